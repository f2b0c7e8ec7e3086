/*
 * MaterialIcons family built by glyphFont under 'material', with three listed glyphs.
 */
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'

import { GLYPHS } from '../glyphs'
import { glyphFont } from '../glyphFont'

export default glyphFont(GLYPHS.MaterialIcons, 'material', font)
