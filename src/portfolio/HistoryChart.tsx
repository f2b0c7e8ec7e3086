import { useState } from 'react'
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native'
import Svg, { Path } from 'react-native-svg'

import type { HistoryPoint } from './HistoryApi'

export const CHART_HEIGHT = 180
const STROKE = 2

/**
 * The line through the points, in a box `width` by `height`: time runs left to right (points
 * thinned by age stand farther apart, as they are), the lowest total at the bottom, the highest
 * at the top. A flat history runs through the middle.
 */
export function chartPath(points: HistoryPoint[], width: number, height: number): string {
  const times = points.map((p) => Date.parse(p.at))
  const totals = points.map((p) => Number(p.total))
  const first = times[0] ?? 0
  const span = (times.at(-1) ?? 0) - first
  const low = Math.min(...totals)
  const high = Math.max(...totals)
  // The stroke's half width stays inside the box at the top and the bottom.
  const inner = height - STROKE
  const x = (i: number) =>
    span > 0 ? ((times[i]! - first) / span) * width : (i / Math.max(1, points.length - 1)) * width
  const y = (i: number) =>
    high > low ? STROKE / 2 + ((high - totals[i]!) / (high - low)) * inner : height / 2
  return points
    .map((_, i) => `${i === 0 ? 'M' : 'L'}${x(i).toFixed(1)} ${y(i).toFixed(1)}`)
    .join(' ')
}

export interface HistoryChartProps {
  points: HistoryPoint[]
  color: string
}

/** The portfolio's totals as one line across the width it is given. */
export function HistoryChart({ points, color }: HistoryChartProps) {
  const [width, setWidth] = useState(0)
  const measured = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)
  return (
    <View testID="history-chart" style={styles.box} onLayout={measured}>
      {width > 0 && (
        <Svg width={width} height={CHART_HEIGHT}>
          <Path
            d={chartPath(points, width, CHART_HEIGHT)}
            stroke={color}
            strokeWidth={STROKE}
            strokeLinejoin="round"
            strokeLinecap="round"
            fill="none"
          />
        </Svg>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  box: { height: CHART_HEIGHT, alignSelf: 'stretch' },
})
