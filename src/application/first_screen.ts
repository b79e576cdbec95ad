// What start-up leaves until the first page after the splash is on screen waits for it here.
import { whenIdle } from '../platform/idle.ts'

export interface FirstScreenGate {
  /** The splash has put the first page up; `loaded` settles once that page's module is in. */
  pushed(loaded?: Promise<void>): void
  /** Runs `work` once the first page is up and painted, when the page is next idle. */
  after(work: () => void): void
}

export function firstScreenGate(): FirstScreenGate {
  let shown: () => void = () => {}
  const up = new Promise<void>((resolve) => {
    shown = resolve
  })
  return {
    pushed(loaded) {
      void Promise.resolve(loaded).then(shown)
    },
    after(work) {
      // The frame after the page's render, then past its paint, then idle.
      void up.then(() => requestAnimationFrame(() => setTimeout(() => void whenIdle(work), 0)))
    },
  }
}

const gate = firstScreenGate()
export const firstScreenPushed = gate.pushed
export const afterFirstScreen = gate.after
