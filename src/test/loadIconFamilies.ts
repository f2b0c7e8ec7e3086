// Every icon font is loaded before a test runs, so icons draw at once, as a screen draws them
// after its first visit; iconFamily.test.tsx looks at the loading itself in a registry of its own.
import { ICON_FONTS, loadIconFamily } from '../kit'

beforeAll(async () => {
  await Promise.all(Object.values(ICON_FONTS).map(loadIconFamily))
})
