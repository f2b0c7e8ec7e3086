// Stand-ins for the native services the dashboard's modules import, in the benchmark page only.
export const authenticateAsync = async () => ({ success: false })
export const hideAsync = async () => undefined
export const preventAutoHideAsync = async () => true
export const getItemAsync = async () => null
export const setItemAsync = async () => undefined
export const deleteItemAsync = async () => undefined
export const isLoaded = () => true
export const loadAsync = async () => undefined
export const useFonts = () => [true, null]
