// Every icon family is loaded before a test runs, so icons draw at once, as a screen draws them
// after its first visit; iconFamily.test.tsx looks at the loading itself in a registry of its own.
import { VECTOR_ICON_FAMILIES } from '../components/VectorIcon'
import { ICON_FAMILIES, loadIconFamily } from '../kit'

beforeAll(async () => {
  await Promise.all(
    [...Object.values(ICON_FAMILIES), ...Object.values(VECTOR_ICON_FAMILIES)].map(loadIconFamily),
  )
})
