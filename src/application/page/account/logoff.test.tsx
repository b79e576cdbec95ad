/*
 * Drives the account deletion page through a recording engine: the tick enabling the button, the
 * confirmation dialog, one deletion despite repeated taps, a retry after failure, and cancelling.
 * Outcomes are read from the route names on the stack, the engine's recorded calls and the
 * account's identities.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { SigninState } from '../../../messenger/provider/signin.ts'
import {
  closePageBed,
  freshPageBed,
  type PageBed,
  probe,
  seedIdentities,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { buildLogoff } from './logoff.tsx'

let bed: PageBed

beforeEach(() => {
  bed = freshPageBed()
  // Two identities make both outcomes visible: the count falls to 0 after a deletion and stays at
  // 2 after a failed one.
  seedIdentities(bed.am, [{ uid: 1n }, { uid: 2n }], 1n)
})
afterEach(() => closePageBed())

/**
 * Looked up afresh on each call, so the checks read the current element.
 */
const agree = () => screen.getByTestId<HTMLInputElement>('logoff.agree')
const deleteButton = () => screen.getByTestId<HTMLButtonElement>('logoff.delete')
/**
 * The query form returns null when there is no dialog, which lets tests wait for it to disappear;
 * a get query would throw.
 */
const dialog = () => screen.queryByRole('dialog')

/**
 * Puts a placeholder page under the deletion page, so that cancelling has somewhere to return to.
 * The account travels in the route arguments, as it does in the app.
 */
function open() {
  const shown = showPage(bed, '/GlobalNameCardConfig', undefined, {
    '/GlobalNameCardConfig': probe,
    '/Logoff': buildLogoff,
  })
  act(() => void shown.nav.pushNamed('/Logoff', { am: bed.am, refer: '/GlobalNameCardConfig' }))
  return shown
}

/**
 * Ticks the box first, because the button is disabled until then. The throw also narrows the type,
 * so callers get a dialog that is not null.
 */
async function confirmDialog() {
  const user = userEvent.setup()
  await user.click(agree())
  await user.click(deleteButton())
  const d = dialog()
  if (!d) throw new Error('no dialog')
  return { user, d }
}

it('opens unticked; each change of the box flips whether "注销账号" is enabled', async () => {
  const user = userEvent.setup()
  open()
  expect(screen.getByText('是否确定要注销您的Orvia账号？')).toBeInTheDocument()
  expect(agree()).not.toBeChecked()
  expect(deleteButton()).toBeDisabled()
  await user.click(agree())
  expect(deleteButton()).toBeEnabled()
  await user.click(agree())
  expect(deleteButton()).toBeDisabled()
  await user.click(agree())
  expect(deleteButton()).toBeEnabled()
})

// The page has a "取消" button as well, so the first case searches inside the dialog only.
it.each([
  [
    '"取消"',
    async (u: ReturnType<typeof userEvent.setup>) =>
      u.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' })),
  ],
  ['a tap outside', async (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByTestId('dialog.barrier'))],
])('leaves the page ticked after %s in the dialog, having sent nothing', async (_, close) => {
  const shown = open()
  const { user, d } = await confirmDialog()
  expect(d).toHaveTextContent('注销取消')
  await close(user)
  await waitFor(() => expect(dialog()).toBeNull())
  expect(agree()).toBeChecked()
  expect(deleteButton()).toBeEnabled()
  expect(shown.names()).toEqual(['/Home', '/GlobalNameCardConfig', '/Logoff'])
  expect(bed.engine.calls).toEqual([])
})

it('deletes the account once, however often "注销" is tapped, and leaves the sign-in page alone', async () => {
  // Holds the deletion open until the test resolves it, so the second tap falls while the first
  // request is still running.
  const answer = deferred<null>()
  bed.engine.answer('deleteAccount', () => answer.promise)
  // Set to signed in beforehand; otherwise the final check for Initial could pass without any
  // reset.
  bed.messenger.signinManager.signinState = SigninState.SigninOK
  const shown = open()
  const { user, d } = await confirmDialog()
  // A string name must match in full, so this finds the dialog's button and not the page's "注销账号".
  const confirm = () => user.click(screen.getByRole('button', { name: '注销' }))
  await confirm()
  await confirm()
  await act(() => settle())
  // The same dialog element is still there: navigation has not begun while the answer is pending.
  expect(dialog()).toBe(d)
  answer.resolve(null)
  await waitFor(() => expect(shown.names()).toEqual(['/SignUpInPhone']))
  expect(bed.engine.methods()).toEqual(['deleteAccount'])
  expect(bed.am.identities.size).toBe(0)
  expect(bed.messenger.signinManager.signinState).toBe(SigninState.Initial)
})

it('keeps the dialog and the account state when the deletion fails; "注销" may be tapped again', async () => {
  bed.engine.fail('deleteAccount')
  const shown = open()
  const { user } = await confirmDialog()
  await user.click(screen.getByRole('button', { name: '注销' }))
  await act(() => settle())
  expect(dialog()).toBeInTheDocument()
  // "(unnamed)" is the dialog's own route, still on top of the page.
  expect(shown.names()).toEqual(['/Home', '/GlobalNameCardConfig', '/Logoff', '(unnamed)'])
  expect(bed.am.identities.size).toBe(2)

  // From here the engine succeeds, so the second tap shows that the failure released the dialog's
  // guard.
  bed.engine.answer('deleteAccount', null)
  await user.click(screen.getByRole('button', { name: '注销' }))
  await waitFor(() => expect(shown.names()).toEqual(['/SignUpInPhone']))
  expect(bed.engine.methods()).toEqual(['deleteAccount', 'deleteAccount'])
})

it('closes on "取消" without a request', async () => {
  const user = userEvent.setup()
  const shown = open()
  await user.click(screen.getByRole('button', { name: '取消' }))
  await waitFor(() => expect(shown.names()).toEqual(['/Home', '/GlobalNameCardConfig']))
  expect(bed.engine.calls).toEqual([])
})
