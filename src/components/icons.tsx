import FeatherSet from '@expo/vector-icons/Feather'
import FontAwesome5Set from '@expo/vector-icons/FontAwesome5'
import IoniconsSet from '@expo/vector-icons/Ionicons'
import MaterialCommunityIconsSet from '@expo/vector-icons/MaterialCommunityIcons'
import MaterialIconsSet from '@expo/vector-icons/MaterialIcons'
import type { ComponentProps, ComponentType } from 'react'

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
