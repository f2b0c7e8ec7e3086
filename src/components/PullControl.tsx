// The control a list is pulled down with to refresh: on a phone the platform's own (the web's,
// which has no pull gesture of its own: ./PullControl.web.tsx).

export { RefreshControl as PullControl } from 'react-native'
