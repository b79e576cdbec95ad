/*
 * Reduces the network plugin's status to the four states the app works with, read afresh on each
 * call through a replaceable door. A status that is not connected gives 'none' whatever its type
 * says.
 */
import { Network } from '@capacitor/network'

export type ConnectivityState = 'wifi' | 'mobile' | 'none' | 'other'

export interface ConnectivityDoor {
  read(): Promise<ConnectivityState>
}

const platformDoor: ConnectivityDoor = {
  async read() {
    const status = await Network.getStatus()
    if (!status.connected) return 'none'
    switch (status.connectionType) {
      case 'wifi':
        return 'wifi'
      case 'cellular':
        return 'mobile'
      case 'none':
        return 'none'
      case 'unknown':
        return 'other'
      default: {
        // Typed `never`, so a connection type added to the plugin's union fails to compile until
        // it gets a case.
        const missing: never = status.connectionType
        throw new Error(`unknown connection type ${String(missing)}`)
      }
    }
  },
}

let door: ConnectivityDoor = platformDoor

/** The connectivity state now. */
export function readConnectivity(): Promise<ConnectivityState> {
  return door.read()
}

/** Test hook: replaces the connectivity source; null restores the platform's. */
export function setConnectivityForTest(replacement: ConnectivityDoor | null): void {
  door = replacement ?? platformDoor
}
