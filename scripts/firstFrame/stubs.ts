// Stand-ins for the native services the login screen's modules import; drawing it calls none.
export const authenticateAsync = async () => ({ success: false })
export const hideAsync = async () => undefined
export const preventAutoHideAsync = async () => true
export const getItemAsync = async () => null
export const setItemAsync = async () => undefined
export const deleteItemAsync = async () => undefined
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 'WHEN_UNLOCKED_THIS_DEVICE_ONLY'
