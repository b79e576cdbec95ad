/*
 * Runs the four friend request and acceptance forms against a recording engine and checks what
 * they send, when they close and what they tell the user. The request forms close at the tap and
 * send afterwards, while the acceptance forms stay until the engine has answered. Held answers
 * make that gap visible, as a test can look at the route stack before it resolves or rejects them.
 * Each test gets a fresh bed, seeds its identities and shows a form over the routes it may return
 * to.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelValue } from '../../../base/json.ts'
import { Friend } from '../../../messenger/model/friend.ts'
import { Person } from '../../../messenger/model/person.ts'
import { PlatformException } from '../../../platform/channel.ts'
import {
  closePageBed,
  entries,
  freshPageBed,
  notice,
  type PageBed,
  probe,
  requestsOf,
  seedIdentities,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { buildFriendReply } from './friend_reply.tsx'
import { buildFriendReplyAccept } from './friend_reply_accept.tsx'
import { buildGlobalFriendReply } from './global_friend_reply.tsx'
import { buildGlobalFriendReplyAccept } from './global_friend_reply_accept.tsx'

let bed: PageBed
beforeEach(() => {
  bed = freshPageBed()
})
afterEach(closePageBed)

/**
 * The forms are real. The other routes are probes, since the tests need them only as names on the
 * stack.
 */
const routes = {
  '/FriendReply': buildFriendReply,
  '/FriendReplyAccept': buildFriendReplyAccept,
  '/GlobalFriendReply': buildGlobalFriendReply,
  '/GlobalFriendReplyAccept': buildGlobalFriendReplyAccept,
  '/NewFriendRequest': probe,
  '/GlobalNewFriendRequest': probe,
  '/DetailFriend': probe,
  '/FriendNameCard': probe,
}

const person = new Person({ mid: 7n, uid: 70n, avatar: 'av', nickname: '阿月', signature: '诗', version: 3 })

/**
 * A request received from the person above, whose ids are the defaults. The uid tells whom it is
 * addressed to: an identity, or with 0n the account as a whole.
 */
const request = (uid: bigint, peerMid = 7n, peerUid = 70n) =>
  new Friend({
    uid,
    channelID: 900n,
    peerMid,
    peerUid,
    status: 3,
    isInitiator: false,
    isSwitchFriend: false,
    avatar: '',
    remark: '',
    nickname: '阿月',
    signature: '',
    description: '你好',
    hidden: false,
    muted: false,
    unread: 0,
  })

/**
 * Replaces the whole value in one change event; it does not append to what the field held.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } })
/**
 * Waits in real time, long enough for a notice to appear. The test that expects none needs the
 * wait just as much, since checking at once would prove nothing.
 */
const waitNotice = () => act(() => new Promise((r) => setTimeout(r, 600)))

