import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { version as packageVersion } from '../../package.json'

/** The installed app as the platform reports it. */
export interface AppInfoDoor {
  /** The version name, without the build number. */
  version(): Promise<string>
}

// On a device the installed app's own version name; a browser build is the package it was built from.
const platformDoor: AppInfoDoor = {
  async version() {
    if (!Capacitor.isNativePlatform()) return packageVersion
    return (await App.getInfo()).version
  },
}

let door: AppInfoDoor = platformDoor

export function readAppVersion(): Promise<string> {
  return door.version()
}

/** Test hook: replaces the app information; null restores the platform's. */
export function setAppInfoForTest(replacement: AppInfoDoor | null): void {
  door = replacement ?? platformDoor
}
