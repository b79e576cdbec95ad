// Runtime permissions of the gallery and the camera. A browser has no storage or photos
// permission of its own: they are granted unless the control decides otherwise; the camera and
// the microphone are asked of the browser itself unless the control has set them.
import { checkControlled, requestControlled } from './permission_states.ts'

export type MediaPermission = 'storage' | 'photos' | 'camera' | 'microphone'

export interface MediaPermissionsDoor {
  /** Whether it is granted, without asking the user. */
  check(p: MediaPermission): Promise<boolean>
  /** Asks the user when needed; whether it is granted. */
  request(p: MediaPermission): Promise<boolean>
}

function refusal(e: unknown): boolean {
  const name = e instanceof Error || e instanceof DOMException ? e.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

async function askBrowser(p: 'camera' | 'microphone'): Promise<boolean> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.getUserMedia) return false
  try {
    const stream = await media.getUserMedia(p === 'camera' ? { video: true } : { audio: true })
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch (e) {
    // A device that is missing or busy is not a refusal: the capture itself reports it.
    return !refusal(e)
  }
}

async function queryBrowser(p: 'camera' | 'microphone'): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: p as PermissionName })
    return status.state === 'granted'
  } catch {
    return false
  }
}

const browserDoor: MediaPermissionsDoor = {
  async check(p) {
    const controlled = checkControlled(p)
    if (controlled !== null) return controlled
    return p === 'storage' || p === 'photos' ? true : queryBrowser(p)
  },
  async request(p) {
    const controlled = requestControlled(p)
    if (controlled !== null) return controlled
    return p === 'storage' || p === 'photos' ? true : askBrowser(p)
  },
}

let door: MediaPermissionsDoor = browserDoor

export const checkMediaPermission = (p: MediaPermission) => door.check(p)
export const requestMediaPermission = (p: MediaPermission) => door.request(p)

/** Test hook: replaces the door; null restores the browser's. */
export function setMediaPermissionsForTest(replacement: MediaPermissionsDoor | null): void {
  door = replacement ?? browserDoor
}
