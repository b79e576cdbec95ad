/*
 * Drives the "/NewFriend" search page through its rendered elements, with a test engine whose
 * answers each case sets. A case registers the answer, opens the page and submits a text, in that
 * order, then checks the rows, the not-found sentence, the requests the engine recorded or the
 * route on top. The page bed is shared through one variable and rebuilt before each case, so
 * answers and requests do not carry over.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelValue } from '../../../base/json.ts'
import {
  closePageBed,
  freshPageBed,
  notice,
  type PageBed,
  requestsOf,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { laidOut, openedPages } from '../../../test/find_friend_test_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { buildNewFriend } from './new_friend.tsx'

let bed: PageBed
beforeEach(() => {
  bed = freshPageBed()
  bed.am.userPhone = '13800000000'
})
afterEach(closePageBed)

/**
 * The default phone suits one-digit mids: 1n gives "13900000001", 11 characters long. A nickname
 * or signature may contain mark tags, as keyword answers do.
 */
const account = (mid: bigint, nickname: string, signature = '', phone = `1390000000${mid}`): ChannelValue => ({
  mid,
  phone,
  nickname,
  avatar: '',
  signature,
})

/**
 * Opens the page together with the routes it can lead to, so a press on a row has somewhere to go.
 * The result's `nav` lets a case pop the page or look at the top route.
 */
function open() {
  return showPage(
    bed,
    '/NewFriend',
    { refer: 'SidebarRight', am: bed.am },
    { '/NewFriend': laidOut(buildNewFriend), ...openedPages },
  )
}

const field = () => screen.getByTestId('newFriend.search') as HTMLInputElement

/**
 * Types and submits as a user would, then lets pending work settle so the answer is on screen
 * before the case goes on. An answer held back by `deferred` stays pending through this.
 */
async function submit(text: string) {
  fireEvent.change(field(), { target: { value: text } })
  await act(async () => {
    fireEvent.submit(field().form as HTMLFormElement)
  })
  await act(() => settle())
}

/**
 * textContent joins highlighted and plain parts, so a name sent as "<mark>王</mark>思远" reads "王思远".
 * With no rows it gives an empty list and does not throw.
 */
const rowNames = () => screen.queryAllByTestId('newFriend.row.name').map((e) => e.textContent)

describe('only the latest search is shown', () => {
  it('drops the answer of an earlier, slower search', async () => {
    // Holds back the first answer until after the second search is shown. By then the first search
    // is no longer the latest, so its row for 陈一鸣 must not replace 王思远.
    const slow = deferred<ChannelValue>()
    bed.engine.answer('queryUserByKeyword', ({ keywords }) =>
      keywords === '陈' ? slow.promise : [account(2n, '<mark>王</mark>思远')],
    )
    open()
    await submit('陈')
    await submit('王')
    expect(rowNames()).toEqual(['王思远'])
    await act(async () => slow.resolve([account(1n, '<mark>陈</mark>一鸣')]))
    await act(() => settle())
    expect(rowNames()).toEqual(['王思远'])
    expect(screen.queryByTestId('newFriend.notFound')).toBeNull()
  })

  it('drops it under a blank search as well, and after the page has closed', async () => {
    const slow = deferred<ChannelValue>()
    bed.engine.answer('queryUserByKeyword', () => slow.promise)
    const shown = open()
    await submit('陈')
    await submit('  ')
    // Neither space touches an ASCII letter, digit or "_", so removeWhitespace keeps both and the
    // sentence quotes them. The text is compared with toBe because toHaveTextContent would
    // collapse the two spaces into one.
    expect(screen.getByTestId('newFriend.notFound').textContent).toBe('没有找到"  "用户')
    await act(async () => slow.resolve([account(1n, '陈一鸣')]))
    await act(() => settle())
    expect(rowNames()).toEqual([])
    expect(screen.getByTestId('newFriend.notFound')).toBeInTheDocument()
    // One request only: the blank search sent none.
    expect(requestsOf(bed.engine, 'queryUserByKeyword')).toHaveLength(1)

    const late = deferred<ChannelValue>()
    bed.engine.answer('queryUserByKeyword', () => late.promise)
    await submit('王')
    // The page closes while its request is still out; the answer that arrives afterwards must not
    // raise a notice.
    act(() => void shown.nav.pop())
    await act(async () => late.resolve([account(2n, '王思远')]))
    await act(() => settle())
    expect(notice()).toBeNull()
  })
})

