import createIconSet from '@expo/vector-icons/createIconSet'
import type { ComponentProps, ComponentType } from 'react'

import { glyphs } from './icon-glyphs'

// Each family draws from its font cut to the glyphs the app uses (`npm run icons`): a name
// outside the cut is a type error, not an empty box. The family names differ from the full
// fonts' so a full font loaded by a library never stands in for a cut one.
const IoniconsSet = createIconSet(
  glyphs.Ionicons,
  'tembora-ionicons',
  require('../../assets/fonts/ionicons.ttf'),
)
const MaterialCommunityIconsSet = createIconSet(
  glyphs.MaterialCommunityIcons,
  'tembora-material-community',
  require('../../assets/fonts/materialcommunityicons.ttf'),
)
const MaterialIconsSet = createIconSet(
  glyphs.MaterialIcons,
  'tembora-material',
  require('../../assets/fonts/materialicons.ttf'),
)
const FeatherSet = createIconSet(
  glyphs.Feather,
  'tembora-feather',
  require('../../assets/fonts/feather.ttf'),
)
const FontAwesome5Set = createIconSet(
  glyphs.FontAwesome5,
  'tembora-fontawesome5-solid',
  require('../../assets/fonts/fontawesome5.ttf'),
)

// An icon is drawn as a character of its font, and a screen reader reads that character into
// the name of whatever holds it (a tab became "󰹦 󰹦 Nyumbani"). So an icon is hidden from
// assistive technology unless it is given a name of its own, and then it is a picture.

/** The props every icon set shares that this wrapper reads. */
interface NamedIconProps {
  'aria-label'?: string
}

function hiddenUnlessNamed<P extends NamedIconProps>(Icon: ComponentType<P>, setName: string) {
  function NamedIcon(props: P) {
    const named = typeof props['aria-label'] === 'string' && props['aria-label'] !== ''
    return (
      <Icon aria-hidden={named ? undefined : true} role={named ? 'img' : undefined} {...props} />
    )
  }
  NamedIcon.displayName = setName
  return NamedIcon
}

/** Feather icons, hidden from screen readers unless named. */
export const Feather = hiddenUnlessNamed<ComponentProps<typeof FeatherSet>>(FeatherSet, 'Feather')
/** Font Awesome 5 icons, hidden from screen readers unless named. */
export const FontAwesome5 = hiddenUnlessNamed<ComponentProps<typeof FontAwesome5Set>>(
  FontAwesome5Set,
  'FontAwesome5',
)
/** Ionicons, hidden from screen readers unless named. */
export const Ionicons = hiddenUnlessNamed<ComponentProps<typeof IoniconsSet>>(
  IoniconsSet,
  'Ionicons',
)
/** Material Community Icons, hidden from screen readers unless named. */
export const MaterialCommunityIcons = hiddenUnlessNamed<
  ComponentProps<typeof MaterialCommunityIconsSet>
>(MaterialCommunityIconsSet, 'MaterialCommunityIcons')
/** Material Icons, hidden from screen readers unless named. */
export const MaterialIcons = hiddenUnlessNamed<ComponentProps<typeof MaterialIconsSet>>(
  MaterialIconsSet,
  'MaterialIcons',
)
