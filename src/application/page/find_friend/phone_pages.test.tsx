/*
 * Drives the new-friends page and the phone-book page through a real navigator, with the engine's
 * answers and the device's contacts set by each test. The contacts door reads two shared variables
 * at the moment it is called, so a test can change the permission or the book before the step that
 * needs them. Most tests seed identities and records, show a page, let pending promises finish,
 * and then check the visible text, the engine requests or the route and arguments pushed. Setup
 * and teardown around each test rebuild the bed and remove the door.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Friend } from '../../../messenger/model/friend.ts'
import { Person } from '../../../messenger/model/person.ts'
import { RecommendFriend, RecommendFriendType } from '../../../messenger/model/recommend_friend.ts'
import { type ContactsDoor, type PhoneBookContact, setContactsForTest } from '../../../platform/contacts.ts'
import {
  closePageBed,
  freshPageBed,
  notice,
  type PageBed,
  requestsOf,
  seedIdentities,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { laidOut, openedPages } from '../../../test/find_friend_test_kit.tsx'
import { settle } from '../../../test/recording_engine.ts'
import { buildNewFriendRequest } from './new_friend_request.tsx'
import { buildPhoneContacts } from './phone_contacts.tsx'

/**
 * These three are assigned afresh before each test, so a change made in one does not reach the
 * next.
 */
let bed: PageBed
let granted: boolean
let book: PhoneBookContact[]
/**
 * The functions close over the variables, not their values. Setting granted or book later in a
 * test therefore takes effect at the next call, without installing the door again.
 */
const door: ContactsDoor = {
  requestPermission: async () => granted,
  getContacts: async () => book,
}
// The user's phone must be known before the phone-book page opens, because the page hands it over
// when collecting the numbers. One test puts this same number into the book to see it left out.
beforeEach(() => {
  bed = freshPageBed()
  bed.am.userPhone = '13800000000'
  granted = true
  book = []
  setContactsForTest(door)
})
// Real timers are restored here and not at the end of the test that fakes them, so they come back
// even when one of its expectations fails.
afterEach(() => {
  setContactsForTest(null)
  vi.useRealTimers()
  closePageBed()
})

/**
 * The spread comes first, so the two pages under test win over an entry of the same path in
 * openedPages.
 */
const routes = {
  ...openedPages,
  '/NewFriendRequest': laidOut(buildNewFriendRequest),
  '/PhoneContacts': laidOut(buildPhoneContacts),
}

/**
 * The counter runs on across the tests of this file, so records get distinct channelIDs unless a
 * test passes its own.
 */
let channel = 500n
/**
 * The defaults describe a received request: isInitiator is false and status is 3. Tests override
 * just what matters to them, for instance status 1 for a row expected as a friend and status 8 for
 * one expected as a former friend. The fields are spread last so that they win.
 */
const record = (uid: bigint, fields: Partial<ConstructorParameters<typeof Friend>[0]>) =>
  new Friend({
    uid,
    channelID: channel++,
    peerMid: 7n,
    peerUid: 70n,
    status: 3,
    isInitiator: false,
    isSwitchFriend: false,
    avatar: '',
    remark: '',
    nickname: '阿月',
    signature: '',
    description: '',
    hidden: false,
    muted: false,
    unread: 0,
    ...fields,
  })

