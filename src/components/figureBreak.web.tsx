// On the web the break after a figure's decimal point is a <wbr>, which adds nothing to the
// text: what is copied, read out or searched is the figure as it came.

import type { ReactNode } from 'react'

import { DECIMAL_FIGURE } from '../lib/shownText'

export function figureBreak(text: string): ReactNode {
  const parts = DECIMAL_FIGURE.exec(text)
  if (!parts) return text
  return [parts[1], <wbr key="break" />, parts[2]]
}
