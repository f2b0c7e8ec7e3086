import NetInfo from '@react-native-community/netinfo'

// Only the connected flag is used. The library's reachability probe would
// call a third-party host, so it is switched off.
NetInfo.configure({ reachabilityShouldRun: () => false })

export function onConnectivityChange(listener: (connected: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false))
}