describe('the new-friends page', () => {
  it('lists the received requests of the current identity only and follows the account state', () => {
    seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n }], 1n)
    const received = record(1n, { nickname: '马可', description: '在登山群见过' })
    const sent = record(1n, { nickname: '我发的', isInitiator: true })
    // The outer key is the uid of the owning identity, the inner key the channelID. Both records
    // belong to identity 1, so the sent one can be missing from the page only because of
    // isInitiator.
    bed.am.invitedFriends.set(
      1n,
      new Map([
        [received.channelID ?? 0n, received],
        [sent.channelID ?? 0n, sent],
      ]),
    )
    const shown = showPage(bed, '/NewFriendRequest', undefined, routes)
    expect(screen.getByText('好友申请')).toBeInTheDocument()
    expect(screen.getByTestId(`newFriendRequest.request.${received.channelID}`)).toHaveTextContent('马可在登山群见过')
    expect(screen.queryByText('我发的')).toBeNull()
    expect(screen.queryByText('好友推荐')).toBeNull()

    fireEvent.click(screen.getByTestId(`newFriendRequest.request.${received.channelID}`))
    const top = shown.nav.currentRoute?.settings
    expect(top?.name).toBe('/DetailFriend')
    // Comparing the key list as an array checks the order of the arguments as well as their names.
    expect(Object.keys(top?.arguments ?? {})).toEqual(['refer', 'friend', 'am'])
    // Identity, not equality: the detail page must receive the very record held by the account
    // manager, not a copy.
    expect(top?.arguments.friend).toBe(received)
    act(() => void shown.nav.pop())

    // Identity 2 has no requests, so the heading has to vanish. The page is not reopened;
    // refreshUI alone must make it render again after the assignment.
    act(() => {
      bed.am.currentIdentityUID = 2n
      bed.am.refreshUI()
    })
    expect(screen.queryByText('好友申请')).toBeNull()
  })

  it('shows a recommendation with its marks and common friends, and hands the card plain texts', () => {
    seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n }], 1n)
    // The shared friend belongs to identity 2 while identity 1 is current, which shows that
    // friends of the other identities count too.
    const common = record(2n, { peerMid: 31n, status: 1 })
    bed.am.friends.get(2n)?.set(common.channelID ?? 0n, common)
    // Of these three, only mid 31 has a friend record. The row still says 3, the number of
    // persons, while the card later receives just the one record found.
    const persons = [31n, 32n, 33n].map((mid) => new Person({ mid, uid: mid * 10n }))
    bed.am.recommendFriends.push(
      new RecommendFriend(
        new Person({ mid: 40n, uid: 0n, nickname: '高远', signature: '' }),
        RecommendFriendType.SameFriendsRecommendType,
        '',
        persons,
      ),
      new RecommendFriend(
        new Person({ mid: 41n, uid: 0n, nickname: '<mark>登山</mark>唐果', signature: '周末<mark>登山</mark>' }),
        RecommendFriendType.SameTagsRecommendType,
        '登山',
      ),
    )
    const shown = showPage(bed, '/NewFriendRequest', undefined, routes)
    // The empty signature is replaced by the placeholder text at the end of the expected string.
    expect(screen.getByTestId('newFriendRequest.recommend.40')).toHaveTextContent('高远3 位共同好友朋友很懒，没有签名')
    const tagged = screen.getByTestId('newFriendRequest.recommend.41')
    // The mark tags must turn into a highlighted element and must not appear as text in the row.
    expect(tagged.querySelector('[data-highlight="true"]')).toHaveTextContent('登山')
    expect(tagged).toHaveTextContent('登山唐果周末登山')

    fireEvent.click(screen.getByTestId('newFriendRequest.recommend.40'))
    let args = shown.nav.currentRoute?.settings.arguments
    expect(Object.keys(args ?? {})).toEqual(['friendInfo', 'refer', 'recommendFriendInfo', 'am'])
    expect(args?.recommendFriendInfo).toEqual({
      type: RecommendFriendType.SameFriendsRecommendType,
      sameFriends: [common],
    })
    act(() => void shown.nav.pop())
    // The element found before the first push is clicked again after the pop, so the page below
    // has to stay mounted while the card is open.
    fireEvent.click(tagged)
    args = shown.nav.currentRoute?.settings.arguments
    // The tags are stripped from both nickname and signature, because the card shows plain text.
    // The phone field carries a fixed text here, as the recommendation was built without a number.
    expect(args?.friendInfo).toEqual({
      signature: '周末登山',
      nickname: '登山唐果',
      phone: '未设置名称',
      mid: 41n,
      avatar: undefined,
    })
  })

  it('opens the phone book when allowed; a refusal shows the notice 500 ms later for 1.5 s, not after the page closed', async () => {
    // Only the two timeout functions are faked. Promises run as usual, so the async act calls can
    // still wait for the permission answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    granted = false
    const shown = showPage(bed, '/NewFriendRequest', undefined, routes)
    await act(async () => fireEvent.click(screen.getByTestId('newFriendRequest.phoneBook')))
    // 499 ms plus 1 ms pins the delay at exactly 500 ms, and the 1500 ms after that pin how long
    // the notice stays.
    act(() => vi.advanceTimersByTime(499))
    expect(notice()).toBeNull()
    act(() => vi.advanceTimersByTime(1))
    expect(notice()).toBe('没有授权获取通讯录信息')
    act(() => vi.advanceTimersByTime(1500))
    expect(notice()).toBeNull()

    // The page is closed before the 500 ms are over. Moving on by 600 ms passes the moment when
    // the notice would have appeared.
    await act(async () => fireEvent.click(screen.getByTestId('newFriendRequest.phoneBook')))
    act(() => void shown.nav.pop())
    act(() => vi.advanceTimersByTime(600))
    expect(notice()).toBeNull()

    // The page was popped above, so it is pushed again; the door sees the new value at the next
    // click.
    granted = true
    act(() => void shown.nav.pushNamed('/NewFriendRequest'))
    await act(async () => fireEvent.click(screen.getByTestId('newFriendRequest.phoneBook')))
    expect(shown.nav.currentRoute?.settings.name).toBe('/PhoneContacts')
  })
})

