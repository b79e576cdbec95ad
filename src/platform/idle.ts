// Work that can wait for a quiet moment: when the page is next idle, or after `timeoutMs` at the
// latest. Where the browser has no idle callbacks (jsdom, older engines) it runs after `fallbackMs`.

/** Runs `work` once idle; the returned function cancels it if it has not run yet. */
export function whenIdle(work: () => void, { timeoutMs = 1000, fallbackMs = 200 } = {}): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs })
    return () => cancelIdleCallback(handle)
  }
  const timer = setTimeout(work, fallbackMs)
  return () => clearTimeout(timer)
}
