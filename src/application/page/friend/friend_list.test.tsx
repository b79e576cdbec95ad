/*
 * Drives the drawer's friend list inside a navigator with a seeded account, then reads back the
 * rows, the route stack and the requests the engine received. Each test starts from a fresh bed;
 * `friend` adds records to it, and `show` mounts the app and pushes the drawer, so the records are
 * in place before the first build. The tables for matching and highlighting call the plain
 * functions without rendering. The long-press test runs on real time, so it has to hold the
 * pointer and wait.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Friend } from '../../../messenger/model/friend.ts'
import { closePageBed, freshPageBed, type PageBed, requestsOf } from '../../../test/account_page_test_kit.tsx'
import { addFriend, elsewhere, friendRecord, seedAccount, WORK } from '../../../test/friends_fixture.tsx'
import { createNavigatorKey, Navigator, type NavigatorState } from '../../../ui/navigator/index.ts'
import { SnackBarHost } from '../../../ui/scaffold/index.ts'
import * as avatars from '../../../ui/widgets/avatar.tsx'
import { splitAtFirst } from '../../../ui/widgets/keyword_text.tsx'
import { AppProviders } from '../../app_context.tsx'
import { LeftSidebarCarousel2, searchFriends } from './friend_list.tsx'

/**
 * Rebuilt before each test. `nav` is set by `show`, so a test has to call that before it reads the
 * stack.
 */
let bed: PageBed
let nav: NavigatorState

