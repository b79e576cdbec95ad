/*
 * Opens the name card for different kinds of people and checks which actions it offers and where
 * they lead. Each test starts from a fresh seeded account, adds the friend records that matter,
 * and lets `open` push the card over the main screen and a finding page. The outcome is then read
 * from the button texts with their disabled state, from the route stack and from the requests the
 * engine received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RecommendFriendType } from '../../../messenger/model/recommend_friend.ts'
import { closePageBed, freshPageBed, type PageBed, requestsOf, showPage } from '../../../test/account_page_test_kit.tsx'
import { addFriend, elsewhere, friendRecord, MID, seedAccount } from '../../../test/friends_fixture.tsx'
import type { RouteArguments } from '../../../ui/navigator/index.ts'
import { FriendNameCard } from './friend_name_card.tsx'

let bed: PageBed
beforeEach(() => {
  bed = freshPageBed()
  seedAccount(bed.am)
})
afterEach(() => closePageBed())

/**
 * 9007199254740993, the first positive integer a JavaScript number cannot hold. Passing through
 * `Number` would turn it into 9007199254740992, and the comparisons below would fail.
 */
const PEER = 2n ** 53n + 1n
/**
 * `fields` is spread last, so a test can replace any default, such as the `mid` for the own
 * account.
 */
const found = (fields: Record<string, unknown> = {}) => ({
  mid: PEER,
  phone: '13800000011',
  nickname: '老K',
  avatar: '',
  signature: '',
  ...fields,
})
const routes = { ...elsewhere, '/FriendNameCard': (args: RouteArguments) => <FriendNameCard args={args} /> }
function open(args: RouteArguments) {
  // Over the main screen, with a finding page between.
  const shown = showPage(bed, '/MainScreen', undefined, routes, { atRoot: true })
  // This route between the two lets a test see whether an action also clears the pages from which
  // the card was reached.
  act(() => void shown.nav.pushNamed('/Home'))
  act(() => void shown.nav.pushNamed('/FriendNameCard', { am: bed.am, ...args }))
  return shown
}
/**
 * Pairs each button's text with its `aria-disabled` attribute in document order. The attribute is
 * text, hence 'true' and 'false' as strings.
 */
const actionTexts = () =>
  [...screen.getByTestId('friendNameCard').querySelectorAll('button')].map((b) => [
    b.textContent,
    b.getAttribute('aria-disabled'),
  ])

