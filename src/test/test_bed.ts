// A fresh Messenger over in-memory doors, for the unit tests of the core.

import { Logger } from '../base/logger.ts'
import { Geolocation } from '../geolocation/geolocation.ts'
import { Messenger } from '../messenger/messenger.ts'
import { FileStorage } from '../messenger/store/file_storage.ts'
import { bindPushStandIns } from '../native/push/stand_ins.ts'
import { resetChannelsForTest } from '../platform/channel.ts'
import { setConnectivityForTest } from '../platform/connectivity.ts'
import { type DeviceInformation, fixedDevice, setDeviceInfoForTest } from '../platform/device_info.ts'
import { memoryFiles, setFilesForTest } from '../platform/files.ts'
import { RecordingNotifications, setLocalNotificationsForTest } from '../platform/local_notifications.ts'
import { MemorySecureStorage, setSecureStorageForTest } from '../platform/secure_storage.ts'
import { bindRecordingEngine, type RecordingEngine } from './recording_engine.ts'

/**
 * The default device of freshTestBed; tests of iOS behaviour pass IPHONE instead.
 */
export const ANDROID_XIAOMI: DeviceInformation = {
  platform: 'android',
  model: 'M2012K11AC',
  brand: 'Xiaomi',
  release: '10',
  sdkInt: 29,
}

export const IPHONE: DeviceInformation = {
  platform: 'ios',
  name: 'iPhone of Test',
  machine: 'iPhone13,4',
  model: 'iPhone',
  systemVersion: '17.2',
}

/**
 * The handles belong to the instances installed as doors, so a test can seed or inspect through
 * them what the messenger uses.
 */
export interface TestBed {
  engine: RecordingEngine
  messenger: Messenger
  storage: MemorySecureStorage
  notifications: RecordingNotifications
}

/** Fresh channels, storage, files, device and notifications, and a Messenger over them. */
export function freshTestBed(device: DeviceInformation = ANDROID_XIAOMI): TestBed {
  resetChannelsForTest()
  bindPushStandIns()
  const engine = bindRecordingEngine()
  const storage = new MemorySecureStorage()
  setSecureStorageForTest(storage)
  setDeviceInfoForTest(fixedDevice(device))
  // Connectivity answers wifi until a test installs another reader.
  setConnectivityForTest({ read: async () => 'wifi' })
  setFilesForTest(memoryFiles())
  const notifications = new RecordingNotifications()
  setLocalNotificationsForTest(notifications)
  Geolocation.resetForTest()
  FileStorage.setInstanceForTest(null)
  // The messenger is made last, once every door is in place, so whatever it reaches for while
  // being set up is already the in-memory version.
  return { engine, messenger: Messenger.resetForTest(), storage, notifications }
}

/** Puts the platform's doors back. */
export function restoreDoors(): void {
  // Null takes the test's replacement out of each door. The channels and the messenger are left as
  // they are; the next freshTestBed renews those.
  setSecureStorageForTest(null)
  setDeviceInfoForTest(null)
  setConnectivityForTest(null)
  setFilesForTest(null)
  setLocalNotificationsForTest(null)
  Geolocation.resetForTest()
  FileStorage.setInstanceForTest(null)
  // freshTestBed does not touch the logger's version, so a test that changes it depends on this
  // line to keep the value from reaching the next test.
  Logger.version = 'debug'
}
