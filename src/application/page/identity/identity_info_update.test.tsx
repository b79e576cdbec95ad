/*
 * Tests the identity editor through its form: which requests a save sends and in what order, when
 * the save button and the counters appear, and how the form reacts to changes in the account
 * state. Each test starts with one current identity that has all its texts and a picture set.
 * Small helpers look the elements up again at each use, so they reflect the latest render. One
 * case runs on fake timers, which the teardown switches back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  closePageBed,
  freshPageBed,
  notice,
  type PageBed,
  requestsOf,
  seedIdentities,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { settle } from '../../../test/recording_engine.ts'
import { H } from '../../utils/helper_func.ts'
import { buildIdentityInfoUpdate } from './identity_info_update.tsx'

let bed: PageBed

beforeEach(() => {
  bed = freshPageBed()
  const [me] = seedIdentities(bed.am, [{ uid: 1n, nickname: '林晓' }], 1n)
  if (me) Object.assign(me, { remark: '工作', signature: '产品经理', avatar: 'file-1' })
  H.clear()
})
afterEach(() => {
  // Runs after each test, so the fake clock of the counter case can't leak into the next one even
  // if that case fails.
  vi.useRealTimers()
  closePageBed()
})

const open = () => showPage(bed, '/IdentityInfoUpdate', undefined, { '/IdentityInfoUpdate': buildIdentityInfoUpdate })
const field = (name: string) => screen.getByTestId<HTMLInputElement>(`identityInfoUpdate.${name}`)
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } })
/**
 * Returns null when the button is absent, which lets the tests assert both its presence and its
 * absence.
 */
const done = () => screen.queryByTestId('identityInfoUpdate.done')
const counter = (name: string) => screen.getByTestId(`identityInfoUpdate.${name}.counter`).textContent

describe('the identity editor', () => {
  it('starts from the identity, shows "完成" and the counter from the first edit, and saves trimmed', async () => {
    open()
    expect([field('nickname').value, field('label').value, field('signature').value]).toEqual([
      '林晓',
      '工作',
      '产品经理',
    ])
    expect(done()).toBeNull()
    type('nickname', ' 晓 ')
    type('label', ' 生活 ')
    type('signature', '  爱爬山')
    // The counter measures the raw text: " 晓 " has three characters with its spaces, although only
    // one is saved.
    expect(counter('nickname')).toBe('3/20')
    fireEvent.click(done() as HTMLElement)
    await settle()
    expect(requestsOf(bed.engine, 'changeIdentityInfo')).toEqual([
      { uid: 1n, avatar: 'file-1', nickname: '晓', signature: '爱爬山' },
    ])
    expect(requestsOf(bed.engine, 'changeIdentityRemark')).toEqual([{ uid: 1n, remark: '生活' }])
    // Checks the order across the two methods, which the separate request lists above can't show.
    expect(bed.engine.methods().filter((m) => m.startsWith('change'))).toEqual([
      'changeIdentityInfo',
      'changeIdentityRemark',
    ])
    expect(done()).toBeNull()
    // The page doesn't write the new name into the account state itself, so the old one is still
    // there after the save.
    expect(bed.am.identities.get(1n)?.nickname).toBe('林晓')
  })

  it('refuses a nickname of spaces at once, for 2.5 s, sends nothing and keeps "完成"', async () => {
    open()
    type('nickname', '   ')
    fireEvent.click(done() as HTMLElement)
    // Read before any waiting, so a notice that came with a delay would fail here.
    expect(notice()).toBe('昵称不能为空')
    await settle()
    expect(bed.engine.methods()).not.toContain('changeIdentityInfo')
    expect(done()).not.toBeNull()
  })

  it('does not send the label when the first request fails, and offers "完成" again with a notice', async () => {
    bed.engine.fail('changeIdentityInfo')
    open()
    type('nickname', '晓')
    fireEvent.click(done() as HTMLElement)
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    // The label request may only follow a successful first one.
    expect(bed.engine.methods()).not.toContain('changeIdentityRemark')
    expect(done()).not.toBeNull()
  })

  it('hides a counter 5 s after it showed, however the typing goes on; the next edit shows it again', () => {
    vi.useFakeTimers()
    open()
    type('nickname', '晓1')
    // The second edit comes at 3000 ms and must not restart the countdown: 3000 + 2000 reaches the
    // 5000 ms counted from the first edit, and the counter is gone.
    act(() => vi.advanceTimersByTime(3000))
    type('nickname', '晓12')
    expect(counter('nickname')).toBe('3/20')
    act(() => vi.advanceTimersByTime(2000))
    // A hidden counter still renders a no-break space and not an empty text.
    expect(counter('nickname')).toBe('\u00a0')
    // Each field has its own counter.
    expect(counter('signature')).toBe('\u00a0')
    type('nickname', '晓123')
    expect(counter('nickname')).toBe('4/20')
  })

  it('keeps what was typed when the account state changes, and follows the stored picture', async () => {
    open()
    type('nickname', '正在输入')
    act(() => {
      const me = bed.am.identities.get(1n)
      // Changes the stored identity in place and then notifies by hand, as the listeners can't
      // notice such a change on their own.
      if (me) Object.assign(me, { nickname: '引擎的名字', avatar: 'file-2' })
      bed.am.notifyListeners()
    })
    expect(field('nickname').value).toBe('正在输入')
    await waitFor(() => expect(screen.getByTestId('identityInfoUpdate.avatar.stored')).toBeInTheDocument())
  })

  it('shows nothing of a hidden current identity and sends nothing for it', async () => {
    const me = bed.am.identities.get(1n)
    // A locked identity counts as hidden, so the page must treat it as if there were none.
    if (me) me.isLocking = true
    open()
    expect([field('nickname').value, field('label').value, field('signature').value]).toEqual(['', '', ''])
    type('nickname', '名字')
    fireEvent.click(done() as HTMLElement)
    await settle()
    // Typing and tapping still work on the empty form; it is the missing uid that stops the
    // request.
    expect(bed.engine.methods()).not.toContain('changeIdentityInfo')
  })
})