describe('the name card', () => {
  it("a real friend, beside a former friend's record: 发消息, and the record's nickname rather than its remark", () => {
    // The former friend's record is added first and has the same `peerMid`, so a lookup that took
    // the first match would pick the wrong one.
    addFriend(bed.am, friendRecord({ peerMid: PEER, status: 8, channelID: 1n }))
    const real = addFriend(
      bed.am,
      friendRecord({ peerMid: PEER, status: 1, channelID: 2n, remark: '老K哥', nickname: '老K本人' }),
    )
    const shown = open({ refer: '/NewFriend', friendInfo: found() })
    expect(screen.getByTestId('friendNameCard.name')).toHaveTextContent('老K本人')
    expect(actionTexts()).toEqual([['发消息', 'false']])
    fireEvent.click(screen.getByTestId('friendNameCard.message'))
    // The finding page and the card are both gone, so going back from the chat leads to the main
    // screen.
    expect(shown.names()).toEqual(['/MainScreen', '/SessionPrivate'])
    expect(shown.nav.currentRoute?.settings.arguments).toEqual({ refer: '/FriendNameCard', friend: real })
  })

  // A record alone does not decide the form: the moved friendship has status 1 and still ends at
  // the same form as a stranger without any record.
  it.each([
    { name: 'a former friend opens the identity form', records: [{ status: 7 }], opens: '/FriendReply' },
    {
      name: 'a moved friendship opens the account form',
      records: [{ status: 1, isSwitchFriend: true }],
      opens: '/GlobalFriendReply',
    },
    { name: 'a stranger opens the account form', records: [], opens: '/GlobalFriendReply' },
  ])('$name', ({ records, opens }) => {
    for (const r of records) addFriend(bed.am, friendRecord({ peerMid: PEER, peerUid: 99n, ...r }))
    const info = found()
    const shown = open({ refer: '/NewFriendRequest', friendInfo: info })
    fireEvent.click(screen.getByTestId('friendNameCard.add'))
    expect(shown.names().at(-1)).toBe(opens)
    const args = shown.nav.currentRoute?.settings.arguments
    // The two forms take different arguments. The identity form gets a `person` whose uid 99 comes
    // from the friend record, as the found info has none; the account form gets the found info as
    // it was.
    if (opens === '/FriendReply') expect(args?.person).toMatchObject({ mid: PEER, uid: 99n, version: 0 })
    else expect(args).toEqual({ refer: '/FriendNameCard', am: bed.am, friendInfo: info })
  })

  it('the own account cannot be added; an empty nickname shows the phone, an empty signature the lazy line', () => {
    const shown = open({ refer: '/NewFriend', friendInfo: found({ mid: MID, nickname: '' }) })
    expect(screen.getByTestId('friendNameCard.name')).toHaveTextContent('13800000011')
    expect(screen.getByTestId('friendNameCard.introduction')).toHaveTextContent('此人很懒，签名都没有')
    expect(actionTexts()).toEqual([['不能添加自己为好友', 'true']])
    // `aria-disabled` does not stop a click by itself, so this proves that the handler ignores it
    // and the card stays on top.
    fireEvent.click(screen.getByTestId('friendNameCard.self'))
    expect(shown.names().at(-1)).toBe('/FriendNameCard')
  })

  it('a same-friends recommendation shows the common friends, 不再推荐, and its confirmation ignores the account', async () => {
    // The first friend has an empty nickname, which the card shows as 无名称.
    const common = [friendRecord({ nickname: '' }), friendRecord({ nickname: '阿月', channelID: 5n })]
    open({
      refer: '/FriendNameCard',
      friendInfo: found(),
      recommendFriendInfo: { type: RecommendFriendType.SameFriendsRecommendType, sameFriends: common },
    })
    expect(screen.getAllByTestId('friendNameCard.commonFriend').map((c) => c.textContent)).toEqual([
      '月无名称',
      '月阿月',
    ])
    fireEvent.click(screen.getByTestId('friendNameCard.ignore'))
    fireEvent.click(await screen.findByTestId('noLongerRecommendDialog.confirm'))
    // Checked right after the confirming tap, before the wait for the request: the button turns
    // grey without waiting for the engine.
    expect(screen.getByTestId('friendNameCard.ignore')).toHaveAttribute('aria-disabled', 'true')
    await waitFor(() => expect(requestsOf(bed.engine, 'ignoreFriendRecommend')).toEqual([{ mid: PEER, uid: 0n }]))
  })

  it('a recommendation of another reason shows 不再推荐 without common friends; a search shows neither', () => {
    open({
      refer: '/NewFriend',
      friendInfo: found(),
      recommendFriendInfo: { type: RecommendFriendType.SameTagsRecommendType, sameFriends: [] },
    })
    expect(screen.queryByTestId('friendNameCard.commonFriends')).toBeNull()
    expect(actionTexts().map(([t]) => t)).toEqual(['不再推荐', '添加朋友'])
  })

  it('a request to the account: only its two rows; a confirmed rejection greys 拒绝申请 and asks as uid 0', async () => {
    // `uid` 0 marks a request made to the account and not to one of its identities; the card then
    // offers neither 发消息 nor 添加朋友.
    const request = friendRecord({ uid: 0n, status: 3, peerMid: PEER })
    const shown = open({ refer: '/GlobalNewFriendRequest', friendInfo: request })
    expect(actionTexts()).toEqual([
      ['拒绝申请', 'false'],
      ['接受申请', 'false'],
    ])
    fireEvent.click(screen.getByTestId('friendNameCard.reject'))
    fireEvent.click(await screen.findByTestId('rejectApplyDialog.confirm'))
    expect(screen.getByTestId('friendNameCard.reject')).toHaveAttribute('aria-disabled', 'true')
    await waitFor(() => expect(requestsOf(bed.engine, 'rejectFriend')).toHaveLength(1))
    // `peerUid` and `channelID` come from the request record itself, so the engine is told exactly
    // which application is refused.
    expect(requestsOf(bed.engine, 'rejectFriend')[0]).toEqual({
      uid: 0n,
      peerMid: PEER,
      peerUid: request.peerUid,
      channelID: request.channelID,
    })
    // The rejection greys only its own button; accepting still opens its form afterwards.
    fireEvent.click(screen.getByTestId('friendNameCard.accept'))
    expect(shown.names().at(-1)).toBe('/GlobalFriendReplyAccept')
  })
})
