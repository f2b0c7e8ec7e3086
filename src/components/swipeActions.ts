// A list row whose button waits behind it until a swipe uncovers it: the button stays out of a
// screen reader's and the keyboard's reach while the row is closed, and the row itself offers
// the button's action to a screen reader instead.

import type { AccessibilityActionEvent, ViewProps } from 'react-native'

/** Offers "remove" among the row's accessibility actions. */
export function removeAction(
  onRemove: () => void,
): Pick<ViewProps, 'accessibilityActions' | 'onAccessibilityAction'> {
  return {
    accessibilityActions: [{ name: 'remove', label: 'remove' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'remove') onRemove()
    },
  }
}

/** The layer behind a row: hidden from assistive technology while the row is closed. */
export function hiddenUnlessOpen(
  open: boolean,
): Pick<ViewProps, 'aria-hidden' | 'importantForAccessibility'> {
  return {
    'aria-hidden': !open,
    importantForAccessibility: open ? 'auto' : 'no-hide-descendants',
  }
}

/** The keys of the rows a swipe has opened, kept as the list reports them. */
export function withRow(
  rows: ReadonlySet<string>,
  key: string,
  open: boolean,
): ReadonlySet<string> {
  if (rows.has(key) === open) return rows
  const next = new Set(rows)
  if (open) next.add(key)
  else next.delete(key)
  return next
}
