/*
 * Draws a tab's icon in the given colour, sized 28 on an iPhone X or above and 24 elsewhere.
 */
import { Icon, type IconName } from '../kit'
import { isIphoneXorAbove } from '../lib/platform'

export type TabIconName = IconName<'simple-line-icon'>

export function tabIconSize(): number {
  return isIphoneXorAbove() ? 28 : 24
}

export function TabBarIcon({ name, tintColor }: { name: TabIconName; tintColor: string }) {
  return <Icon type="simple-line-icon" name={name} color={tintColor} size={tabIconSize()} />
}
