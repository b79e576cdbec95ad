/*
 * Exercises the page that hides an identity under a new passphrase, from field checks to the
 * closing of the page. Each test seeds its own identities, opens the page through one of the
 * helpers, types into both fields and presses "完成"; the outcome is read from the recorded engine
 * requests, the route names and the current identity. A successful run sends
 * changeIdentityTypeToPrivate and then lockIdentity, in that order. Tests about re-checking use
 * faked timers with fireEvent, the others use user-event in real time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  closePageBed,
  entries,
  freshPageBed,
  notice,
  type PageBed,
  probe,
  seedIdentities,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import type { RouteArguments } from '../../../ui/navigator/index.ts'
import { buildWakeupSetPassword } from './wakeup_set_password.tsx'

let bed: PageBed

beforeEach(() => {
  bed = freshPageBed()
})
afterEach(() => {
  vi.useRealTimers()
  closePageBed()
})

const first = () => screen.getByTestId<HTMLInputElement>('passphrase.first')
const second = () => screen.getByTestId<HTMLInputElement>('passphrase.confirm')
const slot = (field: 'first' | 'confirm') => screen.getByTestId(`passphrase.${field}.counter`)
const done = () => screen.getByRole('button', { name: '完成' })
/**
 * Sets the whole value in one event and needs no timer, so it also works while timers are faked.
 */
const fill = (field: HTMLInputElement, value: string) => fireEvent.change(field, { target: { value } })

function open(args: RouteArguments) {
  return showPage(bed, '/WakeupSetPassword', args, { '/WakeupSetPassword': buildWakeupSetPassword, '/Drawer': probe })
}

/**
 * With any refer but "sidebar_left_carousel1" the page pops once, which is why the default leaves
 * "/Home" after a success.
 */
function openFor(uid: bigint, refer = 'session_list_tab') {
  const identity = bed.am.identities.get(uid)
  return open({ identity, am: bed.am, refer })
}

/** The requests sent, as "method key=value …" lines. */
function sent(): string[] {
  // String() drops the bigint suffix, so uid 2n and password "abcd" give
  // "changeIdentityTypeToPrivate uid=2 password=abcd". The values are not trimmed, so spaces at
  // the end of a passphrase stay visible to the comparison.
  return bed.engine.calls.map((c) => [c.method, ...entries(c.args).map(([k, v]) => `${k}=${String(v)}`)].join(' '))
}

describe('the form', () => {
  it('shows "不能为空" for empty fields, then follows the typing every 500 ms; nothing is sent', async () => {
    // Only these four functions are faked; promises still settle by themselves, which the awaited
    // steps below need.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    openFor(1n)
    expect(screen.getByText('长按主屏左上方的头像可以唤醒身份')).toBeInTheDocument()
    expect(slot('first')).toHaveTextContent('0/20')
    fireEvent.click(done())
    expect(slot('first')).toHaveTextContent('不能为空')
    expect(slot('confirm')).toHaveTextContent('不能为空')
    expect(first()).toHaveAttribute('aria-invalid', 'true')
    expect(second()).toHaveAttribute('aria-invalid', 'true')

    fill(first(), 'abc')
    // Typing does not clear the message at once: it stands until the next 500 ms check, which then
    // shows "3/20".
    expect(slot('first')).toHaveTextContent('不能为空')
    act(() => vi.advanceTimersByTime(500))
    expect(slot('first')).toHaveTextContent('3/20')
    expect(first()).not.toHaveAttribute('aria-invalid')
    // The same check found the second field still empty, so its message stays while the first
    // one's goes.
    expect(slot('confirm')).toHaveTextContent('不能为空')
    await act(() => settle())
    expect(bed.engine.calls).toEqual([])
  })

  it('shows "前后输入口令不一致" for unequal entries and clears it once they match, sending only on "完成"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n }], 1n)
    openFor(2n)
    fill(first(), 'abcd')
    fill(second(), 'abce')
    fireEvent.click(done())
    // A mismatch is reported at the second field only; the first keeps its plain counter.
    expect(slot('first')).toHaveTextContent('4/20')
    expect(slot('confirm')).toHaveTextContent('前后输入口令不一致')
    fill(second(), 'abcd')
    act(() => vi.advanceTimersByTime(500))
    expect(slot('confirm')).toHaveTextContent('4/20')
    await act(() => settle())
    // Entries that match after a failed press are not sent by the re-check; that takes another
    // press.
    expect(bed.engine.calls).toEqual([])
    fireEvent.click(done())
    await act(() => settle())
    expect(sent()).toEqual(['changeIdentityTypeToPrivate uid=2 password=abcd', 'lockIdentity uid=2'])
  })

  it('takes 20 characters, refuses a 21st and sends a passphrase of spaces unchanged', async () => {
    const user = userEvent.setup()
    seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n }], 1n)
    openFor(2n)
    // Typed key by key, so the first 20 characters are kept and just the 21st is refused.
    await user.type(first(), 'x'.repeat(21))
    expect(first()).toHaveValue('x'.repeat(20))
    expect(slot('first')).toHaveTextContent('20/20')
    await user.clear(first())
    await user.type(first(), '   ')
    await user.type(second(), '   ')
    await user.click(done())
    // Three spaces follow "password=", the same three that were typed. toContain is enough because
    // a lockIdentity request may already stand beside this one.
    await waitFor(() => expect(sent()).toContain('changeIdentityTypeToPrivate uid=2 password=   '))
  })
})

