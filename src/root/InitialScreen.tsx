import { useEffect, useRef } from 'react'
import { View } from 'react-native'

import { navigate } from '../lib/navigation'
import { createStartup } from './startup'
import { useStores } from '../lib/StoresContext'

/** The invisible first route: attaches the watchers and routes by the stored sign-in. */
export function InitialScreen() {
  const { rootStore } = useStores()
  const started = useRef(false)

  useEffect(() => {
    if (started.current) return
    started.current = true
    const startup = createStartup(rootStore, navigate)
    startup.attachWatchers()
    void startup._bootstrapAsync()
  }, [rootStore])

  return <View />
}
