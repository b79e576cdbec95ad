// What the stand-ins begin before their chunk is in: reading the engine's stored world.
import { Capacitor } from '@capacitor/core'
import { readWorldEarly } from '../native/messenger/early_read.ts'

/** In a browser, begins reading the stand-in engine's stored world; nothing on a device. */
export function beginStandInRead(): void {
  if (Capacitor.isNativePlatform() || typeof indexedDB === 'undefined') return
  try {
    readWorldEarly()
  } catch {
    // The engine's store reads it itself.
  }
}
