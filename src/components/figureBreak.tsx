// A figure too wide for its column wraps after its decimal point, keeping the whole part and
// the decimals each in one piece, instead of breaking between any two digits. A zero-width space
// is the break a phone's text allows there (the web’s: ./figureBreak.web.tsx; both .tsx, so that
// Metro takes the web one before this).

import type { ReactNode } from 'react'

import { DECIMAL_FIGURE } from '../lib/shownText'

export function figureBreak(text: string): ReactNode {
  return text.replace(DECIMAL_FIGURE, '$1\u200B$2')
}
