// Built-in settings. Each can be replaced at build time through a VITE_ variable of the same
// meaning; the values here are the defaults. Add new settings as further fields of `settings`.

export type PlatformProfileSetting = 'android' | 'ios'

function env(name: string): string | undefined {
  const v: unknown = import.meta.env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined
}

function text(name: string, fallback: string): string {
  return env(name) ?? fallback
}

function port(name: string, fallback: number): number {
  const v = env(name)
  if (v === undefined || !/^\d{1,5}$/.test(v)) return fallback
  const n = Number(v)
  return n > 0 && n < 65536 ? n : fallback
}

function profile(name: string, fallback: PlatformProfileSetting): PlatformProfileSetting {
  const v = env(name)?.toLowerCase()
  return v === 'android' || v === 'ios' ? v : fallback
}

export const settings = {
  /** Host of the engine's gateway; the engine gets "host:port" at start. */
  gatewayHost: text('VITE_GATEWAY_HOST', 'gateway.orvia.invalid'),
  gatewayPort: port('VITE_GATEWAY_PORT', 1081),

  /** iOS app-group ids handed to the push aggregator, by flavour. */
  appGroupDevelopment: text('VITE_APP_GROUP_DEVELOPMENT', 'group.app.orvia.dev'),
  appGroupProduction: text('VITE_APP_GROUP_PRODUCTION', 'group.app.orvia'),

  /**
   * Key (32 characters) and IV (16 characters) texts of the login record; their characters are
   * the bytes. A stored record reads back only under the texts it was written with.
   */
  loginRecordKey: text('VITE_LOGIN_RECORD_KEY', '52371bb72566f9e18b1aba96adc89add'),
  loginRecordIv: text('VITE_LOGIN_RECORD_IV', 'cbc13c0937918ff2'),

  /** How the app behaves in a browser where the platform branches: as on Android or on iOS. */
  platformProfile: profile('VITE_PLATFORM_PROFILE', 'android'),
  /** Phone brand reported in a browser on the Android profile; it chooses the push service. */
  phoneBrand: text('VITE_PHONE_BRAND', 'Xiaomi'),
}

/** The gateway address as the engine takes it: host and port joined by a colon. */
export function gatewayAddress(): string {
  return `${settings.gatewayHost}:${settings.gatewayPort}`
}
