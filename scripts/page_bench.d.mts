/** Runs in the page: gives the demo account's first shown identity `count` friends of `messages` messages each. */
export function seedFriends(args: [count: number, messages: number]): Promise<void>
/** Starts the JavaScript sampling profiler of the page's DevTools session. */
export function startProfile(cdp: import('@playwright/test').CDPSession, intervalUs?: number): Promise<void>
/** Stops the profiler and prints the functions with the most self time. */
export function stopProfile(
  cdp: import('@playwright/test').CDPSession,
  options?: { top?: number; label?: string },
): Promise<unknown>
