/*
 * SimpleLineIcons family built by glyphFont, registered as 'simple-line-icons', with seven listed
 * glyphs.
 */
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/SimpleLineIcons.ttf'

import { GLYPHS } from '../glyphs'
import { glyphFont } from '../glyphFont'

export default glyphFont(GLYPHS.SimpleLineIcons, 'simple-line-icons', font)
