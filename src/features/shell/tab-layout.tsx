/*
 * Frames the tab screens with a custom bar made of separate layers. `Tabs` hands its state to the
 * `tabBar` function, which passes it unchanged to the stock `BottomTabBar` inside a positioned
 * wrapper. The bar itself is transparent, and the visible colour and shape come from
 * `TabBarBackground`, drawn behind the items.
 */
import { BottomTabBar, Tabs } from 'expo-router/js-tabs'
import { StyleSheet, View } from 'react-native'

import { FontAwesome5, MaterialCommunityIcons, MaterialIcons } from '@/components/icons'
import { colors, elevation, radius, size, space } from '@/theme/tokens'

function TabBarBackground() {
  return (
    <View style={styles.background}>
      <View style={styles.bump} />
    </View>
  )
}

/** The tab frame: four header-less tabs on a floating, rounded bar. */
export function TabLayout() {
  // With `box-none` the wrapper takes no touches itself but its children still do, so a tap beside
  // the inset bar reaches the screen underneath. Each `name` must match a route, while `title` is
  // only the text shown, so the two can differ.
  return (
    <Tabs
      // The bar floats over the screens; its frame is a landmark a reader can jump to.
      tabBar={(props) => (
        <View role="navigation" style={styles.nav} pointerEvents="box-none">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tabActive,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarStyle: styles.bar,
        tabBarItemStyle: styles.item,
        tabBarBackground: TabBarBackground,
      }}
    >
      <Tabs.Screen
        name="home"
        options={{
          title: 'Nyumbani',
          // `color` is the active or inactive tint from `screenOptions`, chosen by the navigator
          // according to focus.
          tabBarIcon: ({ color }) => (
            <MaterialCommunityIcons name="sprout" size={size.icon} color={color} />
          ),
        }}
      />
      <Tabs.Screen
        name="ramani"
        options={{
          title: 'Akaunti',
          tabBarIcon: ({ color }) => (
            <MaterialIcons name="agriculture" size={size.icon} color={color} />
          ),
        }}
      />
      <Tabs.Screen
        name="ratiba"
        options={{
          title: 'Lengo',
          tabBarIcon: ({ color }) => (
            <MaterialIcons name="track-changes" size={size.icon} color={color} />
          ),
        }}
      />
      <Tabs.Screen
        name="mpangilio"
        options={{
          title: 'Profaili',
          tabBarIcon: ({ color }) => (
            <FontAwesome5 name="user-tie" size={size.icon} color={color} />
          ),
        }}
      />
    </Tabs>
  )
}

/**
 * `bar` and `background` share one corner radius, so change them together. `borderTopWidth: 0`
 * removes the stock bar's top line. The bump has no left or right, so the parent's `alignItems`
 * centres it; its negative `top` lifts half its height above the edge, so a height of 20 would
 * give -10.
 */
const styles = StyleSheet.create({
  nav: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    position: 'absolute',
    left: size.tabBarInset,
    right: size.tabBarInset,
    bottom: size.tabBarInset,
    height: size.tabBarHeight,
    borderRadius: radius.lg,
    borderTopWidth: 0,
    backgroundColor: 'transparent',
    ...elevation.bar,
  },
  item: { paddingVertical: space.xs },
  background: {
    ...StyleSheet.absoluteFill,
    borderRadius: radius.lg,
    backgroundColor: colors.tabBar,
    alignItems: 'center',
  },
  bump: {
    position: 'absolute',
    top: -size.tabBarBumpHeight / 2,
    width: size.tabBarBumpWidth,
    height: size.tabBarBumpHeight,
    borderRadius: radius.sm,
    backgroundColor: colors.tabBarBump,
  },
})
