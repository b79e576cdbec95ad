/*
 * Exercises the identity list of the left drawer: its rows, its header, the sheet that a long
 * press opens, and the pages reached from there. Each test builds an account, renders the main
 * screen with it and opens the drawer, then acts by touch and reads the screen, the route stack or
 * a log of account calls. Where recordActions is in use, the account's own methods do not run, so
 * the account changes only where the test changes it. A test that alters the account after
 * rendering does so through changeAccount, which also brings the screen up to date.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Identity } from '../../../messenger/model/identity.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import {
  accountWith,
  changeAccount,
  identity,
  type MainHarness,
  renderMain,
  request,
  tearDown,
} from '../../../test/drawer_test_harness.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { installPagerLayout, installPointerEvents } from '../../../test/test_dom.ts'
import { H } from '../../utils/helper_func.ts'

let restoreLayout = () => {}
beforeEach(() => {
  restoreLayout = installPagerLayout(306)
  installPointerEvents()
  // H is shared by all tests here, so what it keeps is dropped before each one.
  H.clear()
})
afterEach(() => {
  restoreLayout()
  tearDown()
})

/** Records the requests of the list's actions; each answers at once. */
function recordActions(am: AccountManager): string[] {
  // One log serves four methods, so it shows the order between them, such as a lock before a
  // switch. The returned array is live: calls made later are appended to it.
  const log: string[] = []
  // The argument is a position among the identities, not a uid, unlike in the lock and mute
  // entries. As the real method is replaced, the current identity stays the same after a recorded
  // switch.
  vi.spyOn(am, 'switchIdentity').mockImplementation(async (index) => {
    log.push(`switch ${index}`)
  })
  vi.spyOn(am, 'lockIdentity').mockImplementation(async (uid) => {
    log.push(`lock ${uid}`)
  })
  vi.spyOn(am, 'refreshUI').mockImplementation(() => {
    log.push('refresh')
  })
  vi.spyOn(am, 'changeIdentityMutedFlag').mockImplementation(async (uid, muted) => {
    log.push(`mute ${uid} ${muted}`)
  })
  return log
}

/**
 * The drawer is opened by a direct call and not by a DOM event, so it needs its own act for React
 * to apply the change. The harness is returned once the list is on the screen.
 */
async function openList(am: AccountManager): Promise<MainHarness> {
  const h = renderMain(am)
  act(() => h.scaffold().openDrawer())
  await screen.findByTestId('sidebarLeftCarousel1')
  return h
}

/**
 * The pattern takes digits only after the prefix, so parts inside a row, such as
 * identityList.row.marker, are not taken for rows. The current row gets an asterisk: uid 3 reads
 * '3*' when current and '3' otherwise.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^identityList\.row\.\d+$/).map((r) => {
    const uid = r.getAttribute('data-testid')?.replace('identityList.row.', '')
    return r.getAttribute('data-current') === 'true' ? `${uid}*` : uid
  })
const row = (uid: bigint) => screen.getByTestId(`identityList.row.${uid}`)
const tap = (uid: bigint) => fireEvent.click(within(row(uid)).getByRole('button'))

/**
 * Holds the pointer on one spot for 550 ms of real time, enough for the row to open its sheet, so
 * this helper does not work with faked timers that nobody advances. The wait runs inside act
 * because the sheet opens during it, before the pointer is lifted.
 */
async function longPress(uid: bigint) {
  const el = within(row(uid)).getByRole('button')
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 })
  await act(() => new Promise((r) => setTimeout(r, 550)))
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 })
  return screen.findByTestId('identitySheet')
}

/**
 * Asks whether the drawer is in the document, not whether it is visible. A closing drawer counts
 * as open until it is removed, so tests wait for false.
 */
const drawerOpen = () => screen.queryByTestId('sidebarLeft') !== null

