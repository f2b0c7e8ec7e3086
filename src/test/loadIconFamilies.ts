// Every icon font is loaded before a test runs, so icons draw at once, as a screen draws them
// after its first visit; iconFamily.test.tsx looks at the loading itself in a registry of its own.
import { ICON_FONTS, loadIconFamily } from '../kit'

beforeAll(async () => {
  await Promise.all(Object.values(ICON_FONTS).map(loadIconFamily))
})

// A family warns of a name it has no glyph for, and would draw a "?" in the icon font. The types
// keep such names out; this catches one they do not reach, in any test that draws it.
const warn = console.warn
console.warn = (...args: unknown[]) => {
  const [message] = args
  if (typeof message === 'string' && message.includes('is not a valid icon name'))
    throw new Error(`${message}: a glyph the app draws belongs in src/kit/glyphs.ts`)
  warn(...args)
}
