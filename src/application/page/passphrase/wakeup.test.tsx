/*
 * Drives the wake-up page through its route with a recording engine in place of the real one. Each
 * test opens the page above '/Home', acts as a user would, then checks the route names and the
 * recorded 'unlockIdentity' requests. Answers held back by a deferred promise make the time
 * between press and reply observable.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closePageBed, freshPageBed, type PageBed, requestsOf, showPage } from '../../../test/account_page_test_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { buildWakeup } from './wakeup.tsx'

/**
 * Replaced before each test, so recorded requests and prepared answers do not carry over.
 */
let bed: PageBed

beforeEach(() => {
  bed = freshPageBed()
})
afterEach(() => closePageBed())

const field = () => screen.getByTestId<HTMLInputElement>('wakeup.password')
const done = () => screen.getByRole('button', { name: '完成' })
/**
 * Must run after the engine's answer is prepared when a test holds the reply, and returns the
 * handle whose `names()` lists the open routes from the bottom up.
 */
const open = () => showPage(bed, '/Wakeup', { am: bed.am }, { '/Wakeup': buildWakeup })

describe('"完成"', () => {
  it.each([
    ['a passphrase', '1234'],
    ['leading and trailing spaces', '  我的 口令 '],
    ['an empty field', ''],
  ])('sends %s exactly as typed and closes after the answer', async (_, typed) => {
    const user = userEvent.setup()
    const answer = deferred<null>()
    bed.engine.answer('unlockIdentity', () => answer.promise)
    const shown = open()
    expect(screen.getByText('唤醒身份')).toBeInTheDocument()
    expect(field()).toHaveFocus()
    expect(field()).toHaveAttribute('type', 'password')
    if (typed !== '') await user.type(field(), typed)
    await user.click(done())
    await act(() => settle())
    // The reply is still held, so the page has to be open here; closing on the press itself would
    // fail.
    expect(shown.names()).toEqual(['/Home', '/Wakeup'])
    answer.resolve(null)
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
    expect(requestsOf(bed.engine, 'unlockIdentity')).toEqual([{ password: typed }])
  })

  it('sends once however often it is pressed while the request runs', async () => {
    const user = userEvent.setup()
    const answer = deferred<null>()
    bed.engine.answer('unlockIdentity', () => answer.promise)
    const shown = open()
    await user.type(field(), '1234')
    await user.click(done())
    // The second press falls while the first request is unanswered and must add none, as the count
    // at the end shows.
    await user.click(done())
    answer.resolve(null)
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
    expect(requestsOf(bed.engine, 'unlockIdentity')).toHaveLength(1)
  })

  it('keeps the page and the text when the request fails, and may be pressed again', async () => {
    const user = userEvent.setup()
    bed.engine.fail('unlockIdentity')
    const shown = open()
    await user.type(field(), '1234')
    await user.click(done())
    await act(() => settle())
    expect(shown.names()).toEqual(['/Home', '/Wakeup'])
    expect(field()).toHaveValue('1234')
    // Replaces the failure with a success, so the second press also proves that the failed run no
    // longer blocks the button.
    bed.engine.answer('unlockIdentity', null)
    await user.click(done())
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
  })
})

it('refuses a twenty-first character and counts 20/20', async () => {
  const user = userEvent.setup()
  open()
  // Ten Chinese characters and ten letters fill the limit of 20 exactly, so the "k" typed next is
  // the twenty-first and must be dropped.
  await user.type(field(), '一二三四五六七八九十abcdefghij')
  await user.type(field(), 'k')
  expect(field()).toHaveValue('一二三四五六七八九十abcdefghij')
  expect(screen.getByTestId('wakeup.password.counter')).toHaveTextContent('20/20')
})

it.each([
  ['the back icon', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
  ['the system back key', () => fireEvent.keyDown(window, { key: 'Escape' })],
])('closes on %s without a request', async (_, leave) => {
  const shown = open()
  leave()
  await waitFor(() => expect(shown.names()).toEqual(['/Home']))
  // The engine saw no call of any kind, not merely no unlock request.
  expect(bed.engine.methods()).toEqual([])
})
