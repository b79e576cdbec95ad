import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { settings } from '../base/settings.ts'

/** Which platform the app behaves as where behaviour branches on it. */
export type PlatformProfile = 'android' | 'ios'

export interface AndroidDeviceInformation {
  platform: 'android'
  model: string
  brand: string
  /** The release version, e.g. "10". */
  release: string
  sdkInt: number
}

export interface IosDeviceInformation {
  platform: 'ios'
  /** The device's name as the system reports it. */
  name: string
  /** The machine identifier of the hardware, e.g. "iPhone13,4". */
  machine: string
  /** The device model, e.g. "iPhone". */
  model: string
  systemVersion: string
}

export type DeviceInformation = AndroidDeviceInformation | IosDeviceInformation

export interface DeviceInfoDoor {
  profile(): PlatformProfile
  read(): Promise<DeviceInformation>
}

// A browser has no phone behind it: it behaves as the profile of the settings says, and on
// Android as a phone of the brand the settings give.
function profileOfPlatform(): PlatformProfile {
  const p = Capacitor.getPlatform()
  if (p === 'android' || p === 'ios') return p
  return settings.platformProfile
}

async function readPlatform(): Promise<DeviceInformation> {
  const info = await Device.getInfo()
  const native = Capacitor.isNativePlatform()
  if (profileOfPlatform() === 'android') {
    return {
      platform: 'android',
      model: info.model,
      // The plugin reports the maker, the nearest it has to the brand.
      brand: native ? info.manufacturer : settings.phoneBrand,
      release: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
    }
  }
  return {
    platform: 'ios',
    name: info.name ?? '',
    machine: info.model,
    model: info.model.replace(/\d+,\d+$/, ''),
    systemVersion: info.osVersion,
  }
}

const platformDoor: DeviceInfoDoor = { profile: profileOfPlatform, read: readPlatform }
let door: DeviceInfoDoor = platformDoor

/** Whether the app runs inside the native shell of a phone, not in a plain browser. */
export function runsOnDevice(): boolean {
  return Capacitor.isNativePlatform()
}

export function platformProfile(): PlatformProfile {
  return door.profile()
}

export function readDeviceInformation(): Promise<DeviceInformation> {
  return door.read()
}

/** Test hook: replaces the device; null restores the platform's. */
export function setDeviceInfoForTest(replacement: DeviceInfoDoor | null): void {
  door = replacement ?? platformDoor
}

/** A fixed device for tests, on either profile. */
export function fixedDevice(info: DeviceInformation): DeviceInfoDoor {
  return { profile: () => info.platform, read: async () => ({ ...info }) }
}
