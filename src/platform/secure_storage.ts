import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'

/** The app's secure key-value storage: read all entries, write one, delete all. */
export interface SecureStorage {
  readAll(): Promise<Map<string, string>>
  write(key: string, value: string): Promise<void>
  /** Deletes every entry of the app's own group, and nothing outside it. */
  deleteAll(): Promise<void>
}

/**
 * The group keeps our entries apart from everything else of the origin (on the web its name
 * prefixes the localStorage keys). Never "NativeStorage": that group has no prefix, and
 * clearing it would clear the whole origin. This door is the only user of the plugin, since
 * the group is a setting of the plugin as a whole.
 */
export const SECURE_STORAGE_GROUP = 'OrviaSecureStorage'

class PreferencesStorage implements SecureStorage {
  private configured: Promise<void> | null = null

  private ready(): Promise<void> {
    this.configured ??= Preferences.configure({ group: SECURE_STORAGE_GROUP })
    return this.configured
  }

  async readAll(): Promise<Map<string, string>> {
    await this.ready()
    const { keys } = await Preferences.keys()
    const out = new Map<string, string>()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) out.set(key, value)
    }
    return out
  }

  async write(key: string, value: string): Promise<void> {
    await this.ready()
    await Preferences.set({ key, value })
  }

  async deleteAll(): Promise<void> {
    await this.ready()
    await Preferences.clear()
  }
}

/** The plugin's calls this door makes. */
export type KeychainPlugin = Pick<SecureStoragePluginPlugin, 'keys' | 'get' | 'set' | 'clear'>

/**
 * On a device: the platform's secure storage (Keychain on iOS, the Keystore-sealed store on
 * Android), never plain preferences. The plugin keeps its entries apart from the rest of the
 * app, so clearing it clears only ours.
 */
export class KeychainStorage implements SecureStorage {
  constructor(private readonly plugin: KeychainPlugin = SecureStoragePlugin) {}

  async readAll(): Promise<Map<string, string>> {
    const { value: keys } = await this.plugin.keys()
    const out = new Map<string, string>()
    for (const key of keys) {
      const { value } = await this.plugin.get({ key })
      out.set(key, value)
    }
    return out
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value })
  }

  async deleteAll(): Promise<void> {
    await this.plugin.clear()
  }
}

/** The storage of this platform: the secure store on a device, Preferences' web form in a browser. */
export function platformSecureStorage(native = Capacitor.isNativePlatform()): SecureStorage {
  return native ? new KeychainStorage() : new PreferencesStorage()
}

/** An in-memory storage for tests and for callers that must not persist. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>()

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.entries)
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value)
  }

  async deleteAll(): Promise<void> {
    this.entries.clear()
  }
}

const platformStorage = platformSecureStorage()
let current: SecureStorage = platformStorage

export function secureStorage(): SecureStorage {
  return current
}

/** Test hook: replaces the storage; null restores the platform's. */
export function setSecureStorageForTest(storage: SecureStorage | null): void {
  current = storage ?? platformStorage
}
