/*
 * Ionicons family built by the package's createIconSet, with just the table's two eye glyphs.
 */
import createIconSet from '@expo/vector-icons/createIconSet'
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'

import { GLYPHS } from '../glyphs'

export default createIconSet(GLYPHS.Ionicons, 'ionicons', font)
