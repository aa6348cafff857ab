/*
 * Shows a catalogue picture from either of its two sources, one bundled with the app or one
 * downloaded by address. A bundled picture is drawn directly, while a remote one is laid over the
 * coin and revealed when its load event arrives.
 */
import { useState } from 'react'
import {
  Image,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  View,
} from 'react-native'

import { pictureSource } from '@/backend/picture-source'

import type { PictureChoice, PictureKey } from '../catalogue-items'

/**
 * Typed by `PictureKey`, so a new key without a picture fails to compile. The paths stay literal
 * because the bundler resolves each `require` at build time.
 */
const PICTURES: Record<PictureKey, number> = {
  trekta: require('../../../../assets/images/trekta.jpg'),
  mbegu: require('../../../../assets/images/mbegu.jpg'),
  dawa: require('../../../../assets/images/dawa.jpg'),
  powetila: require('../../../../assets/images/powertila.jpg'),
  coin: require('../../../../assets/images/coin.png'),
}

/** A product's picture; a remote one shows the coin until it has loaded (or if it fails). */
export function ProductPicture({
  image,
  style,
  resizeMode = 'cover',
  label,
}: {
  image: PictureChoice
  style: StyleProp<ImageStyle>
  resizeMode?: ImageResizeMode
  /** What the picture shows; without one it is decoration, hidden from screen readers. */
  label?: string
}) {
  // Stays false after a failed download, which is what leaves the coin in view.
  const [loaded, setLoaded] = useState(false)
  if ('builtIn' in image) {
    return (
      <Image
        source={PICTURES[image.builtIn]}
        style={style}
        resizeMode={resizeMode}
        aria-label={label}
        aria-hidden={label === undefined}
      />
    )
  }
  // Both images fill the frame, so the size must come from `style`. The remote image is mounted at
  // zero opacity from the start, since it has to be rendered to load at all.
  return (
    <View style={[style, styles.frame]}>
      {!loaded && (
        <Image
          source={PICTURES.coin}
          style={StyleSheet.absoluteFill}
          resizeMode={resizeMode}
          aria-hidden
        />
      )}
      <Image
        source={{ uri: pictureSource(image.uri) }}
        style={[StyleSheet.absoluteFill, !loaded && styles.hidden]}
        resizeMode={resizeMode}
        onLoad={() => setLoaded(true)}
        aria-label={label}
        aria-hidden={label === undefined}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  hidden: { opacity: 0 },
})
