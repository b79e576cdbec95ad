/*
 * Runs the crash reporter against a recorded network: the crashFetch door stores each request in
 * posts and lets a test decide how it is answered. Tests install the reporter with a set of
 * options, raise an error through a render, a window event or reportError, and then count and read
 * the posts. The posts, the uninstall function, the device and the flavour are shared state, set
 * up before each test and undone after it.
 */
import { render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fixedDevice, setDeviceInfoForTest } from '../../platform/device_info.ts'
import { closeDoors, fillDoors } from '../doors.ts'
import {
  type CrashHandler,
  type CrashOptions,
  debugCrashOptions,
  installCrashReporter,
  releaseCrashOptions,
  reportError,
} from './crash.ts'
import { CrashBoundary } from './crash_boundary.tsx'
import { H } from './helper_func.ts'

interface Post {
  url: string
  method: string | undefined
  body: Record<string, unknown>
  signal: AbortSignal | null | undefined
}

let posts: Post[]
let uninstall: (() => void) | null

/**
 * A request is stored before its answer is awaited, so one that hangs or is refused still counts
 * as a post. The answer receives the abort signal, which lets a test keep the request open until
 * it is aborted.
 */
function recordPosts(
  answer: (signal: AbortSignal | null | undefined) => Promise<Response> = async () => new Response(),
) {
  fillDoors({
    crashFetch: async (url, init) => {
      posts.push({ url: String(url), method: init?.method, body: JSON.parse(String(init?.body)), signal: init?.signal })
      return answer(init?.signal)
    },
  })
}

function install(options: CrashOptions) {
  uninstall = installCrashReporter(options)
}

/**
 * Keeps only console lines with the report's prefix, since other code may write to console.error
 * as well.
 */
const crashLines = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter((c) => typeof c[0] === 'string' && c[0].startsWith('❌️ 崩溃报告'))

/**
 * Its name is looked for in the report text, so renaming it means changing that assertion too.
 */
function Thrower(): never {
  throw new Error('页面坏了')
}

beforeEach(() => {
  posts = []
  uninstall = null
  setDeviceInfoForTest(
    fixedDevice({ platform: 'android', model: 'M2012K11AC', brand: 'Xiaomi', release: '12', sdkInt: 31 }),
  )
  recordPosts()
})

afterEach(() => {
  uninstall?.()
  closeDoors()
  setDeviceInfoForTest(null)
  H.version = ''
  // Under fake timers left running, the setTimeout in settle would not fire and the next test
  // would hang.
  vi.useRealTimers()
})

// Lets the report's remaining steps run, so that a second post would have been made by now.
const settle = () => new Promise((r) => setTimeout(r, 20))

describe('a render error under CrashBoundary', () => {
  it.each([
    { version: 'release', channel: '#im-crash-report', username: 'production', url: H.slackUrlRelease },
    { version: 'debug', channel: '#staging-im-crash-report', username: 'debug', url: H.slackUrlDebug },
  ])('posts one report to the $version webhook and shows the error view', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    H.version = c.version
    // Both cases install the release options, so the difference in address, channel and username
    // comes from H.version alone.
    install(releaseCrashOptions())
    render(
      <div>
        <span>标题栏</span>
        <CrashBoundary>
          <Thrower />
        </CrashBoundary>
      </div>,
    )
    expect(screen.getByTestId('crash.error')).toHaveTextContent('页面出错了')
    expect(screen.getByText('标题栏')).toBeInTheDocument()
    await vi.waitFor(() => expect(posts).toHaveLength(1))
    // waitFor returns at the first post; only the second count, after this pause, can reveal a
    // duplicate.
    await settle()
    expect(posts).toHaveLength(1)
    const [post] = posts
    expect(post?.url).toBe(c.url)
    expect(post?.method).toBe('POST')
    // Comparing the key list as an array also fixes the order of the fields.
    expect(Object.keys(post?.body ?? {})).toEqual(['channel', 'username', 'icon_emoji', 'text'])
    expect(post?.body).toMatchObject({ channel: c.channel, username: c.username, icon_emoji: ':thinking_face:' })
    const text = String(post?.body.text)
    const order = ['Error:', 'Device parameters:', 'Application parameters:', 'Custom parameters:', 'Stack trace:']
    const at = order.map((title) => text.indexOf(`*${title}*`))
    // A missing title gives -1, which could still pass the order check if it came first, so
    // presence is tested separately.
    expect(at.every((i) => i >= 0)).toBe(true)
    // The sort works on a copy, because sorting in place would compare the array with itself. The
    // comparator is needed since the default sort compares as text and puts 100 before 20.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    expect(text).toContain('Error: 页面坏了')
    expect(text).toContain('brand: Xiaomi')
    expect(text).toContain(`flavour: ${c.version}`)
    expect(text).toContain('Thrower')
  })
})

