import createIconSet from '@expo/vector-icons/createIconSet'
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf'

import { GLYPHS } from '../glyphs'

export default createIconSet(GLYPHS.Entypo, 'entypo', font)