describe('the identity rows', () => {
  it('lists the visible identities only, marks the current one, and switches by position over all', async () => {
    // A Map lists its keys in the order of insertion. Deleting 2 and setting it again moves it to
    // the end, which turns 2, 1, 3, 4 into 1, 3, 4, 2.
    const am = accountWith(identity(2n), identity(1n, { isLocking: true }), identity(3n), identity(4n))
    am.identities.delete(2n)
    am.identities.set(2n, identity(2n))
    // Map order now: 1 (hidden), 3, 4, 2; 3 current.
    am.currentIdentityUID = 3n
    const log = recordActions(am)
    await openList(am)
    expect(rowIds()).toEqual(['3*', '4', '2'])
    expect(within(row(3n)).getByTestId('identityList.row.marker')).toBeInTheDocument()
    expect(within(row(4n)).queryByTestId('identityList.row.marker')).toBeNull()

    tap(2n)
    await waitFor(() => expect(drawerOpen()).toBe(false))
    // Hidden identities count in the position: in 1, 3, 4, 2 the uid 2 is at index 3, although it
    // is at index 2 among the visible rows. An index taken from the visible rows would switch to
    // uid 4.
    expect(log).toEqual(['switch 3'])
  })

  it('holds only "新建身份" under the header while no identity is visible', async () => {
    // An undefined isLocking hides a row just as true does, so an identity whose state is not
    // known is not listed.
    await openList(accountWith(identity(1n, { isLocking: true }), identity(2n, { isLocking: undefined })))
    expect(rowIds()).toEqual([])
    expect(screen.getByTestId('identityList.newIdentity')).toHaveTextContent('新建身份')
  })

  it('leaves the drawer open with a notice when the switch fails', async () => {
    const am = accountWith(identity(1n), identity(2n))
    vi.spyOn(am, 'switchIdentity').mockRejectedValue(new Error('no'))
    await openList(am)
    tap(2n)
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    expect(drawerOpen()).toBe(true)
  })

  // The cases sit on the edges: 0 gives no badge, 9 and 10 cross to two digits, 99 is the last
  // number written out, and from 100 on dots take its place.
  it.each([
    { unread: 0, badge: null },
    { unread: 9, badge: '9' },
    { unread: 10, badge: '10' },
    { unread: 99, badge: '99' },
    { unread: 100, badge: '•••' },
    { unread: 12345, badge: '•••' },
  ])('shows an unread count of $unread as $badge', async ({ unread, badge }) => {
    await openList(accountWith(identity(1n, { unread })))
    // A missing badge gives undefined here, which is turned into null to match the table.
    expect(within(row(1n)).queryByTestId('identityList.row.unread')?.textContent ?? null).toBe(badge)
  })

  // The remark leads when it has text, and the nickname alone is shown otherwise; the letter comes
  // from the first line shown. The cat is one character but two UTF-16 units, so taking name[0]
  // would give half of it.
  it.each<{ fields: Partial<Identity>; lines: string[]; letter: string }>([
    { fields: { remark: '工作', nickname: '林晓' }, lines: ['工作', '林晓'], letter: '工' },
    { fields: { remark: '', nickname: '林晓' }, lines: ['林晓'], letter: '林' },
    { fields: { remark: undefined, nickname: '🐱猫' }, lines: ['🐱猫'], letter: '🐱' },
  ])('shows the name lines $lines and the letter $letter', async ({ fields, lines, letter }) => {
    await openList(accountWith(identity(1n, { ...fields, avatar: '' })))
    const r = row(1n)
    const shown = [...within(r).getByTestId('identity.names').children].map((e) => e.textContent)
    expect(shown).toEqual(lines)
    expect(within(r).getByTestId('letterCircle').textContent).toBe(letter)
  })

  it('marks private identities with a lock', async () => {
    await openList(accountWith(identity(1n, { isPrivate: true }), identity(2n)))
    expect(within(row(1n)).queryByTestId('identityList.row.lock')).toBeInTheDocument()
    expect(within(row(2n)).queryByTestId('identityList.row.lock')).toBeNull()
  })
})

describe('the header', () => {
  it('shows the account, the fallbacks, and a dot for any account-level request', async () => {
    const am = accountWith(identity(1n))
    await openList(am)
    expect(screen.getByTestId('identityList.header.name')).toHaveTextContent('未设置名称')
    expect(screen.getByTestId('identityList.header.signature')).toHaveTextContent('设置简介，让更多的人找到您')
    expect(screen.queryByTestId('identityList.header.dot')).toBeNull()

    changeAccount(am, () => {
      am.userNickname = '林晓的账号'
      am.userSignature = '一句话'
      // Key 0n holds the requests to the account itself; the identities in these tests have uids
      // from 1n up.
      am.invitedFriends.set(0n, new Map([[7n, request(0n, 7n, true)]]))
    })
    expect(screen.getByTestId('identityList.header.name')).toHaveTextContent('林晓的账号')
    expect(screen.getByTestId('identityList.header.signature')).toHaveTextContent('一句话')
    expect(screen.getByTestId('identityList.header.dot')).toBeInTheDocument()

    // Leaves the key 0n in place with an empty map, so the dot has to follow the requests inside
    // it and not the presence of the key.
    changeAccount(am, () => am.invitedFriends.set(0n, new Map()))
    expect(screen.queryByTestId('identityList.header.dot')).toBeNull()
  })
})

