import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { VirtuosoMockContext } from 'react-virtuoso'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Identity } from '../../../messenger/model/identity.ts'
import { Message } from '../../../messenger/model/message.ts'
import { Person } from '../../../messenger/model/person.ts'
import { closePageBed, freshPageBed, type PageBed, type Shown, showPage } from '../../../test/account_page_test_kit.tsx'
import { settle } from '../../../test/recording_engine.ts'
import { friendRecord } from '../../../test/requests_fixture.ts'
import { resetScreenUtilForTest, setupScreenUtil } from '../../../ui/units.ts'
import { NewCommentAndLike } from './new_comment_and_like.tsx'

const MY_MID = 7n
const MY_UID = 100n

let bed: PageBed

beforeEach(() => {
  setupScreenUtil({ width: 720, height: 1280, devicePixelRatio: 2 })
  bed = freshPageBed()
  bed.am.identities.set(
    MY_UID,
    new Identity({ mid: MY_MID, uid: MY_UID, nickname: '林晓', remark: '工作', avatar: '' }),
  )
  bed.am.currentIdentityUID = MY_UID
  bed.am.friends.set(
    MY_UID,
    new Map([[10n, friendRecord(MY_UID, 10n, { remark: '', nickname: '阿明', peerMid: 30n, peerUid: 201n })]]),
  )
})
afterEach(() => {
  resetScreenUtilForTest()
  closePageBed()
})

let sub = 1n
const entry = (type: number, minutes: number | undefined, fields: Partial<Message> = {}) =>
  Object.assign(
    new Message(type === 1 ? `评论${sub}` : undefined, type, {
      channelID: 5n,
      subID: 5n,
      subTimeline: sub++,
      friendChannelID: 10n,
      isSender: false,
      read: false,
      sender: new Person({ mid: 30n, uid: 201n }),
      timestamp: minutes === undefined ? undefined : new Date(Date.now() - minutes * 60_000),
    }),
    fields,
  )

function open(): Shown {
  return showPage(
    bed,
    '/NewCommentAndLike',
    { refer: '/MomentListTab', am: bed.am },
    {
      '/NewCommentAndLike': (args) => (
        <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
          <NewCommentAndLike args={args} />
        </VirtuosoMockContext.Provider>
      ),
      '/MomentDetail': () => <p />,
      '/DetailFriend': () => <p />,
    },
  )
}

describe('the list', () => {
  it.each([
    ['no entry', () => {}],
    ['an empty list', () => bed.am.unreadMomentComments.set(MY_UID, [])],
  ])('%s shows "没有新的评论"', (_, seed) => {
    seed()
    open()
    expect(screen.getByTestId('newComment.empty').textContent).toBe('没有新的评论')
  })

  it("sorts the account state's own list newest first, undated last; unknown kinds read 'unknown'", () => {
    const list = [entry(7, 30), entry(1, undefined), entry(1, 5), entry(9, 60)]
    const [like30, undated, comment5, odd60] = list
    bed.am.unreadMomentComments.set(MY_UID, list)
    open()
    expect(list).toEqual([comment5, like30, odd60, undated])
    expect(list[0]).toBe(comment5)
    const rows = screen.getAllByTestId(/^newComment\.(row|unknown)$/)
    expect(rows.map((r) => r.dataset.kind ?? r.textContent)).toEqual(['1', '7', 'unknown', '1'])
    expect(rows[0]?.textContent).toContain(comment5?.content)
    expect(rows[1]?.textContent).toMatch(/阿明.*点了个赞/)
  })
})