describe('hiding', () => {
  it.each([
    {
      name: 'the current identity moves to the first shown one after it',
      identities: [{ uid: 1n }, { uid: 2n, hidden: true }, { uid: 3n }],
      hide: 1n,
      current: 3n,
      notified: true,
    },
    {
      name: 'the current identity with no other one shown stays and the state redraws',
      identities: [{ uid: 1n }, { uid: 2n, hidden: true }],
      hide: 1n,
      current: 1n,
      notified: true,
    },
    {
      name: 'another identity switches nothing and redraws nothing',
      identities: [{ uid: 1n }, { uid: 2n }, { uid: 3n }],
      hide: 3n,
      current: 1n,
      notified: false,
    },
  ])('$name', async ({ identities, hide, current, notified }) => {
    const user = userEvent.setup()
    // Identity 1 is current in each row. In the first, hiding 1 passes over hidden 2 and lands on
    // 3; in the second no shown identity is left to move to, so 1 stays current.
    seedIdentities(bed.am, identities, 1n)
    const heard = vi.fn()
    // Added after seeding, so that notifications from the setup are not counted.
    bed.am.addListener(heard)
    const shown = openFor(hide)
    await user.type(first(), '口令 1')
    await user.type(second(), '口令 1')
    await user.click(done())
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
    expect(sent()).toEqual([`changeIdentityTypeToPrivate uid=${hide} password=口令 1`, `lockIdentity uid=${hide}`])
    expect(bed.am.currentIdentityUID).toBe(current)
    // One notification for the whole run, although it sends two requests and may switch identity;
    // hiding an identity that is not current must cause none.
    expect(heard).toHaveBeenCalledTimes(notified ? 1 : 0)
  })

  it('closes the drawer too when opened from it', async () => {
    const user = userEvent.setup()
    seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n }], 1n)
    const shown = showPage(bed, '/Drawer', undefined, {
      '/Drawer': probe,
      '/WakeupSetPassword': buildWakeupSetPassword,
    })
    // The void keeps the push's return value from act, which would take a returned promise for
    // async work that has to be awaited.
    act(
      () =>
        void shown.nav.pushNamed('/WakeupSetPassword', {
          identity: bed.am.identities.get(2n),
          am: bed.am,
          refer: 'sidebar_left_carousel1',
        }),
    )
    await user.type(first(), '1234')
    await user.type(second(), '1234')
    await user.click(done())
    // The stack was "/Home", "/Drawer", "/WakeupSetPassword"; this refer makes the page pop twice,
    // so "/Drawer" goes as well.
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
  })

  it('says so and stays when the identity could not be hidden; a second press meanwhile does nothing', async () => {
    const user = userEvent.setup()
    seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n }], 1n)
    const lock = deferred<null>()
    // Holds the second step open, so the second press below arrives while the first run is still
    // going.
    bed.engine.answer('lockIdentity', () => lock.promise)
    const shown = openFor(2n)
    await user.type(first(), '1234')
    await user.type(second(), '1234')
    await user.click(done())
    await user.click(done())
    await waitFor(() => expect(sent()).toHaveLength(2))
    lock.reject(new Error('engine says no'))
    // The limit is raised above the library's default of one second to leave time for the notice.
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    expect(shown.names()).toEqual(['/Home', '/WakeupSetPassword'])
    expect(sent()).toEqual(['changeIdentityTypeToPrivate uid=2 password=1234', 'lockIdentity uid=2'])

    bed.engine.answer('lockIdentity', null)
    // The fields still hold "1234", so a retry needs only the press; it also proves that the
    // failed run no longer blocks new ones.
    await user.click(done())
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
  })

  it('stays silently when the passphrase itself is refused', async () => {
    const user = userEvent.setup()
    seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n }], 1n)
    bed.engine.fail('changeIdentityTypeToPrivate')
    const shown = openFor(2n)
    await user.type(first(), '1234')
    await user.type(second(), '1234')
    await user.click(done())
    await act(() => settle())
    // An absence cannot be awaited, so 600 ms of real time pass in which a late notice could still
    // appear.
    await new Promise((r) => setTimeout(r, 600))
    expect(notice()).toBeNull()
    // A refused first step ends the run: lockIdentity is not sent, and that step has no notice
    // flag, hence the silence.
    expect(sent()).toEqual(['changeIdentityTypeToPrivate uid=2 password=1234'])
    expect(shown.names()).toEqual(['/Home', '/WakeupSetPassword'])
  })
})

it('stops re-validating when left after an invalid "完成"; nothing is sent', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  seedIdentities(bed.am, [{ uid: 1n }], 1n)
  const shown = openFor(1n)
  fireEvent.click(done())
  // Leaves by the Escape key, which must stop the re-checks started by the invalid press.
  fireEvent.keyDown(window, { key: 'Escape' })
  await act(() => settle())
  act(() => vi.advanceTimersByTime(1000))
  expect(shown.names()).toEqual(['/Home'])
  expect(vi.getTimerCount()).toBe(0)
  expect(bed.engine.calls).toEqual([])
})
