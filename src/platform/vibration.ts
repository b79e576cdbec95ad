import { Haptics } from '@capacitor/haptics'
import { platformProfile } from './device_info.ts'

const vibrations: number[] = []

/** A short vibration on Android phones; nothing elsewhere. Not awaited by callers. */
export function vibrateOnAndroid(ms: number): void {
  if (platformProfile() !== 'android') return
  vibrations.push(ms)
  // A device without a vibrator answers with an error; that is not the caller's concern.
  Haptics.vibrate({ duration: ms }).catch(() => {})
}

/** The vibrations asked for in this page, in order (milliseconds). */
export const vibrationControl = {
  vibrations: () => [...vibrations],
}
