import { useEffect } from 'react'

import { EmptyScreen } from '../components/EmptyScreen'
import { hideSplashSoon } from '../lib/services/splash'

// Stands under its route until the screen is built. As the first screen a
// signed-in user sees, it lets the launch splash go.
export function DashboardScreen() {
  useEffect(() => hideSplashSoon(), [])
  return <EmptyScreen />
}