describe('rows', () => {
  it('a tap fetches the moment and opens it; an own like shows "我" and its avatar counts as the row', async () => {
    const own = entry(7, 1, { isSender: true, friendChannelID: 0n, sender: new Person({ mid: MY_MID, uid: MY_UID }) })
    bed.am.unreadMomentComments.set(MY_UID, [own])
    const found = {
      channelID: MY_UID,
      subTimeline: 2n,
      subID: 5n,
      friendChannelID: 0n,
      timestamp: 1n,
      isSender: true,
      read: true,
      type: 1n,
      content: 'm',
      sender: { mid: MY_MID, uid: MY_UID, avatar: '', nickname: '', signature: '', version: 0n },
      at: null,
      payload: null,
      privateAt: false,
      atAll: false,
    }
    bed.engine.answer('getMomentMessage', found)
    const s = open()
    expect(screen.getByTestId('newComment.name').textContent).toBe('我')
    fireEvent.click(screen.getByTestId('newComment.avatar'))
    await waitFor(() => expect(s.names().at(-1)).toBe('/MomentDetail'))
    expect(bed.engine.argsOf('getMomentMessage')).toEqual([{ uid: MY_UID, subID: 5n }])
    expect(s.nav.stack.at(-1)?.settings.arguments.refer).toBe('/NewCommentAndLike')
  })

  it("a like of another own identity is a stranger's: '?' first, then the queried name, and its avatar opens nothing", async () => {
    bed.engine.answer('queryIdentityByID', { nickname: '生活', avatar: '', signature: '' })
    bed.am.unreadMomentComments.set(MY_UID, [
      entry(7, 1, { friendChannelID: 0n, sender: new Person({ mid: MY_MID, uid: 101n }) }),
    ])
    const s = open()
    expect(screen.getByTestId('newComment.name').textContent).toBe('?')
    await waitFor(() => expect(screen.getByTestId('newComment.name').textContent).toBe('生活'))
    fireEvent.click(screen.getByTestId('newComment.avatar'))
    await settle()
    expect(s.names()).toEqual(['/Home', '/NewCommentAndLike'])
    expect(bed.engine.argsOf('getMomentMessage')).toEqual([])
  })

  it("a friend's avatar opens the friend page; a failed fetch opens nothing", async () => {
    bed.engine.fail('getMomentMessage')
    bed.am.unreadMomentComments.set(MY_UID, [entry(7, 1)])
    const s = open()
    fireEvent.click(screen.getByTestId('newComment.avatar'))
    expect(s.names().at(-1)).toBe('/DetailFriend')
    act(() => s.nav.pop())
    fireEvent.click(screen.getByText('点了个赞'))
    await settle()
    expect(s.names().at(-1)).toBe('/NewCommentAndLike')
  })

  it.each([
    ['the user', { isSender: true, friendChannelID: 0n }, '林', '25px'],
    ['a friend by a remark of blanks, kept', { friendChannelID: 11n }, ' ', '25px'],
    ['a stranger once answered', { friendChannelID: 0n, sender: new Person({ mid: 40n, uid: 401n }) }, '路', '25px'],
  ])('the like row of %s letters its avatar at 25', async (_, fields, letter, size) => {
    bed.am.friends
      .get(MY_UID)
      ?.set(11n, friendRecord(MY_UID, 11n, { remark: ' ', nickname: '小红', avatar: '', peerMid: 31n, peerUid: 301n }))
    bed.engine.answer('queryIdentityByID', { nickname: '路人', avatar: '', signature: '' })
    const me = bed.am.identities.get(MY_UID)
    if (me) me.remark = ''
    bed.am.unreadMomentComments.set(MY_UID, [entry(7, 1, fields)])
    open()
    await waitFor(() => expect(screen.getByTestId('newComment.avatar').textContent).toBe(letter))
    const avatar = screen.getByTestId('newComment.avatar')
    expect(avatar.querySelector('[data-testid="authorLetter"]')).toHaveStyle({ fontSize: size })
    if (letter === ' ') expect(screen.getByTestId('newComment.name').textContent).toBe(' ')
  })

  it('a stranger still asked about shows "?" at 28', () => {
    bed.engine.answer('queryIdentityByID', () => new Promise(() => {}))
    bed.am.unreadMomentComments.set(MY_UID, [entry(7, 1, { friendChannelID: 0n })])
    open()
    const avatar = screen.getByTestId('newComment.avatar')
    expect(avatar.textContent).toBe('?')
    expect(avatar.querySelector('[data-testid="authorLetter"]')).toHaveStyle({ fontSize: '28px' })
  })

  it('a moment fetched after the page was left opens nothing over the page shown since', async () => {
    let answer: (v: null) => void = () => {}
    bed.engine.answer('getMomentMessage', () => new Promise((resolve) => (answer = resolve)))
    bed.am.unreadMomentComments.set(MY_UID, [entry(7, 1)])
    const s = open()
    fireEvent.click(screen.getByText('点了个赞'))
    act(() => s.nav.pop())
    await act(async () => {
      await settle()
      answer(found(5n) as never)
      await settle()
      await new Promise((resolve) => setTimeout(resolve, 50))
      await settle()
    })
    expect(s.names()).toEqual(['/Home'])
  })
})

function found(subID: bigint) {
  return {
    channelID: MY_UID,
    subTimeline: 2n,
    subID,
    friendChannelID: 0n,
    timestamp: 1n,
    isSender: true,
    read: true,
    type: 1n,
    content: 'm',
    sender: { mid: MY_MID, uid: MY_UID, avatar: '', nickname: '', signature: '', version: 0n },
    at: null,
    payload: null,
    privateAt: false,
    atAll: false,
  }
}
