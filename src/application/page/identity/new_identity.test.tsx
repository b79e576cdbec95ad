/*
 * Walks the new-identity wizard from the typed nickname and label to the picture step, and checks
 * what reaches the engine. Each test opens the page over '/Home', so the names on the route stack
 * tell whether the wizard has closed. Pictures come from the queue `picks` or from a replaced
 * picker door, and requests are read back from the recording engine. A nickname with a visible
 * character has to be typed before the press on next, because the button is disabled without one
 * and the second step is not reached.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  closePageBed,
  freshPageBed,
  type PageBed,
  requestsOf,
  seedIdentities,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { installPictures, picture, removePictures, uploadNames } from '../../../test/picture_test_kit.ts'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { fillDoors } from '../../doors.ts'
import { buildNewIdentity } from './new_identity.tsx'

let bed: PageBed
/**
 * The queue belongs to the installed picture kit: a test pushes a picture, or null for a cancelled
 * pick, before it presses choose.
 */
let picks: (Blob | null)[]

beforeEach(() => {
  bed = freshPageBed()
  // One identity, uid 1, is there beforehand, so a wizard that added to the map itself would show
  // up as a second key.
  seedIdentities(bed.am, [{ uid: 1n }], 1n)
  picks = installPictures().picks
})
afterEach(() => {
  removePictures()
  closePageBed()
})

const open = () => showPage(bed, '/NewIdentity', { am: bed.am }, { '/NewIdentity': buildNewIdentity })
const next = () => screen.getByTestId<HTMLButtonElement>('newIdentity.next')
const type = (name: string, value: string) =>
  fireEvent.change(screen.getByTestId(`newIdentity.${name}`), { target: { value } })

describe('the new-identity wizard', () => {
  it('enables "继续" only for a nickname with a visible character', () => {
    open()
    expect([next().textContent, next().disabled]).toEqual(['请完善身份信息', true])
    type('nickname', '   ')
    expect([next().textContent, next().disabled]).toEqual(['请完善身份信息', true])
    type('nickname', ' a ')
    expect([next().textContent, next().disabled]).toEqual(['继续', false])
    type('nickname', '')
    expect(next().disabled).toBe(true)
  })

  it('"以后再说" sends the trimmed texts without a picture, then closes', async () => {
    const shown = open()
    type('nickname', '  夜航船 ')
    type('label', ' 秘密  ')
    // The label typed on this step goes out under the name `remark` in the request checked below.
    fireEvent.click(next())
    expect(screen.getByTestId('newIdentity.finish')).toHaveTextContent('以后再说')
    fireEvent.click(screen.getByTestId('newIdentity.finish'))
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
    expect(requestsOf(bed.engine, 'addIdentity')).toEqual([{ nickname: '夜航船', remark: '秘密', avatar: '' }])
    // The engine's report brings the identity; the wizard changes no state itself.
    expect([...bed.am.identities.keys()]).toEqual([1n])
  })

  it('uploads a chosen picture (the first of several) and sends its upload name', async () => {
    const shown = open()
    type('nickname', '新')
    fireEvent.click(next())
    picks.push(picture('a'))
    fireEvent.click(screen.getByTestId('newIdentity.choose'))
    await waitFor(() => expect(screen.getByTestId('newIdentity.choose')).toHaveTextContent('更换头像'))
    expect(screen.getByTestId('newIdentity.finish')).toHaveTextContent('完成')
    // A cancelled pick keeps the picture chosen before.
    picks.push(null)
    fireEvent.click(screen.getByTestId('newIdentity.choose'))
    // A cancelled pick changes nothing on the screen that could be waited for. Without settling,
    // the check below could pass before the null has been handled.
    await settle()
    expect(screen.getByTestId('newIdentity.picture')).toBeInTheDocument()
    // So does a failed one, and the user is told.
    fillDoors({ pickPicture: () => Promise.reject(new Error('no picker')) })
    fireEvent.click(screen.getByTestId('newIdentity.choose'))
    // The limit is above Testing Library's default of 1000 ms, which leaves room for a notice that
    // is shown with a delay.
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    expect(screen.getByTestId('newIdentity.picture')).toBeInTheDocument()
    fireEvent.click(screen.getByTestId('newIdentity.finish'))
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
    // Choose was pressed three times, yet there is one upload: the picture is sent at the finish,
    // not when it is picked.
    expect(uploadNames(bed)).toHaveLength(1)
    expect(requestsOf(bed.engine, 'addIdentity')).toEqual([{ nickname: '新', remark: '', avatar: uploadNames(bed)[0] }])
  })

  it('takes every touch while it waits, and on a failure drops the overlay, tells the user and stays', async () => {
    // Holds the request open, so that the page can be examined while it is busy, until the
    // rejection further down.
    const answer = deferred<null>()
    bed.engine.answer('addIdentity', () => answer.promise)
    const shown = open()
    type('nickname', '新')
    fireEvent.click(next())
    fireEvent.click(screen.getByTestId('newIdentity.finish'))
    expect(await screen.findByTestId('progress.overlay')).toBeInTheDocument()
    // This second press falls into the running finish; the single request counted below proves
    // that it started nothing.
    fireEvent.click(screen.getByTestId('newIdentity.finish'))
    answer.reject(new Error('no'))
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    expect(screen.queryByTestId('progress.overlay')).toBeNull()
    expect(requestsOf(bed.engine, 'addIdentity')).toHaveLength(1)
    expect(shown.names()).toEqual(['/Home', '/NewIdentity'])
  })

  it('left during the finish, closes nothing else when the request ends', async () => {
    const answer = deferred<null>()
    bed.engine.answer('addIdentity', () => answer.promise)
    const shown = open()
    type('nickname', '新')
    fireEvent.click(next())
    fireEvent.click(screen.getByTestId('newIdentity.finish'))
    // The request has to be out before the back key is pressed, otherwise the page would be left
    // before the finish and not in the middle of it.
    await waitFor(() => expect(requestsOf(bed.engine, 'addIdentity')).toHaveLength(1))
    await shown.nav.handleSystemBack()
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
    answer.resolve(null)
    await settle()
    expect(shown.names()).toEqual(['/Home'])
  })
})
