/*
 * Drives the page that replaces an identity's passphrase, against an engine double that records
 * its calls. The tests start with identity 1 current and identity 2 hidden, fill the two fields,
 * press "完成" and then compare the recorded methods with the route names left on the stack. Success
 * shows as "/Home" alone; after a refusal or a wrong entry the page must still be on top.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import {
  closePageBed,
  freshPageBed,
  type PageBed,
  requestsOf,
  seedIdentities,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { buildWakeupResetPassword } from './wakeup_reset_password.tsx'

let bed: PageBed

beforeEach(() => {
  bed = freshPageBed()
  seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n, hidden: true }], 1n)
})
afterEach(() => {
  // Runs even when a test fails halfway, so faked timers do not reach the next one.
  vi.useRealTimers()
  closePageBed()
})

const first = () => screen.getByTestId<HTMLInputElement>('passphrase.first')
const second = () => screen.getByTestId<HTMLInputElement>('passphrase.confirm')
const done = () => screen.getByRole('button', { name: '完成' })

function open(uid: bigint) {
  return showPage(
    bed,
    '/WakeupResetPassword',
    { identity: bed.am.identities.get(uid), am: bed.am },
    { '/WakeupResetPassword': buildWakeupResetPassword },
  )
}

async function typeBoth(passphrase: string) {
  const user = userEvent.setup()
  await user.type(first(), passphrase)
  await user.type(second(), passphrase)
  return user
}

it.each([1n, 2n])('resets identity %s with two requests, normal then private, and closes only itself', async (uid) => {
  const shown = open(uid)
  expect(screen.getByText('重置唤醒口令')).toBeInTheDocument()
  expect(screen.getByText('长按主屏左上方的图标可以唤醒身份')).toBeInTheDocument()
  const user = await typeBoth('新口令')
  await user.click(done())
  await waitFor(() => expect(shown.names()).toEqual(['/Home']))
  expect(bed.engine.methods()).toEqual(['changeIdentityTypeToNormal', 'changeIdentityTypeToPrivate'])
  expect(requestsOf(bed.engine, 'changeIdentityTypeToNormal')).toEqual([{ uid, password: '' }])
  expect(requestsOf(bed.engine, 'changeIdentityTypeToPrivate')).toEqual([{ uid, password: '新口令' }])
  // Resetting identity 2 must not switch to it: identity 1 stays current in both runs.
  expect(bed.am.currentIdentityUID).toBe(1n)
})

it('says so and stays when the new passphrase is refused after the identity was made normal', async () => {
  // Hides the field getter of the same name inside this test; typeBoth still uses the outer one.
  const second = deferred<null>()
  bed.engine.answer('changeIdentityTypeToPrivate', () => second.promise)
  const shown = open(2n)
  const user = await typeBoth('新口令')
  await user.click(done())
  // The deferred answer keeps the first run unfinished, so this press must add nothing: the engine
  // ends with two calls.
  await user.click(done())
  await waitFor(() => expect(bed.engine.methods()).toHaveLength(2))
  second.reject(new Error('engine says no'))
  await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
  expect(shown.names()).toEqual(['/Home', '/WakeupResetPassword'])
  expect(bed.engine.methods()).toEqual(['changeIdentityTypeToNormal', 'changeIdentityTypeToPrivate'])
})

it('checks the entries as the set page does and sends nothing while they are wrong', async () => {
  const shown = open(2n)
  const user = userEvent.setup()
  await user.type(first(), 'abc')
  await user.click(done())
  expect(screen.getByTestId('passphrase.confirm.counter')).toHaveTextContent('不能为空')
  // With both fields filled the complaint changes from empty to unequal: "abc" against "abd".
  await user.type(second(), 'abd')
  await user.click(done())
  expect(screen.getByTestId('passphrase.confirm.counter')).toHaveTextContent('前后输入口令不一致')
  await act(() => settle())
  expect(bed.engine.calls).toEqual([])
  expect(shown.names()).toEqual(['/Home', '/WakeupResetPassword'])
})

it('runs nothing after it is left following an invalid "完成"', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const shown = open(2n)
  // fireEvent, because user-event by default waits on setTimeout between actions and would hang
  // under the faked timers.
  fireEvent.click(done())
  fireEvent.click(screen.getByRole('button', { name: '返回' }))
  await act(() => settle())
  act(() => vi.advanceTimersByTime(1000))
  expect(shown.names()).toEqual(['/Home'])
  // The 1000 ms above span two 500 ms re-checks; a count of zero also shows that no timer is left
  // waiting.
  expect(vi.getTimerCount()).toBe(0)
  expect(bed.engine.calls).toEqual([])
})
