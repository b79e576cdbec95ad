import { describe, expect, it } from 'vitest'
import { postTurn } from './turns.ts'

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50))

describe('postTurn', () => {
  it('runs a long burst in order, one task per turn, and goes on after it has drained', async () => {
    const ran: number[] = []
    let sameTurn = 0
    let inTask = false
    for (let i = 0; i < 20_000; i++)
      postTurn(() => {
        if (inTask) sameTurn++
        inTask = true
        ran.push(i)
        queueMicrotask(() => {
          inTask = false
        })
      })
    while (ran.length < 20_000) await settle()
    expect(ran.every((v, i) => v === i)).toBe(true)
    expect(sameTurn).toBe(0)
    // A task posted by a task of the last turn, after the queue emptied, still runs.
    await new Promise<void>((resolve) => postTurn(() => postTurn(resolve)))
  })
})