describe('the identity request form', () => {
  // Both conditions are needed: the first two rows fail on the refer although the state is new,
  // the last on the state although its refer is accepted elsewhere.
  it.each([
    ['refer /NewFriend', { refer: '/NewFriend', state: 'new' }],
    ['no refer', { state: 'new' }],
    ['state old', { refer: '/DetailFriend', state: 'old' }],
  ])('refuses %s with "Unknown!"', (_, args) => {
    showPage(bed, '/FriendReply', { ...args, person, am: bed.am }, routes)
    expect(screen.getByTestId('findFriend.refused')).toHaveTextContent('Unknown!')
  })

  it('closes first, then sends the trimmed texts from the identity current at the tap', async () => {
    seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n }], 1n)
    const held = deferred<ChannelValue>()
    // Never answered in this test, so the form can only have closed without waiting for the
    // engine.
    bed.engine.answer('addFriend', () => held.promise)
    const shown = showPage(bed, '/FriendReply', { refer: '/PhoneContacts', state: 'new', person, am: bed.am }, routes)
    type('friendReply.greeting', '  你好\n我是林晓 ')
    type('friendReply.remark', ' 阿月 ')
    // Changed after the form was built with 1n current. The uid 2n in the request shows that the
    // identity is read at the tap.
    bed.am.currentIdentityUID = 2n
    fireEvent.click(screen.getByTestId('friendReply.send'))
    // The second tap must not send again; the single request below depends on it.
    fireEvent.click(screen.getByTestId('friendReply.send'))
    await act(() => settle())
    // Back on the opener while the engine has not answered.
    expect(shown.names()).toEqual(['/Home'])
    const sent = requestsOf(bed.engine, 'addFriend')
    expect(sent).toHaveLength(1)
    // Trimming touches only the ends, so the line break inside the greeting stays.
    expect(sent[0]).toMatchObject({ uid: 2n, remark: '阿月', desc: '你好\n我是林晓', peerMid: 7n, peerUid: 70n })
  })

  it('sends empty texts, and refuses input beyond 30 and 10 characters', async () => {
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    showPage(bed, '/FriendReply', { refer: '/DetailFriend', state: 'new', person, am: bed.am }, routes)
    // A change event sets the value directly and bypasses the browser's own length limit, so 31
    // characters coming out as 30 is the work of the field's code.
    type('friendReply.greeting', 'a'.repeat(31))
    type('friendReply.remark', 'b'.repeat(11))
    expect((screen.getByTestId('friendReply.greeting') as HTMLTextAreaElement).value).toHaveLength(30)
    expect((screen.getByTestId('friendReply.remark') as HTMLTextAreaElement).value).toHaveLength(10)
    // Spaces alone are trimmed to an empty text, which is still sent and does not block the
    // request.
    type('friendReply.greeting', '   ')
    type('friendReply.remark', '')
    fireEvent.click(screen.getByTestId('friendReply.send'))
    await act(() => settle())
    expect(requestsOf(bed.engine, 'addFriend')[0]).toMatchObject({ remark: '', desc: '' })
  })

  it('says so when the request fails after the form has closed', async () => {
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    bed.engine.fail('addFriend')
    showPage(bed, '/FriendReply', { refer: '/FriendNameCard', state: 'new', person, am: bed.am }, routes)
    fireEvent.click(screen.getByTestId('friendReply.send'))
    await waitNotice()
    expect(notice()).toBe('操作失败，请稍后重试')
  })

  it('a refusal that comes after the opener was left too is not told over the page shown now', async () => {
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    const held = deferred<ChannelValue>()
    bed.engine.answer('addFriend', () => held.promise)
    // The form needs two pages under it here, so that its opener can be left as well and another
    // page is on screen when the answer arrives.
    const shown = showPage(bed, '/MainScreen', undefined, routes, { atRoot: true })
    act(() => void shown.nav.pushNamed('/Home'))
    act(() => void shown.nav.pushNamed('/FriendReply', { refer: '/FriendNameCard', state: 'new', person, am: bed.am }))
    fireEvent.click(screen.getByTestId('friendReply.send'))
    await act(() => settle())
    // The form is already closed, so this pops its opener, /Home. It has to happen before the
    // rejection, or the notice would be due.
    act(() => shown.nav.pop())
    held.reject(new PlatformException('engine-error', 'no'))
    await waitNotice()
    expect([shown.names(), notice()]).toEqual([['/MainScreen'], null])
  })
})

