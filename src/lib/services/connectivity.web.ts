// The web build's connectivity: the browser's own connected flag and its online and offline
// events, which is all the library used on phones reports here with its reachability probe off.

export function onConnectivityChange(listener: (connected: boolean) => void): () => void {
  let attached = true
  const online = () => listener(true)
  const offline = () => listener(false)
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  // The state at the time of attaching follows, a moment later, as it does on phones.
  queueMicrotask(() => attached && listener(navigator.onLine))
  return () => {
    attached = false
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
  }
}