describe('the phone-book page', () => {
  // An account in the form the engine answers with. Its nickname is the account's own, which may
  // differ from the one in a friend record.
  const found = (mid: bigint, phone: string, nickname: string) => ({ mid, phone, nickname, avatar: '', signature: '' })

  it('asks once with the usable numbers and shows "已添加" for a friend and "添加" for the others', async () => {
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    // The nicknames here differ on purpose from those in the engine's answer, so the row text
    // tells which source was used. The former friend's peerUid of 20 likewise differs from the
    // default 70 and can be traced into the request.
    const friend = record(1n, { peerMid: 1n, status: 1, nickname: '一鸣' })
    const former = record(1n, { peerMid: 2n, peerUid: 20n, status: 8, nickname: '多多', avatar: 'av-2' })
    for (const f of [friend, former]) bed.am.friends.get(1n)?.set(f.channelID ?? 0n, f)
    // Sorted by given name the order is c, g, q, w, which gives the numbers ending in 1, 3 and 2.
    // The spaces in 钱多多's number are removed, the +86 form of 陈一鸣's number collapses into the
    // plain one, and the last contact is the user's own number and drops out.
    book = [
      { displayName: '钱多多', givenName: 'q', phones: ['138 0000 0002'] },
      { displayName: '陈一鸣', givenName: 'c', phones: ['13800000001', '+86 13800000001'] },
      { displayName: '高远', givenName: 'g', phones: ['13800000003'] },
      { displayName: '我', givenName: 'w', phones: ['13800000000'] },
    ]
    bed.engine.answer('queryUserByPhone', [
      found(1n, '13800000001', '陈一鸣'),
      found(2n, '13800000002', '钱多多'),
      found(3n, '13800000003', '高远'),
    ])
    const shown = showPage(bed, '/PhoneContacts', { refer: '/NewFriendRequest', am: bed.am }, routes)
    await act(() => settle())
    // In the order of the given names; the rows come in the engine's order.
    expect(requestsOf(bed.engine, 'queryUserByPhone')).toEqual([
      { phone: ['13800000001', '13800000003', '13800000002'] },
    ])
    expect(screen.queryByTestId('phoneContacts.loading')).toBeNull()
    const row = (mid: number) => screen.getByTestId(`phoneContacts.row.${mid}`)
    expect(row(1)).toHaveTextContent('陈一鸣Orvia: 一鸣已添加')
    expect(row(2)).toHaveTextContent('钱多多Orvia: 钱多多添加')
    expect(row(3)).toHaveTextContent('高远Orvia: 高远添加')

    // A former friend is asked again on the identity it was.
    fireEvent.click(row(2).querySelector('[data-testid="phoneContacts.add"]') as Element)
    let top = shown.nav.currentRoute?.settings
    expect(top?.name).toBe('/FriendReply')
    expect(Object.keys(top?.arguments ?? {})).toEqual(['refer', 'state', 'person', 'am'])
    // The uid and picture can only come from the friend record, as the engine's answer has no uid
    // and an empty avatar.
    expect(top?.arguments.person).toMatchObject({ mid: 2n, uid: 20n, avatar: 'av-2', nickname: '多多', version: 0 })
    act(() => void shown.nav.pop())
    fireEvent.click(row(3).querySelector('[data-testid="phoneContacts.add"]') as Element)
    top = shown.nav.currentRoute?.settings
    expect(top?.name).toBe('/GlobalFriendReply')
    expect(top?.arguments).toMatchObject({
      refer: '/FriendNameCard',
      friendInfo: { mid: 3n, contactName: '高远', isFriend: false },
    })
    act(() => void shown.nav.pop())
    fireEvent.click(row(1).querySelector('[data-testid="phoneContacts.open"]') as Element)
    top = shown.nav.currentRoute?.settings
    expect(top?.name).toBe('/FriendNameCard')
    expect(top?.arguments.friendInfo).toMatchObject({ isFriend: true, friendDetailInfo: friend })
  })

  it('leaves an empty page, with no notice and no query, when the permission is refused', async () => {
    granted = false
    showPage(bed, '/PhoneContacts', { refer: '/NewFriendRequest', am: bed.am }, routes)
    await act(() => settle())
    // This test uses real timers, so it truly waits 600 ms to catch a notice that would come late.
    await act(() => new Promise((r) => setTimeout(r, 600)))
    expect(screen.queryByTestId('phoneContacts.loading')).toBeNull()
    expect(screen.queryAllByTestId(/^phoneContacts\.row\./)).toHaveLength(0)
    expect(notice()).toBeNull()
    expect(bed.engine.methods()).not.toContain('queryUserByPhone')
  })

  it('takes the overlay away and says so when the query fails', async () => {
    // The book is empty here, yet the query is still made: refreshContacts asks the engine even
    // with no numbers, so the failure does reach the page.
    bed.engine.fail('queryUserByPhone')
    showPage(bed, '/PhoneContacts', { refer: '/NewFriendRequest', am: bed.am }, routes)
    // Checked before settle, while the outcome is still pending; afterwards the layer must be
    // gone.
    expect(screen.getByTestId('phoneContacts.loading')).toBeInTheDocument()
    await act(() => settle())
    await act(() => new Promise((r) => setTimeout(r, 600)))
    expect(screen.queryByTestId('phoneContacts.loading')).toBeNull()
    expect(notice()).toBe('操作失败，请稍后重试')
  })
})
