// The system's status and navigation bars. A browser has none to hide: the calls are only
// recorded, and a device build replaces the door.

export interface SystemBarsDoor {
  /** Shows both bars (true) or hides both (false). */
  setVisible(visible: boolean): Promise<void>
}

const calls: boolean[] = []
const browserDoor: SystemBarsDoor = {
  setVisible: async (visible) => {
    calls.push(visible)
  },
}

let door: SystemBarsDoor = browserDoor

export function systemBars(): SystemBarsDoor {
  return door
}

/** What the browser's door was asked, in order. */
export function systemBarCalls(): readonly boolean[] {
  return calls
}

export function setSystemBarsForTest(replacement: SystemBarsDoor | null): void {
  door = replacement ?? browserDoor
  if (!replacement) calls.length = 0
}
