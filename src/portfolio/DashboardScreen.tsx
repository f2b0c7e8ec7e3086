import { useEffect } from 'react'

import { EmptyScreen } from '../components/EmptyScreen'
import { hideSplash } from '../lib/services/splash'

const SPLASH_DELAY_MS = 100

// Stands under its route until the screen is built. As the first screen a
// signed-in user sees, it lets the launch splash go.
export function DashboardScreen() {
  useEffect(() => {
    const timer = setTimeout(hideSplash, SPLASH_DELAY_MS)
    return () => clearTimeout(timer)
  }, [])
  return <EmptyScreen />
}
