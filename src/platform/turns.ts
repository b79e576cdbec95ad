// Posts work to later macrotasks, in order. A MessageChannel is used because nested
// setTimeout(0) is clamped to 4 ms, and one account load makes hundreds of round trips.
type Task = () => void

/** Whose code a turn runs: the app's (answers, events, calls into it) or a stand-in engine's. */
export type TurnSide = 'app' | 'engine'

// Taken from the head by index: shift() copies the whole array once it grows long (a burst).
let queue: (Task | undefined)[] = []
let sides: TurnSide[] = []
let head = 0
let appWaiting = 0
let port: MessagePort | null = null
let scheduled = false

function drain(): void {
  scheduled = false
  // One task per turn keeps each engine event in a turn of its own.
  const task = queue[head]
  if (sides[head] === 'app') appWaiting--
  queue[head++] = undefined
  if (head === queue.length) {
    queue = []
    sides = []
    head = 0
  } else schedule()
  task?.()
}

function schedule(): void {
  if (scheduled) return
  scheduled = true
  if (!port) {
    const mc = new MessageChannel()
    mc.port1.onmessage = drain
    port = mc.port2
    // Node's ports keep the process alive; the browser's have no unref.
    ;(mc.port1 as unknown as { unref?: () => void }).unref?.()
  }
  port.postMessage(null)
}

/** A turn whose side is not given counts as the app's: no answer passes it. */
export function postTurn(task: Task, side: TurnSide = 'app'): void {
  queue.push(task)
  sides.push(side)
  if (side === 'app') appWaiting++
  schedule()
}

/** No turn of the app's is waiting: what the app is handed now comes after all it was handed before. */
export function noAppTurnsWaiting(): boolean {
  return appWaiting === 0
}
