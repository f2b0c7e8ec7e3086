import type SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons'
import type { ComponentProps } from 'react'

import { Icon } from '../kit'
import { isIphoneXorAbove } from '../lib/platform'

export type TabIconName = ComponentProps<typeof SimpleLineIcons>['name']

export function tabIconSize(): number {
  return isIphoneXorAbove() ? 28 : 24
}

export function TabBarIcon({ name, tintColor }: { name: TabIconName; tintColor: string }) {
  return <Icon type="simple-line-icon" name={name} color={tintColor} size={tabIconSize()} />
}
