/*
 * Sets the page's visibility by hand and checks which states a life-cycle listener hears in a
 * browser.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type AppLifecycleState, listenLifecycle } from './lifecycle.ts'

function showPage(state: 'hidden' | 'visible'): void {
  // An own property hides the document's inherited one; being configurable, it can be deleted
  // afterwards to uncover that again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState')
})

describe('the life cycle in a browser', () => {
  it('follows the page: hidden is paused, visible is resumed, until stopped', () => {
    const seen: AppLifecycleState[] = []
    const stop = listenLifecycle((s) => seen.push(s))
    showPage('hidden')
    showPage('visible')
    stop()
    showPage('hidden')
    expect(seen).toEqual(['paused', 'resumed'])
  })
})
