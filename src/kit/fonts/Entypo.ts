/*
 * Entypo family built by glyphFont under 'entypo'; its glyph table is empty.
 */
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf'

import { GLYPHS } from '../glyphs'
import { glyphFont } from '../glyphFont'

export default glyphFont(GLYPHS.Entypo, 'entypo', font)
