// Runtime permissions as the stand-ins' control sets them. A permission the control has not set
// is answered as the browser (or the stand-in) answers it; one it has set is answered from here:
// granted, refused, or undecided, where a request waits, as behind the system's prompt, until
// the control decides it.

export type ControlledPermission = 'geolocation' | 'microphone' | 'camera' | 'contacts' | 'storage' | 'photos'
export type PermissionState = 'granted' | 'denied' | 'undecided'

export interface PermissionAsk {
  permission: ControlledPermission
  how: 'check' | 'request'
}

const PERMISSIONS: readonly ControlledPermission[] = [
  'geolocation',
  'microphone',
  'camera',
  'contacts',
  'storage',
  'photos',
]

const states = new Map<ControlledPermission, PermissionState>()
const prompts: { permission: ControlledPermission; answer: (granted: boolean) => void }[] = []
const asked: PermissionAsk[] = []

/** Notes an ask; true or false when the control has decided it, null when it is the browser's to answer. */
export function checkControlled(permission: ControlledPermission): boolean | null {
  asked.push({ permission, how: 'check' })
  const state = states.get(permission)
  return state === undefined ? null : state === 'granted'
}

/**
 * Notes a request; the control's answer (an undecided one waits for its decision), or null when
 * it is the browser's to answer.
 */
export function requestControlled(permission: ControlledPermission): Promise<boolean> | null {
  asked.push({ permission, how: 'request' })
  const state = states.get(permission)
  if (state === undefined) return null
  if (state !== 'undecided') return Promise.resolve(state === 'granted')
  return new Promise((answer) => prompts.push({ permission, answer }))
}

function stateOf(v: boolean | PermissionState | null): PermissionState | null {
  if (v === true) return 'granted'
  if (v === false) return 'denied'
  return v
}

/** The permissions' part of the stand-ins' control interface. */
export const permissionsControl = {
  /**
   * Grants (true, "granted"), refuses (false, "denied") or leaves undecided a permission; null
   * gives it back to the browser. Deciding it answers the prompts that wait for it.
   */
  set(permission: ControlledPermission, state: boolean | PermissionState | null): void {
    if (!PERMISSIONS.includes(permission)) throw new TypeError(`unknown permission "${permission}"`)
    const s = stateOf(state)
    if (s === null) states.delete(permission)
    else states.set(permission, s)
    if (s === 'undecided') return
    for (let i = prompts.length - 1; i >= 0; i--) {
      const prompt = prompts[i]
      if (prompt?.permission !== permission) continue
      prompts.splice(i, 1)
      // A prompt the control hands back to the browser is answered as refused: it never showed.
      prompt.answer(s === 'granted')
    }
  },
  /** The state the control set, or null. */
  state: (permission: ControlledPermission): PermissionState | null => states.get(permission) ?? null,
  /** The permissions whose prompt waits for an answer, oldest first. */
  prompts: (): ControlledPermission[] => prompts.map((p) => p.permission),
  /** What the app checked and asked for, in order. */
  asked: (): PermissionAsk[] => asked.map((a) => ({ ...a })),
}

/** Test hook: every permission back to the browser, prompts answered as refused, the record emptied. */
export function resetPermissionStatesForTest(): void {
  for (const p of PERMISSIONS) permissionsControl.set(p, null)
  asked.length = 0
}
