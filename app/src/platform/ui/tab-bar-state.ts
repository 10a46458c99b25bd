import { reactive } from 'vue'

export const TAB_COUNT = 5

/** Badge texts per tab ("" for none) and whether the app hid the bar. */
export const tabBarState = reactive({
  hidden: false,
  badges: Array.from({ length: TAB_COUNT }, () => ''),
})

export function resetTabBarState(): void {
  tabBarState.hidden = false
  tabBarState.badges = Array.from({ length: TAB_COUNT }, () => '')
}
