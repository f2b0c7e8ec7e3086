import { useState } from 'react'
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native'
import Svg, { Circle, Path } from 'react-native-svg'

import type { HistoryPoint } from './HistoryApi'

export const CHART_HEIGHT = 180
const STROKE = 2
/** The mark of a point whose step came from a coin or key added. */
export const MARK_RADIUS = 4

/**
 * Where each point stands in a box `width` by `height`: time runs left to right (points thinned
 * by age stand farther apart, as they are), the lowest total at the bottom, the highest at the
 * top. A flat history runs through the middle, and a single point stands at both ends of it.
 */
export function chartPoints(
  points: HistoryPoint[],
  width: number,
  height: number,
): [x: number, y: number][] {
  const line = points.length === 1 ? [points[0]!, points[0]!] : points
  const times = line.map((p) => Date.parse(p.at))
  const totals = line.map((p) => Number(p.total))
  const first = times[0] ?? 0
  const span = (times.at(-1) ?? 0) - first
  const low = Math.min(...totals)
  const high = Math.max(...totals)
  // The stroke's half width stays inside the box at the top and the bottom.
  const inner = height - STROKE
  const x = (i: number) =>
    span > 0 ? ((times[i]! - first) / span) * width : (i / Math.max(1, line.length - 1)) * width
  const y = (i: number) =>
    high > low ? STROKE / 2 + ((high - totals[i]!) / (high - low)) * inner : height / 2
  return line.map((_, i) => [x(i), y(i)])
}

/** The line through the points (see `chartPoints`). */
export function chartPath(points: HistoryPoint[], width: number, height: number): string {
  return chartPoints(points, width, height)
    .map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`)
    .join(' ')
}

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const twoDigits = (n: number) => String(n).padStart(2, '0')

/** A moment as the axis of a span names it, in the phone's own time: hours, days or months. */
function timeLabel(at: number, span: number): string {
  const date = new Date(at)
  if (span <= 2 * DAY) return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  if (span <= 180 * DAY) return `${date.getDate()} ${MONTHS[date.getMonth()]}`
  return `${MONTHS[date.getMonth()]} ${date.getFullYear()}`
}

/** The time axis under the line: its start, its middle and its end (one label for one moment). */
export function axisLabels(points: HistoryPoint[]): string[] {
  if (points.length === 0) return []
  const first = Date.parse(points[0]!.at)
  const last = Date.parse(points.at(-1)!.at)
  const span = last - first
  if (span <= 0) return [timeLabel(first, 0)]
  return [first, first + span / 2, last].map((at) => timeLabel(at, span))
}

export interface HistoryChartProps {
  points: HistoryPoint[]
  color: string
  /** The colour of the marks on points whose step came from a coin or key added. */
  markColor: string
}

/** The portfolio's totals as one line across the width it is given, added coins marked on it. */
export function HistoryChart({ points, color, markColor }: HistoryChartProps) {
  const [width, setWidth] = useState(0)
  const measured = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)
  const placed = width > 0 ? chartPoints(points, width, CHART_HEIGHT) : []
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
          {points.map(
            (point, i) =>
              point.added && (
                <Circle
                  key={point.at}
                  testID="history-mark"
                  cx={placed[i]![0]}
                  cy={placed[i]![1]}
                  r={MARK_RADIUS}
                  fill={markColor}
                />
              ),
          )}
        </Svg>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  box: { height: CHART_HEIGHT, alignSelf: 'stretch' },
})