describe('the identity acceptance form', () => {
  // The name card is a valid origin for the form that accepts a request to the account, but not
  // for this one.
  it.each([
    ['refer /FriendNameCard', { refer: '/FriendNameCard', state: 'new' }],
    ['state old', { refer: '/DetailFriend', state: 'old' }],
  ])('refuses %s with "出错啦!"', (_, args) => {
    showPage(bed, '/FriendReplyAccept', { ...args, friend: request(1n), am: bed.am }, routes)
    expect(screen.getByTestId('findFriend.refused')).toHaveTextContent('出错啦!')
  })

  it('accepts once however often "完成" is tapped, then returns to the new-friends page', async () => {
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    const held = deferred<ChannelValue>()
    bed.engine.answer('acceptFriend', () => held.promise)
    const { nav, names } = showPage(bed, '/NewFriendRequest', undefined, routes)
    // Puts a page between the list and the form, so that the way back has more than one route to
    // close.
    act(() => void nav.pushNamed('/DetailFriend'))
    act(
      () =>
        void nav.pushNamed('/FriendReplyAccept', {
          refer: '/DetailFriend',
          state: 'new',
          friend: request(1n),
          am: bed.am,
        }),
    )
    type('friendReplyAccept.remark', ' 月 ')
    // The answer is still held during these taps, so they all fall into one pending acceptance.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByTestId('friendReplyAccept.done'))
    await act(() => settle())
    expect(requestsOf(bed.engine, 'acceptFriend')).toHaveLength(1)
    // Unlike the request form, this one is still on top while the engine has not answered.
    expect(names()).toEqual(['/Home', '/NewFriendRequest', '/DetailFriend', '/FriendReplyAccept'])
    await act(async () => held.resolve(null))
    await act(() => settle())
    // The list is on the stack, so everything above it goes: the form and the detail page with it.
    // Closing the form alone would have left /DetailFriend on top.
    expect(names()).toEqual(['/Home', '/NewFriendRequest'])
    // Compared as a list of pairs, so an extra key or a different order fails too.
    expect(entries(requestsOf(bed.engine, 'acceptFriend')[0] ?? null)).toEqual([
      ['uid', 1n],
      ['peerMid', 7n],
      ['peerUid', 70n],
      ['channelID', 900n],
      ['remark', '月'],
    ])
  })

  it('stays open with a notice when the acceptance fails, and can try again', async () => {
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    bed.engine.fail('acceptFriend')
    const { names } = showPage(
      bed,
      '/FriendReplyAccept',
      { refer: '/NewFriendRequest', state: 'new', friend: request(1n), am: bed.am },
      routes,
    )
    fireEvent.click(screen.getByTestId('friendReplyAccept.done'))
    await waitNotice()
    expect(notice()).toBe('操作失败，请稍后重试')
    expect(names()).toEqual(['/Home', '/FriendReplyAccept'])
    // Replaces the failing answer, so that the second attempt goes through.
    bed.engine.answer('acceptFriend', null)
    fireEvent.click(screen.getByTestId('friendReplyAccept.done'))
    await act(() => settle())
    // The failed attempt and the retry make 2, so the guard against repeated taps must have been
    // released by the failure.
    expect(requestsOf(bed.engine, 'acceptFriend')).toHaveLength(2)
  })
})

describe('the global request form', () => {
  it('sends uid 0 and only the account id, whatever else the card held', async () => {
    seedIdentities(bed.am, [{ uid: 1n }], 1n)
    // Holds more than may be sent. The card's texts go out as empty strings and the phone not at
    // all, leaving the mid as the only thing taken from it.
    const friendInfo = { mid: 7n, nickname: '阿月', avatar: 'av', signature: '诗', phone: '13900000007' }
    const { names } = showPage(bed, '/GlobalFriendReply', { refer: '/FriendNameCard', am: bed.am, friendInfo }, routes)
    type('globalFriendReply.greeting', '  你好  ')
    fireEvent.click(screen.getByTestId('globalFriendReply.send'))
    await act(() => settle())
    expect(names()).toEqual(['/Home'])
    // The uid is that of the current identity, 1n, and the zero stands in peerUid. The comparison
    // covers the whole request, so a phone entry would fail it.
    expect(entries(requestsOf(bed.engine, 'addFriend')[0] ?? null)).toEqual([
      ['uid', 1n],
      ['remark', ''],
      ['desc', '你好'],
      ['peerMid', 7n],
      ['peerUid', 0n],
      ['avatar', ''],
      ['nickname', ''],
      ['signature', ''],
      ['version', 0n],
    ])
  })
})

