import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons'
import type { ComponentProps } from 'react'

import { isIphoneXorAbove } from '../lib/platform'

export type TabIconName = ComponentProps<typeof SimpleLineIcons>['name']

export function tabIconSize(): number {
  return isIphoneXorAbove() ? 28 : 24
}

export function TabBarIcon({ name, tintColor }: { name: TabIconName; tintColor: string }) {
  return <SimpleLineIcons name={name} color={tintColor} size={tabIconSize()} />
}
