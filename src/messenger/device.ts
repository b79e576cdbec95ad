/*
 * Turns the platform's device information into four plain texts, which stay empty until
 * gatherInformation has finished. The platform tag decides which source field feeds which text.
 */
import { type DeviceInformation, readDeviceInformation } from '../platform/device_info.ts'

/** The description of the phone that the engine gets with "setDeviceInfo". */
export class Device {
  deviceName = ''
  deviceType = ''
  deviceBrand = ''
  systemVersion = ''

  /** Fills the four texts from the platform, as it reports them. */
  async gatherInformation(): Promise<void> {
    this.apply(await readDeviceInformation())
  }

  private apply(info: DeviceInformation): void {
    switch (info.platform) {
      case 'android':
        // Cleared explicitly, so no name from an earlier call can remain.
        this.deviceName = ''
        this.deviceType = info.model
        this.deviceBrand = info.brand
        this.systemVersion = `Android ${info.release} (API ${info.sdkInt})`
        break
      case 'ios':
        this.deviceName = info.name
        this.deviceType = info.machine
        this.deviceBrand = info.model
        this.systemVersion = info.systemVersion
        break
      default: {
        // Compiles only while the cases above cover the whole union; a new platform becomes a type
        // error here, and at run time it throws.
        const missing: never = info
        throw new Error(`unknown platform ${JSON.stringify(missing)}`)
      }
    }
  }

  toString(): string {
    return `deviceName: [${this.deviceName}], deviceType: [${this.deviceType}], deviceBrand: [${this.deviceBrand}], systemVersion: [${this.systemVersion}]`
  }
}
