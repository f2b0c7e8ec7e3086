import { useState } from 'react'
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native'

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

/** One straight piece of the line: its middle, its length and its angle from the x axis. */
interface Segment {
  x: number
  y: number
  length: number
  /** In radians, clockwise, as the screen's y axis runs down. */
  angle: number
}

/** The pieces of the line from each point to the next (see `chartPoints`). */
function chartSegments(points: HistoryPoint[], width: number, height: number): Segment[] {
  const placed = chartPoints(points, width, height)
  return placed.slice(1).map(([x2, y2], i) => {
    const [x1, y1] = placed[i]!
    return {
      x: (x1 + x2) / 2,
      y: (y1 + y2) / 2,
      length: Math.hypot(x2 - x1, y2 - y1),
      angle: Math.atan2(y2 - y1, x2 - x1),
    }
  })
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

/**
 * The portfolio's totals as one line across the width it is given, added coins marked on it. The
 * line is drawn as plain views, each piece a thin bar turned about its middle, and each mark a
 * round view: the same on the three platforms, with no drawing library in the phone bundles.
 */
export function HistoryChart({ points, color, markColor }: HistoryChartProps) {
  const [width, setWidth] = useState(0)
  const measured = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)
  const placed = width > 0 ? chartPoints(points, width, CHART_HEIGHT) : []
  return (
    <View testID="history-chart" style={styles.box} onLayout={measured}>
      {width > 0 &&
        chartSegments(points, width, CHART_HEIGHT).map(({ x, y, length, angle }, i) => (
          // Each piece reaches half the stroke past both its ends, rounded there, so that the
          // pieces overlap at every point as a round join does.
          <View
            key={i}
            testID="history-segment"
            style={[
              styles.segment,
              {
                left: x - length / 2 - STROKE / 2,
                top: y - STROKE / 2,
                width: length + STROKE,
                backgroundColor: color,
                transform: [{ rotate: `${angle}rad` }],
              },
            ]}
          />
        ))}
      {points.map(
        (point, i) =>
          point.added &&
          placed[i] && (
            <View
              key={point.at}
              testID="history-mark"
              style={[
                styles.mark,
                {
                  left: placed[i][0] - MARK_RADIUS,
                  top: placed[i][1] - MARK_RADIUS,
                  backgroundColor: markColor,
                },
              ]}
            />
          ),
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  // The line stays inside its box, as a drawing of the box's size does.
  box: { height: CHART_HEIGHT, alignSelf: 'stretch', overflow: 'hidden' },
  segment: { position: 'absolute', height: STROKE, borderRadius: STROKE / 2 },
  mark: {
    position: 'absolute',
    width: 2 * MARK_RADIUS,
    height: 2 * MARK_RADIUS,
    borderRadius: MARK_RADIUS,
  },
})