describe('uncaught errors of the window', () => {
  it('reports a window error and an unhandled rejection', async () => {
    install(releaseCrashOptions())
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('x is undefined'), message: 'x' }))
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('request refused') }))
    await vi.waitFor(() => expect(posts).toHaveLength(2))
    const texts = posts.map((p) => String(p.body.text))
    // Searching all texts leaves open which of the two reports is posted first.
    expect(texts.some((t) => t.includes('TypeError: x is undefined'))).toBe(true)
    expect(texts.some((t) => t.includes('Error: request refused'))).toBe(true)
  })

  it('reports one error once, however it arrives', async () => {
    install(releaseCrashOptions())
    const error = new Error('twice')
    window.dispatchEvent(new ErrorEvent('error', { error }))
    // The same error object is handed over again, this time directly; the report already made for
    // the window event must remain the only one.
    await reportError(error)
    await settle()
    expect(posts).toHaveLength(1)
  })

  it('listens once when installed again, and leaves out the resize-observer notice', async () => {
    install(debugCrashOptions())
    install(releaseCrashOptions())
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain reason' }))
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }),
    )
    await settle()
    // One comparison covers both rules: a doubled listener would give two true entries, and a
    // reported notice would add a false one.
    expect(posts.map((p) => String(p.body.text).includes('plain reason'))).toEqual([true])
  })

  it('stops listening once uninstalled', async () => {
    install(releaseCrashOptions())
    uninstall?.()
    // Cleared so that afterEach does not uninstall a second time.
    uninstall = null
    // Without any listener the test runner would take the event as its own failure.
    const absorb = vi.fn()
    window.addEventListener('error', absorb)
    try {
      window.dispatchEvent(new ErrorEvent('error', { error: new Error('after') }))
      await settle()
    } finally {
      window.removeEventListener('error', absorb)
    }
    // Shows that the event really reached the window, so the absence of posts means the reporter
    // was no longer listening.
    expect(absorb).toHaveBeenCalledOnce()
    expect(posts).toHaveLength(0)
  })
})

describe('handlers', () => {
  it('prints to the console only with the debug options, before the webhook', async () => {
    const order: string[] = []
    const errors = vi.spyOn(console, 'error').mockImplementation((line: unknown) => {
      if (typeof line === 'string' && line.startsWith('❌️ 崩溃报告')) order.push('console')
    })
    recordPosts(async () => {
      order.push('webhook')
      return new Response()
    })
    expect(releaseCrashOptions().handlers.map((h) => h.name)).toEqual(['webhook'])
    expect(debugCrashOptions().handlers.map((h) => h.name)).toEqual(['console', 'webhook'])

    install(releaseCrashOptions())
    await reportError(new Error('release'))
    expect(crashLines(errors)).toHaveLength(0)
    uninstall?.()

    install(debugCrashOptions())
    // Drops the webhook entry left by the release report, so that order holds the debug run alone.
    order.length = 0
    await reportError(new Error('debug'))
    expect(crashLines(errors)).toHaveLength(1)
    expect(order).toEqual(['console', 'webhook'])
  })

  it('gives the webhook 5000 ms, then aborts it', async () => {
    // The clock must be faked before the report starts, or its time limit would run on real time.
    vi.useFakeTimers()
    recordPosts(
      (signal) =>
        new Promise((_resolve, reject) => {
          // Rejects with the signal's reason, as fetch does when it is aborted.
          signal?.addEventListener('abort', () => reject(signal.reason))
        }),
    )
    install(releaseCrashOptions())
    let done = false
    void reportError(new Error('slow network')).then(() => {
      done = true
    })
    // Advancing by 0 runs the pending promise steps up to the request without using any of the
    // 5000 ms; the next two steps then stop just before the limit and exactly on it.
    await vi.advanceTimersByTimeAsync(0)
    expect(posts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(4999)
    expect(posts[0]?.signal?.aborted).toBe(false)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(posts[0]?.signal?.aborted).toBe(true)
    expect(done).toBe(true)
  })

  it('goes on to the next handler when one never finishes', async () => {
    vi.useFakeTimers()
    const stuck: CrashHandler = { name: 'stuck', handle: () => new Promise(() => {}) }
    // The hanging handler comes first, so the webhook's post at 5000 ms, and not at 4999, shows
    // that handlers run one after another and that the limit ends the wait for a stuck one.
    install({ ...releaseCrashOptions(), handlers: [stuck, ...releaseCrashOptions().handlers] })
    void reportError(new Error('first handler hangs'))
    await vi.advanceTimersByTimeAsync(4999)
    expect(posts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(posts).toHaveLength(1)
  })

  it('never fails, even when the webhook cannot be reached', async () => {
    recordPosts(async () => Promise.reject(new TypeError('Failed to fetch')))
    install(releaseCrashOptions())
    // The argument is a plain string, so this also covers a reported value that is not an Error.
    await expect(reportError('plain text error')).resolves.toBeUndefined()
    expect(posts).toHaveLength(1)
  })
})
