// What `@sentry/react-native` resolves to in a build made without EXPO_PUBLIC_SENTRY_DSN (see
// metro.config.js). Such a build never sets a reporter up, so nothing here is called; it only
// keeps the reporter's library out of the bundles.
export function init(): void {}
