export { startServer, type RunningServer, type ServerOptions } from './server'
export {
  defaultSettings,
  settingsFromEnv,
  DEMO_EMAIL,
  DEV_OAUTH_CLIENT_ID,
  DEV_OAUTH_CLIENT_SECRET,
  type Settings,
} from './lib/settings'