describe('the action sheet', () => {
  it('offers mute, hide and cancel, and the passphrase reset for a private identity', async () => {
    await openList(accountWith(identity(1n), identity(2n, { isPrivate: true, muted: true })))
    const entries = (sheet: HTMLElement) =>
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent)
    let sheet = await longPress(1n)
    expect(entries(sheet)).toEqual(['开启静音', '隐藏身份', '取消'])
    fireEvent.click(within(sheet).getByText('取消'))
    // The first sheet has to be gone before the next long press, because longPress finds the sheet
    // by its test id and could return the old one.
    await waitFor(() => expect(screen.queryByTestId('identitySheet')).toBeNull())
    sheet = await longPress(2n)
    expect(entries(sheet)).toEqual(['取消静音', '隐藏身份', '重置隐藏密码', '取消'])
  })

  it('mutes the pressed identity, not the current one; the mark shows at the next rebuild', async () => {
    const am = accountWith(identity(1n), identity(2n))
    const log = recordActions(am)
    await openList(am)
    fireEvent.click(within(await longPress(2n)).getByText('开启静音'))
    await waitFor(() => expect(log).toEqual(['mute 2 true']))
    // The marker is on the pressed identity alone: uid 1 still counts as not muted after uid 2 was
    // muted.
    expect(H.getIdentityMutedStatus(am.identities.get(1n) as Identity)).toBe(false)
    // An empty change that makes the screen draw again; the row then reads the muted status anew.
    changeAccount(am, () => {})
    expect(within(row(2n)).getByTestId('identityList.row.muted')).toBeInTheDocument()
    expect(within(row(1n)).queryByTestId('identityList.row.muted')).toBeNull()

    // The sheet now offers to unmute, although the recorded account call stored nothing. The
    // status it reads is therefore kept outside that call.
    fireEvent.click(within(await longPress(2n)).getByText('取消静音'))
    await waitFor(() => expect(log).toEqual(['mute 2 true', 'mute 2 false']))
  })

  // In the expected log 'lock' names a uid and 'switch' a position over all identities, hidden
  // ones included. In the first case uid 3 is at index 2, hence 'switch 2'; in the second the
  // search passes over hidden uid 3 and ends at uid 1, hence 'switch 0'. The lock comes first each
  // time, and with no visible successor a refresh takes the place of the switch.
  it.each<{ what: string; ids: Identity[]; current: bigint; hide: bigint; log: string[]; nowCurrent?: bigint }>([
    {
      what: 'A hidden, B private and current, C: B is locked, then C (position 2) becomes current',
      ids: [identity(1n, { isLocking: true }), identity(2n, { isPrivate: true }), identity(3n)],
      current: 2n,
      hide: 2n,
      log: ['lock 2', 'switch 2'],
    },
    {
      what: 'A, B private and current, C hidden: the successor comes before the hidden one',
      ids: [identity(1n), identity(2n, { isPrivate: true }), identity(3n, { isLocking: true })],
      current: 2n,
      hide: 2n,
      log: ['lock 2', 'switch 0'],
    },
    {
      what: 'the only visible identity: locked and refreshed, no switch',
      ids: [identity(1n, { isPrivate: true }), identity(2n, { isLocking: true })],
      current: 1n,
      hide: 1n,
      log: ['lock 1', 'refresh'],
    },
    {
      what: 'a private identity that is not current: only locked',
      ids: [identity(1n), identity(2n, { isPrivate: true })],
      current: 1n,
      hide: 2n,
      log: ['lock 2'],
    },
  ])('hiding: $what', async ({ ids, current, hide, log: expected }) => {
    const am = accountWith(...ids)
    // Set by hand before the screen is rendered, since the recorded switchIdentity would not move
    // it.
    am.currentIdentityUID = current
    const log = recordActions(am)
    await openList(am)
    fireEvent.click(within(await longPress(hide)).getByText('隐藏身份'))
    await waitFor(() => expect(screen.queryByTestId('identitySheet')).toBeNull())
    expect(log).toEqual(expected)
    expect(drawerOpen()).toBe(true)
  })

  it('keeps the sheet open with a notice when the lock fails', async () => {
    const am = accountWith(identity(1n, { isPrivate: true }), identity(2n))
    vi.spyOn(am, 'lockIdentity').mockRejectedValue(new Error('no'))
    // Watches without replacing the method. Another visible identity exists, so a hiding that went
    // on after the failed lock would call it.
    const switched = vi.spyOn(am, 'switchIdentity')
    await openList(am)
    fireEvent.click(within(await longPress(1n)).getByText('隐藏身份'))
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    expect(screen.getByTestId('identitySheet')).toBeInTheDocument()
    expect(switched).not.toHaveBeenCalled()
  })

  it.each<{ what: string; answer: 'granted' | 'refused' }>([
    { what: 'granted', answer: 'granted' },
    { what: 'refused', answer: 'refused' },
  ])(
    'closed while the hiding runs, then $what: the page opened since stays, and no notice shows',
    async ({ answer }) => {
      const am = accountWith(identity(1n, { isPrivate: true }), identity(2n))
      // Both presses on hide meet this one promise, so the lock is still running until the test
      // answers it.
      const held = deferred<void>()
      const locks = vi.spyOn(am, 'lockIdentity').mockImplementation(() => held.promise)
      const h = await openList(am)
      // A function, because the stack is read anew at each check, while `below` keeps the names as
      // they were before the sheet opened.
      const names = () => h.nav.stack.map((r) => r.settings.name)
      // The main screen and its drawer.
      const below = names()
      fireEvent.click(within(await longPress(1n)).getByText('隐藏身份'))
      // The back key closes the sheet, and the user goes on to another page.
      await act(() => h.nav.handleSystemBack())
      // Waits until the sheet's route has left the stack; otherwise the next long press could find
      // the closing sheet.
      await waitFor(() => expect(names()).toEqual(below))
      // A second hiding, from the sheet opened again, waits for the first.
      fireEvent.click(within(await longPress(1n)).getByText('隐藏身份'))
      await act(() => h.nav.handleSystemBack())
      await waitFor(() => expect(names()).toEqual(below))
      fireEvent.click(screen.getByTestId('identityList.newIdentity'))
      await waitFor(() => expect(names()).toEqual([...below, '/NewIdentity']))
      // The answer arrives when another page is on top. The 700 ms of real time give a late close
      // or a delayed notice the chance to appear; without them the checks for their absence could
      // pass too early.
      await act(async () => {
        if (answer === 'granted') held.resolve()
        else held.reject(new Error('no'))
        await settle()
        await new Promise((r) => setTimeout(r, 700))
      })
      expect(names()).toEqual([...below, '/NewIdentity'])
      expect(screen.queryByTestId('snackbar')).toBeNull()
      // Hide was pressed twice but the lock ran once: the second press did not send its own
      // request, neither during the first run nor after its end.
      expect(locks).toHaveBeenCalledTimes(1)
    },
  )

  it('sends a non-private identity to the passphrase page over the open drawer', async () => {
    const am = accountWith(identity(1n), identity(2n))
    const h = await openList(am)
    fireEvent.click(within(await longPress(2n)).getByText('隐藏身份'))
    await waitFor(() => expect(h.nav.currentRoute?.settings.name).toBe('/WakeupSetPassword'))
    const args = h.nav.currentRoute?.settings.arguments
    // The identity handed on is the pressed one, uid 2, and it is the very object held by the
    // account's map.
    expect(args).toEqual({ am, refer: 'sidebar_left_carousel1', identity: am.identities.get(2n) })
    expect(drawerOpen()).toBe(true)
  })

  it('closes the drawer and opens the passphrase reset for a private identity', async () => {
    const am = accountWith(identity(1n), identity(2n, { isPrivate: true }))
    const h = await openList(am)
    fireEvent.click(within(await longPress(2n)).getByText('重置隐藏密码'))
    await waitFor(() => expect(h.nav.currentRoute?.settings.name).toBe('/WakeupResetPassword'))
    expect(h.nav.currentRoute?.settings.arguments).toEqual({ am, identity: am.identities.get(2n) })
    // The new route is on the stack before the drawer has gone, so its removal is waited for on
    // its own.
    await waitFor(() => expect(drawerOpen()).toBe(false))
    // Neither the sheet nor the drawer leaves an entry behind, and closing them has not taken the
    // new page along.
    expect(h.nav.stack.map((r) => r.settings.name)).toEqual(['/MainScreen', '/WakeupResetPassword'])
  })
})

describe('the way out of the list', () => {
  it('opens the account card from the header and the wizard from "新建身份", over the open drawer', async () => {
    const am = accountWith(identity(1n))
    const h = await openList(am)
    fireEvent.click(screen.getByTestId('sideBarLeftCarousel1HeaderAvatar'))
    await waitFor(() => expect(h.nav.currentRoute?.settings.name).toBe('/GlobalNameCardConfig'))
    // `void` makes the callback return undefined whatever pop returns. If act were given a
    // promise, it would turn asynchronous and have to be awaited.
    act(() => void h.nav.pop())
    fireEvent.click(screen.getByTestId('identityList.newIdentity'))
    await waitFor(() => expect(h.nav.currentRoute?.settings.name).toBe('/NewIdentity'))
    // The wizard takes its account from these arguments, so `am` has to be passed with the route.
    expect(h.nav.currentRoute?.settings.arguments).toEqual({ am })
    expect(drawerOpen()).toBe(true)
  })
})