describe('the mode of a search', () => {
  // Each row gives the typed text, the expected mode and the value sent: a list for a phone query,
  // a plain string for a keyword. "138 0000 0001" loses its spaces because they touch digits and
  // becomes 11 characters starting with 1, hence phone mode. " 王 思远 " has no ASCII word character,
  // so its spaces stay.
  it.each([
    ['11 digits typed in groups', '138 0000 0001', 'phone', ['13800000001']],
    ['11 characters starting with 1, letters included', '1abcdefghij', 'phone', ['1abcdefghij']],
    ['12 digits', '138000000012', 'keyword', '138000000012'],
    ['the own number, whatever its length', '13800000000', 'phone', ['13800000000']],
    ['a keyword keeps its spaces', ' 王 思远 ', 'keyword', ' 王 思远 '],
  ])('%s', async (_, typed, mode, sent) => {
    open()
    await submit(typed)
    const method = mode === 'phone' ? 'queryUserByPhone' : 'queryUserByKeyword'
    const key = mode === 'phone' ? 'phone' : 'keywords'
    // Comparing the whole filtered list also proves that a single query went out and that the
    // other method was not tried.
    expect(bed.engine.methods().filter((m) => m.startsWith('queryUser'))).toEqual([method])
    expect(requestsOf(bed.engine, method)[0]?.[key]).toEqual(sent)
  })

  it('shows the whitespace-free value in the not-found sentence; spaces between Chinese characters stay', async () => {
    open()
    // All three spaces touch a letter, so " ab c " becomes "abc"; in "王 思远" below, the space
    // touches none and stays.
    await submit(' ab c ')
    expect(screen.getByTestId('newFriend.notFound')).toHaveTextContent('没有找到"abc"用户')
    await submit('王 思远')
    expect(screen.getByTestId('newFriend.notFound')).toHaveTextContent('没有找到"王 思远"用户')
  })

  it('highlights the keyword at its first occurrence in the sentence, also in its own words', async () => {
    open()
    // The sentence reads 没有找到"找到"用户 and holds the keyword twice. The highlight belongs on the
    // first, in the sentence's own words, which is why the text before it must be 没有.
    await submit('找到')
    const marked = screen.getByTestId('newFriend.notFound').querySelector('[data-highlight="true"]')
    expect(marked?.textContent).toBe('找到')
    expect(marked?.previousSibling?.textContent).toBe('没有')
  })
})