describe('accepting a request to the account under a chosen identity', () => {
  // Builds the stack from the request list over the name card to the form, so that a successful
  // acceptance has two routes to close. The identities are seeded first, because the form picks
  // its preset from them.
  function openAccept(list: { uid: bigint; hidden?: boolean; nickname?: string }[], current: bigint) {
    seedIdentities(bed.am, list, current)
    const shown = showPage(bed, '/GlobalNewFriendRequest', undefined, routes)
    act(() => void shown.nav.pushNamed('/FriendNameCard'))
    act(
      () =>
        void shown.nav.pushNamed('/GlobalFriendReplyAccept', {
          refer: '/FriendNameCard',
          friendInfo: request(0n),
          am: bed.am,
        }),
    )
    return shown
  }

  it('offers the shown identities without a record of the person, the first preset; the switch counts hidden ones', async () => {
    const shown = openAccept(
      [
        { uid: 1n, hidden: true },
        { uid: 2n, nickname: '乙' },
        { uid: 3n, nickname: '丙' },
      ],
      2n,
    )
    // The first identity is hidden, so the preset is the first of those shown, 2n.
    expect(screen.getByTestId('globalFriendReplyAccept.label')).toHaveTextContent('乙')
    fireEvent.click(screen.getByTestId('globalFriendReplyAccept.selector'))
    expect(screen.queryByTestId('globalFriendReplyAccept.candidate.1')).toBeNull()
    // 3n is the second one offered but has position 2 in the map, after 1n at 0 and 2n at 1.
    // Counting only the shown ones would give position 1 and end on 2n.
    fireEvent.click(screen.getByTestId('globalFriendReplyAccept.candidate.3'))
    expect(screen.getByTestId('globalFriendReplyAccept.label')).toHaveTextContent('丙')
    // The candidate not chosen is gone, so choosing has closed the list.
    expect(screen.queryByTestId('globalFriendReplyAccept.candidate.2')).toBeNull()
    const held = deferred<ChannelValue>()
    bed.engine.answer('acceptFriend', () => held.promise)
    bed.engine.answer('getAllFriends', [])
    fireEvent.click(screen.getByTestId('globalFriendReplyAccept.done'))
    fireEvent.click(screen.getByTestId('globalFriendReplyAccept.done'))
    await act(async () => held.resolve(null))
    await act(() => settle())
    expect(requestsOf(bed.engine, 'acceptFriend')).toHaveLength(1)
    // The request carries the chosen identity, although 2n was current when the form opened.
    expect(requestsOf(bed.engine, 'acceptFriend')[0]).toMatchObject({ uid: 3n, channelID: 900n, peerUid: 70n })
    // Position 2 of the map: the hidden identity counts.
    expect(bed.am.currentIdentityUID).toBe(3n)
    expect(shown.names()).toEqual(['/Home', '/GlobalNewFriendRequest'])
  })

  it('switches even to the identity already current', async () => {
    openAccept([{ uid: 1n }, { uid: 2n }], 1n)
    bed.engine.answer('acceptFriend', null)
    // The current uid is 1n before and after, so only a higher version can show that the switch
    // took place.
    const before = bed.am.version
    fireEvent.click(screen.getByTestId('globalFriendReplyAccept.done'))
    await act(() => settle())
    expect(bed.am.currentIdentityUID).toBe(1n)
    expect(bed.am.version).toBeGreaterThan(before)
  })

  it('offers nobody, with "完成" disabled, when every shown identity already has a record of the person', () => {
    seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n }], 1n)
    const former = request(1n)
    // A record counts whatever its status: this one has 7, the other identity's keeps 3, and both
    // identities are left out.
    former.status = 7
    bed.am.friends.get(1n)?.set(1n, former)
    bed.am.friends.get(2n)?.set(2n, request(2n))
    showPage(bed, '/GlobalFriendReplyAccept', { refer: '/FriendNameCard', friendInfo: request(0n), am: bed.am }, routes)
    expect(screen.getByTestId('globalFriendReplyAccept.label').textContent).toBe('')
    const done = screen.getByTestId('globalFriendReplyAccept.done')
    expect(done).toHaveAttribute('aria-disabled', 'true')
    // The aria attribute alone does not stop a click in the DOM, so the check below proves that
    // the tap is ignored as well.
    fireEvent.click(done)
    expect(bed.engine.methods()).not.toContain('acceptFriend')
  })

  it('stays open without switching when the acceptance fails', async () => {
    const shown = openAccept([{ uid: 1n }, { uid: 2n }], 1n)
    bed.engine.fail('acceptFriend')
    fireEvent.click(screen.getByTestId('globalFriendReplyAccept.done'))
    await waitNotice()
    expect(notice()).toBe('操作失败，请稍后重试')
    expect(shown.names().at(-1)).toBe('/GlobalFriendReplyAccept')
    // A failed acceptance must end there, without going on to ask for the friends.
    expect(bed.engine.methods()).not.toContain('getAllFriends')
  })
})
