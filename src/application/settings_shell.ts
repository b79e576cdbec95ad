// Settings of the app shell's crash reports. Each can be replaced at build time through the VITE_
// variable named beside it; the values here are the defaults. The default addresses use a
// reserved domain that never resolves, so an unconfigured build posts nowhere.

function text(name: string, fallback: string): string {
  const v: unknown = import.meta.env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

export const shellSettings = {
  /** Chat webhook that receives the release flavour's crash reports. */
  slackUrlRelease: text('VITE_CRASH_WEBHOOK_RELEASE', 'https://hooks.orvia.invalid/services/crash-release'),
  /** The same for the development flavour. */
  slackUrlDebug: text('VITE_CRASH_WEBHOOK_DEBUG', 'https://hooks.orvia.invalid/services/crash-debug'),
  slackChannelRelease: text('VITE_CRASH_CHANNEL_RELEASE', '#im-crash-report'),
  slackChannelDebug: text('VITE_CRASH_CHANNEL_DEBUG', '#staging-im-crash-report'),
  slackUsernameRelease: text('VITE_CRASH_USERNAME_RELEASE', 'production'),
  slackUsernameDebug: text('VITE_CRASH_USERNAME_DEBUG', 'debug'),
  /** The map and location service's API keys, by flavour and platform. */
  mapKeyDebugIos: text('VITE_MAP_KEY_DEBUG_IOS', 'orvia-map-dev-ios'),
  mapKeyDebugAndroid: text('VITE_MAP_KEY_DEBUG_ANDROID', 'orvia-map-dev-android'),
  mapKeyReleaseIos: text('VITE_MAP_KEY_RELEASE_IOS', 'orvia-map-ios'),
  mapKeyReleaseAndroid: text('VITE_MAP_KEY_RELEASE_ANDROID', 'orvia-map-android'),
}

/** The flavour a build runs as: the development build is "debug", every other build "release". */
export function buildFlavour(): 'debug' | 'release' {
  return import.meta.env.DEV ? 'debug' : 'release'
}