beforeEach(() => {
  bed = freshPageBed()
  seedAccount(bed.am)
  // A tap and a long press on a row print through `console.log` directly; the empty mock keeps
  // those lines out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => closePageBed())

/**
 * The counter runs on across tests, so rows get distinct ids, which the list uses as keys.
 * `fields` is spread last, so a test can still set its own `channelID`.
 */
let next = 1n
const friend = (
  fields: Partial<ConstructorParameters<typeof import('../../../messenger/model/friend.ts').Friend>[0]>,
) => addFriend(bed.am, friendRecord({ channelID: next++, ...fields }))

/**
 * The main screen is the initial route and the drawer is pushed over it, so a test can tell a
 * closed drawer from a covered one.
 */
function show() {
  const key = createNavigatorKey()
  render(
    <AppProviders signinManager={bed.messenger.signinManager} accountManager={bed.am}>
      <SnackBarHost>
        <Navigator
          routes={{ ...elsewhere, '/MainScreen': () => <p>main</p>, '/Drawer': () => <LeftSidebarCarousel2 /> }}
          initialRoute="/MainScreen"
          navigatorKey={key}
        />
      </SnackBarHost>
    </AppProviders>,
  )
  if (!key.current) throw new Error('no navigator')
  nav = key.current
  act(() => void nav.pushNamed('/Drawer'))
}

const rows = () => screen.queryAllByTestId('friendList.row')
/**
 * `textContent` runs the two lines together: remark 老乙 and nickname 乙 read as 老乙乙, while an empty
 * remark leaves the nickname alone.
 */
const names = () => rows().map((r) => r.querySelector('[data-testid="friendList.row.names"]')?.textContent)
const search = (text: string) => {
  // The box exists only outside the search and the field only inside it, so a second call just
  // replaces the text.
  if (!screen.queryByTestId('friendList.searchField')) fireEvent.click(screen.getByTestId('friendList.searchBox'))
  fireEvent.change(screen.getByTestId('friendList.searchField'), { target: { value: text } })
}

describe('the list', () => {
  it('holds only real friends, in the order of the friend map, under "好友" with "+"', () => {
    friend({ remark: '', nickname: '甲' })
    friend({ remark: '', nickname: '前任', status: 7 })
    friend({ remark: '', nickname: '走了', status: 1, isSwitchFriend: true })
    friend({ remark: '', nickname: '申请', status: 3 })
    friend({ remark: '老乙', nickname: '乙' })
    show()
    expect(screen.getByTestId('friendList.header')).toHaveTextContent('好友')
    expect(names()).toEqual(['甲', '老乙乙'])
  })

  it('shows the header alone without a current identity', () => {
    friend({ nickname: '甲' })
    // The friend is added first, so the empty list comes from the missing identity and not from a
    // lack of records.
    bed.am.currentIdentityUID = 0n
    show()
    expect(screen.getByTestId('friendList.header')).toBeInTheDocument()
    expect(rows()).toHaveLength(0)
  })

  it.each([
    { unread: 0, badge: null },
    { unread: 9, badge: '9' },
    { unread: 10, badge: '10' },
    { unread: 99, badge: '99' },
    { unread: 100, badge: '•••' },
  ])('an unread count of $unread shows $badge', ({ unread, badge }) => {
    friend({ nickname: '甲', unread })
    show()
    // Without a badge `?.` yields undefined; `?? null` turns it into the null the table uses.
    expect(screen.queryByTestId('friendList.row.badge')?.textContent ?? null).toBe(badge)
  })

  it('shows the pin while the location is shared, and drops it at the next notification', () => {
    const f = friend({ nickname: '甲', isSharedLocationWithFriend: true })
    show()
    expect(screen.getByTestId('friendList.row.location')).toBeInTheDocument()
    // The record is changed in place and keeps its reference, so the list learns of it only
    // through the notification.
    act(() => {
      f.isSharedLocationWithFriend = false
      bed.am.notifyListeners()
    })
    expect(screen.queryByTestId('friendList.row.location')).toBeNull()
  })

  it('renders again only the row of the friend that changed, at each notification', () => {
    // Each row draws one avatar: its draws count the rows that rendered.
    const drawn = vi.spyOn(avatars, 'Avatar')
    const friends = ['甲', '乙', '丙', '丁'].map((nickname) => friend({ nickname, unread: 0 }))
    show()
    expect(rows()).toHaveLength(4)
    // Drops the four draws of the first build, so that the count below belongs to the notification
    // alone.
    drawn.mockClear()
    act(() => {
      const changed = friends[2]
      if (changed) changed.unread = 3
      bed.am.notifyListeners()
    })
    expect(drawn).toHaveBeenCalledTimes(1)
    expect(screen.getAllByTestId('friendList.row.badge').map((b) => b.textContent)).toEqual(['3'])
    drawn.mockClear()
    // Nothing changed since the last notification, so the page builds again but each row must skip
    // its render.
    act(() => bed.am.notifyListeners())
    expect(drawn).not.toHaveBeenCalled()
  })

  it('a tap closes the drawer, opens the chat over the main screen and shows the conversation again', async () => {
    const f = friend({ nickname: '甲', hidden: false })
    show()
    // The label prefers the remark, and the fixture's record has the remark 月, so the button is
    // not found under 甲.
    fireEvent.click(screen.getByRole('button', { name: '月' }))
    expect(nav.stack.map((r) => r.settings.name)).toEqual(['/MainScreen', '/SessionPrivate'])
    expect(nav.currentRoute?.settings.arguments).toEqual({ refer: '/MainScreen', friend: f })
    // The record is already unhidden, yet the request goes out: the tap does not look at the flag
    // first.
    await waitFor(() =>
      expect(requestsOf(bed.engine, 'setFriendHiddenFlag')).toEqual([
        { uid: WORK, channelID: f.channelID, hidden: false },
      ]),
    )
  })
})

describe('the search', () => {
  // The table below is evaluated while the tests are being collected, before `beforeEach` has set
  // `bed`, so these records are built without adding them to an account.
  const f = (remark: string, nickname: string) => friendRecord({ remark, nickname }) as Friend

  // `.*` finding nothing and `(` finding one show that the keyword is taken literally and not as a
  // pattern. An empty keyword is contained in any string, so both records are found.
  it.each([
    { keyword: 'ab', records: [f('xaby', 'n')], found: 1 },
    { keyword: 'Ab', records: [f('xaby', 'n')], found: 0 },
    { keyword: 'a b', records: [f('', 'ab')], found: 0 },
    { keyword: 'a b', records: [f('', 'xa by')], found: 1 },
    { keyword: '', records: [f('', 'a'), f('', 'b')], found: 2 },
    { keyword: '.*', records: [f('', 'abc')], found: 0 },
    { keyword: '(', records: [f('', 'a(b')], found: 1 },
  ])('"$keyword" finds $found', ({ keyword, records, found }) => {
    expect(searchFriends(records, keyword)).toHaveLength(found)
  })

  // The brackets in `marked` stand around the highlighted run, so the keyword `[a]` shows as
  // `[[a]]`: the outer pair is the marker, the inner pair the text.
  it.each([
    { keyword: 'ab', text: 'xaby', marked: 'x[ab]y' },
    { keyword: 'ab', text: 'xabyab', marked: 'x[ab]yab' },
    { keyword: 'ab', text: 'ab', marked: '[ab]' },
    { keyword: '[a]', text: 'x[a]', marked: 'x[[a]]' },
    { keyword: 'zz', text: 'xaby', marked: 'xaby' },
    { keyword: '', text: 'xaby', marked: 'xaby' },
  ])('"$keyword" in "$text" colours the first match only', ({ keyword, text, marked }) => {
    // Joining all runs also proves that the split loses no characters.
    expect(
      splitAtFirst(text, keyword)
        .map((r) => (r.highlighted ? `[${r.text}]` : r.text))
        .join(''),
    ).toBe(marked)
  })

  it('ignores spaces at the ends, highlights in the remark line only where it matches, and the clear icon shows all again', async () => {
    friend({ remark: 'xaby', nickname: '乙' })
    friend({ remark: '', nickname: '丙' })
    show()
    search('  ab ')
    expect(names()).toEqual(['xaby乙'])
    const marks = [...document.querySelectorAll('[data-highlight="true"]')]
    expect(marks.map((m) => m.textContent)).toEqual(['ab'])
    // The chevron keeps the text; coming back shows it filtered again.
    fireEvent.click(screen.getByTestId('friendList.searchBack'))
    expect(names()).toEqual(['xaby乙', '丙'])
    fireEvent.click(screen.getByTestId('friendList.searchBox'))
    expect(screen.getByTestId('friendList.searchField')).toHaveValue('  ab ')
    expect(names()).toEqual(['xaby乙'])
    fireEvent.click(screen.getByTestId('friendList.searchClear'))
    // The clear icon empties the text in the next animation frame, so the full list appears only
    // after a wait.
    await waitFor(() => expect(names()).toEqual(['xaby乙', '丙']))
    expect(screen.getByTestId('friendList.searchField')).toHaveValue('')
  })
})

/**
 * Holds the pointer at one point for 550 ms of real time, long enough for the row to report a long
 * press; `act` lets the updates of that timer settle before the pointer is lifted.
 */
async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 })
  await act(() => new Promise((r) => setTimeout(r, 550)))
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 })
}

describe('the long-press sheet', () => {
  it("好友详情 opens the detail page in the sheet's place over the drawer; 取消 changes nothing", async () => {
    // The empty remark makes the nickname 甲 the label, which `target` relies on.
    const f0 = friend({ nickname: '甲', remark: '' })
    show()
    const target = () => screen.getByRole('button', { name: '甲' })
    await longPress(target())
    fireEvent.click(await screen.findByTestId('friendSheet.cancel'))
    await waitFor(() => expect(screen.queryByTestId('friendSheet')).toBeNull())
    expect(nav.stack.map((r) => r.settings.name)).toEqual(['/MainScreen', '/Drawer'])
    await longPress(target())
    fireEvent.click(await screen.findByTestId('friendSheet.detail'))
    // Three routes and not four: the detail page took the sheet's place, so going back from it
    // leads to the drawer.
    expect(nav.stack.map((r) => r.settings.name)).toEqual(['/MainScreen', '/Drawer', '/DetailFriend'])
    expect(nav.currentRoute?.settings.arguments).toEqual({
      refer: 'LeftSidebarCarousel2',
      state: 'old',
      friend: f0,
      am: bed.am,
    })
  })
})