describe('the rows', () => {
  it('shows one row of a phone answer, the number highlighted where the name is empty', async () => {
    // Two accounts come back but one row is expected, the first. Its empty nickname lets the
    // number stand in for the name, and its empty signature brings up the placeholder sentence.
    bed.engine.answer('queryUserByPhone', () => [account(1n, '', '', '13800000001'), account(2n, '别人')])
    open()
    await submit('13800000001')
    // The pattern ends after the digits, so it counts rows without their name and signature
    // elements.
    expect(screen.queryAllByTestId(/^newFriend\.row\.\d+$/)).toHaveLength(1)
    const name = screen.getByTestId('newFriend.row.name')
    expect(name).toHaveTextContent('13800000001')
    expect(name.querySelector('[data-highlight="true"]')).toHaveTextContent('13800000001')
    expect(screen.getByTestId('newFriend.row.signature')).toHaveTextContent('此人很懒，签名都没有')
  })

  it('highlights every marked part of a keyword answer, hostile names as text', async () => {
    bed.engine.answer('queryUserByKeyword', () => [
      account(1n, '<mark>登山</mark>的<mark>登山</mark>人', '爱<mark>登山</mark>'),
      account(2n, '<img src=x onerror=alert(1)><mark>登山</mark>'),
    ])
    open()
    await submit('登山')
    const names = screen.getAllByTestId('newFriend.row.name')
    expect(names.map((n) => n.textContent)).toEqual(['登山的登山人', '<img src=x onerror=alert(1)>登山'])
    // Both marked parts of the one name are highlighted, not just the first.
    expect(names[0]?.querySelectorAll('[data-highlight="true"]')).toHaveLength(2)
    expect(screen.getAllByTestId('newFriend.row.signature')[0]?.querySelector('[data-highlight]')).toHaveTextContent(
      '登山',
    )
    // Only mark tags have a meaning in a name; any other markup must show as characters and create
    // no element.
    expect(document.querySelector('img[src="x"]')).toBeNull()
  })

  it('drops an entry the engine sent malformed and shows the others', async () => {
    // The first entry's mid is text where an integer is required, so that entry is dropped alone
    // and the rest of the answer survives.
    bed.engine.answer('queryUserByKeyword', () => [{ mid: 'seven', nickname: '坏' }, account(2n, '好')])
    open()
    await submit('好')
    expect(rowNames()).toEqual(['好'])
  })

  it('hands the name card the entry without tags, in its key order', async () => {
    // Signature and avatar are left out here on purpose of the check below: the name card must
    // receive them as empty texts, not as missing keys.
    bed.engine.answer('queryUserByKeyword', () => [{ mid: 5n, phone: '13900000005', nickname: '<mark>阿</mark>月' }])
    const shown = open()
    await submit('阿')
    fireEvent.click(screen.getByTestId('newFriend.row.0'))
    const top = shown.nav.currentRoute?.settings
    expect(top?.name).toBe('/FriendNameCard')
    // Object.keys is compared as a list because toEqual on the object itself would ignore the
    // order of its keys.
    expect(Object.keys(top?.arguments ?? {})).toEqual(['friendInfo', 'refer', 'am'])
    expect(top?.arguments.friendInfo).toEqual({
      signature: '',
      nickname: '阿月',
      phone: '13900000005',
      mid: 5n,
      avatar: '',
    })
    expect(top?.arguments.refer).toBe('/NewFriend')
  })

  it('removes the rows on an edit that changes the length, keeps them on one that does not; clear hides the sentence', async () => {
    bed.engine.answer('queryUserByKeyword', () => [account(1n, '王思远')])
    open()
    await submit('王')
    // 王 to 李 keeps the length at 1, so the rows stay; 李四 has length 2 and removes them.
    fireEvent.change(field(), { target: { value: '李' } })
    expect(rowNames()).toEqual(['王思远'])
    fireEvent.change(field(), { target: { value: '李四' } })
    expect(rowNames()).toEqual([])

    // A null answer counts as nobody found, so it brings up the sentence and not a failure notice.
    bed.engine.answer('queryUserByKeyword', () => null)
    await submit('无人')
    expect(screen.getByTestId('newFriend.notFound')).toBeInTheDocument()
    fireEvent.click(screen.getByTestId('newFriend.clear'))
    expect(field().value).toBe('')
    expect(screen.queryByTestId('newFriend.notFound')).toBeNull()
  })

  it('tells the user when the search fails, and keeps the page usable', async () => {
    bed.engine.fail('queryUserByKeyword')
    open()
    await submit('王')
    // Waits 600 ms of real time, since the notice is not expected to be up right after the submit.
    await act(() => new Promise((r) => setTimeout(r, 600)))
    expect(notice()).toBe('操作失败，请稍后重试')
    // Replaces the failure set above. The same text is submitted again, so a failed search must
    // not block its own repetition.
    bed.engine.answer('queryUserByKeyword', () => [account(1n, '王思远')])
    await submit('王')
    expect(rowNames()).toEqual(['王思远'])
  })
})
