/*
 * FontAwesome family built by the package's own createIconSet, from an empty glyph table.
 */
import createIconSet from '@expo/vector-icons/createIconSet'
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'

import { GLYPHS } from '../glyphs'

export default createIconSet(GLYPHS.FontAwesome, 'FontAwesome', font)
