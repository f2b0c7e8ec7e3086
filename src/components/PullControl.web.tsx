// A browser gives a list no pull-to-refresh: react-native-web's RefreshControl only wraps the
// list. This one makes the gesture work there, with a finger and with a mouse: pulled down from
// its top by more than PULL_TO_REFRESH, the list refreshes. The list's scroll view is handed to
// it as its child, as the list hands it to the platform's control.

import { type ReactNode, useEffect, useRef, useState } from 'react'
import {
  ActivityIndicator,
  type RefreshControlProps,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native'

/** How far the list is pulled before letting go refreshes it. */
export const PULL_TO_REFRESH = 60
/** The pull follows the pointer up to here. */
const MOST_PULL = 100
const SPINNER_ROOM = 40

type PullControlProps = Pick<RefreshControlProps, 'refreshing' | 'onRefresh' | 'tintColor'> & {
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}

export function PullControl({
  refreshing,
  onRefresh,
  tintColor,
  style,
  children,
}: PullControlProps) {
  const box = useRef<View>(null)
  // How far the pointer has pulled the list down; only the gesture draws it.
  const [pulled, setPulled] = useState(0)
  // The gesture's listeners stay attached; they call the handler of the latest draw.
  const refresh = useRef(onRefresh)
  useEffect(() => {
    refresh.current = onRefresh
  }, [onRefresh])

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null
    if (!node) return undefined
    let startY: number | undefined
    let distance = 0
    // The list's own scrolling element: the child this control wraps.
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0

    const begin = (y: number) => {
      startY = atTop() ? y : undefined
      distance = 0
    }
    const follow = (y: number) => {
      if (startY === undefined) return
      distance = Math.max(0, Math.min(MOST_PULL, y - startY))
      setPulled(distance)
    }
    const end = () => {
      if (startY === undefined) return
      startY = undefined
      setPulled(0)
      if (distance >= PULL_TO_REFRESH) refresh.current?.()
    }
    const touchStart = (event: TouchEvent) => begin(event.touches[0]!.clientY)
    const touchMove = (event: TouchEvent) => follow(event.touches[0]!.clientY)
    const mouseDown = (event: MouseEvent) => begin(event.clientY)
    const mouseMove = (event: MouseEvent) => follow(event.clientY)

    node.addEventListener('touchstart', touchStart, { passive: true })
    node.addEventListener('touchmove', touchMove, { passive: true })
    node.addEventListener('touchend', end)
    node.addEventListener('touchcancel', end)
    node.addEventListener('mousedown', mouseDown)
    window.addEventListener('mousemove', mouseMove)
    window.addEventListener('mouseup', end)
    return () => {
      node.removeEventListener('touchstart', touchStart)
      node.removeEventListener('touchmove', touchMove)
      node.removeEventListener('touchend', end)
      node.removeEventListener('touchcancel', end)
      node.removeEventListener('mousedown', mouseDown)
      window.removeEventListener('mousemove', mouseMove)
      window.removeEventListener('mouseup', end)
    }
  }, [])

  const room = refreshing ? SPINNER_ROOM : Math.min(pulled, SPINNER_ROOM)
  return (
    <View ref={box} style={style}>
      {children}
      {(refreshing || pulled > 0) && (
        <View
          testID="pull-control"
          pointerEvents="none"
          style={[styles.spinner, { height: room, opacity: refreshing ? 1 : pulled / MOST_PULL }]}
        >
          <ActivityIndicator color={tintColor} animating={refreshing} />
        </View>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
})
