/*
 * Tests how a picked picture gets from the picker through the upload into the change request, for
 * two pages that must behave alike. Each case opens a page on a fresh bed, queues what the picker
 * will answer, taps the avatar and then reads the avatar values from the requests the engine
 * recorded. A table runs the shared suite once per page, and a second suite checks the texts that
 * the identity editor sends along with a picture. The bed and the picker queue are rebuilt before
 * each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ChannelMap } from '../../../base/json.ts'
import {
  closePageBed,
  freshPageBed,
  type PageBed,
  requestsOf,
  seedIdentities,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import {
  installPictures,
  picture,
  removePictures,
  uploadCompleted,
  uploadNames,
} from '../../../test/picture_test_kit.ts'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { fillDoors } from '../../doors.ts'
import { H } from '../../utils/helper_func.ts'
import { buildGlobalNameCardConfig } from '../account/global_name_card_config.tsx'
import { buildIdentityInfoUpdate } from './identity_info_update.tsx'

let bed: PageBed
/**
 * What the picker will answer. A test pushes its entries before tapping the avatar; null means
 * that no file was chosen.
 */
let picks: (Blob | null)[]

beforeEach(() => {
  bed = freshPageBed()
  const [first] = seedIdentities(bed.am, [{ uid: 1n, nickname: '林晓' }], 1n)
  // The identity and the account get different stored pictures, so a page that sent the other
  // one's would fail the first case.
  if (first) first.avatar = 'old-file'
  bed.am.userAvatar = 'old-account-file'
  bed.am.userNickname = '账号'
  picks = installPictures().picks
  H.clear()
})
afterEach(() => {
  removePictures()
  closePageBed()
})

// Both pages follow one rule; each row names how to reach it.
const pages = [
  {
    page: 'the identity editor',
    route: '/IdentityInfoUpdate',
    build: buildIdentityInfoUpdate,
    method: 'changeIdentityInfo',
    field: 'identityInfoUpdate.nickname',
    done: 'identityInfoUpdate.done',
    avatar: 'identityInfoUpdate.avatar',
  },
  {
    page: 'the account card',
    route: '/GlobalNameCardConfig',
    build: buildGlobalNameCardConfig,
    method: 'changeUserInfo',
    field: 'globalNameCardConfig.name',
    done: 'globalNameCardConfig.done',
    avatar: 'globalNameCardConfig.avatar',
  },
] as const

/**
 * Derived from the table, whose "as const" keeps each method name a literal; that is what lets a
 * case branch on p.method with type checking.
 */
type Page = (typeof pages)[number]

function open(p: Page) {
  return showPage(bed, p.route, undefined, { [p.route]: p.build })
}

/**
 * Reads the recorded requests anew at each call, so waitFor can poll it. The values stand in the
 * order of the requests.
 */
const sentAvatars = (p: Page) => requestsOf(bed.engine, p.method).map((a) => a.avatar)

/**
 * The button appears only after an edit, hence the awaited lookup. Consecutive calls in one test
 * need different texts, since React fires no change event when the value stays the same.
 */
async function editAndSave(p: Page, text: string) {
  fireEvent.change(screen.getByTestId(p.field), { target: { value: text } })
  fireEvent.click(await screen.findByTestId(p.done))
  await settle()
}

/** Holds every request of `method` until its turn is released, in order. */
function holdAll(method: string) {
  const held: ((v: null) => void)[] = []
  bed.engine.answer(method, () => {
    const d = deferred<null>()
    held.push(d.resolve)
    return d.promise
  })
  // The returned array is live: requests that arrive later are added to it.
  return held
}

describe.each(pages)('the avatar sent by $page', (p) => {
  it('is the stored one before any picture was picked', async () => {
    open(p)
    await editAndSave(p, '新名字')
    // The one expectation that differs by page, as the stored picture belongs to the account in
    // one case and to the identity in the other.
    expect(sentAvatars(p)).toEqual([p.method === 'changeUserInfo' ? 'old-account-file' : 'old-file'])
  })

  it('is the upload name it last sent while the change is on its way, then its fileID', async () => {
    open(p)
    // Installed before the pick, so that the picture's own change request is already left
    // unanswered.
    const held = holdAll(p.method)
    picks.push(picture('new'))
    fireEvent.click(screen.getByTestId(p.avatar))
    await waitFor(() => expect(sentAvatars(p)).toHaveLength(1))
    const [name] = uploadNames(bed)
    expect(sentAvatars(p)).toEqual([name])
    // The engine has not reported the change: the state still holds the old picture.
    await editAndSave(p, '新名字')
    // The second entry comes from the save. It repeats the upload name, where falling back to the
    // state would have sent the old picture.
    expect(sentAvatars(p)).toEqual([name, name])
    // The save is answered; a save still waiting would take no second tap.
    for (const release of held.splice(0)) release(null)
    await settle()

    // The completion is reported under the upload name, which is how the page can tell which
    // picture the file ID belongs to.
    await act(async () => {
      await uploadCompleted(bed, String(name), 'new-file')
    })
    await editAndSave(p, '又一个名字')
    expect(sentAvatars(p)).toEqual([name, name, 'new-file'])
    // The splice above emptied the array, so only the third request is left to release.
    for (const release of held) release(null)
  })

  it('is never an older pick whose upload ends after a newer one', async () => {
    open(p)
    // Holds each upload open separately, so that the test can end them in the reverse order.
    const uploads: ((v: null) => void)[] = []
    bed.engine.answer('uploadFile', () => {
      const d = deferred<null>()
      uploads.push(d.resolve)
      return d.promise
    })
    picks.push(picture('first'), picture('second'))
    fireEvent.click(screen.getByTestId(p.avatar))
    // Waiting here ensures that uploads[0] belongs to the first pick and uploads[1] to the second.
    await waitFor(() => expect(uploads).toHaveLength(1))
    fireEvent.click(screen.getByTestId(p.avatar))
    await waitFor(() => expect(uploads).toHaveLength(2))
    const [first, second] = uploadNames(bed)
    // The newer upload ends first and its name is sent. When the older one ends afterwards, the
    // list must still hold that single entry.
    uploads[1]?.(null)
    await waitFor(() => expect(sentAvatars(p)).toEqual([second]))
    uploads[0]?.(null)
    await settle()
    expect(sentAvatars(p)).toEqual([second])
    // If both uploads had the same name, the checks around this line would prove nothing.
    expect(first).not.toBe(second)
    await editAndSave(p, '新名字')
    // The save must use the newer pick too, even though the older upload was the last to end.
    expect(sentAvatars(p)).toEqual([second, second])
  })

  it('shows the picked picture at once, before the upload ends', async () => {
    open(p)
    // This upload never ends, so whatever the page shows can't depend on its result.
    bed.engine.answer('uploadFile', () => deferred<null>().promise)
    picks.push(picture('new'))
    fireEvent.click(screen.getByTestId(p.avatar))
    expect(await screen.findByTestId(`${p.avatar}.picked`)).toHaveAttribute('src', 'blob:picked-1')
    expect(sentAvatars(p)).toEqual([])
  })

  it('changes nothing when the picker answers no file', async () => {
    open(p)
    picks.push(null)
    fireEvent.click(screen.getByTestId(p.avatar))
    // An absence can't be waited for, so pending work is allowed to finish before the checks.
    await settle()
    expect(screen.queryByTestId(`${p.avatar}.picked`)).toBeNull()
    expect(bed.engine.methods()).not.toContain('uploadFile')
    expect(sentAvatars(p)).toEqual([])
  })

  it('tells the user when the picker fails, and sends nothing', async () => {
    open(p)
    // Replaces the picker for this case with one that rejects. Unlike the null answer, which
    // passes silently, a rejection has to reach the user as a notice.
    fillDoors({ pickPicture: () => Promise.reject(new Error('no picker')) })
    fireEvent.click(screen.getByTestId(p.avatar))
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    expect(screen.queryByTestId(`${p.avatar}.picked`)).toBeNull()
    expect(bed.engine.methods()).not.toContain('uploadFile')
  })

  it('keeps the picked picture and tells the user when the upload fails', async () => {
    open(p)
    bed.engine.fail('uploadFile')
    picks.push(picture('new'))
    fireEvent.click(screen.getByTestId(p.avatar))
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    // The preview stays although no change request was sent.
    expect(screen.getByTestId(`${p.avatar}.picked`)).toBeInTheDocument()
    expect(sentAvatars(p)).toEqual([])
  })
})

describe('a picture change in the identity editor', () => {
  const editor = pages[0]

  it('saves the typed nickname and signature, trimmed, with the picture, and keeps "完成"', async () => {
    open(editor)
    fireEvent.change(screen.getByTestId('identityInfoUpdate.nickname'), { target: { value: '  新昵称 ' } })
    fireEvent.change(screen.getByTestId('identityInfoUpdate.signature'), { target: { value: ' 签名 ' } })
    picks.push(picture('new'))
    fireEvent.click(screen.getByTestId(editor.avatar))
    await waitFor(() => expect(requestsOf(bed.engine, 'changeIdentityInfo')).toHaveLength(1))
    const [sent] = requestsOf(bed.engine, 'changeIdentityInfo') as ChannelMap[]
    // The whole request is compared, so an extra field would fail as well. The label is saved by a
    // different call, which must not happen here.
    expect(sent).toEqual({ uid: 1n, avatar: uploadNames(bed)[0], nickname: '新昵称', signature: '签名' })
    expect(bed.engine.methods()).not.toContain('changeIdentityRemark')
    // Saving a picture doesn't count as saving the form: the label is still unsent, so the button
    // has to stay.
    expect(screen.getByTestId('identityInfoUpdate.done')).toBeInTheDocument()
  })

  it('keeps the stored nickname when the field is empty', async () => {
    open(editor)
    // Three spaces trim to an empty text. The save button would refuse that, but a picture change
    // goes ahead with the stored nickname.
    fireEvent.change(screen.getByTestId('identityInfoUpdate.nickname'), { target: { value: '   ' } })
    picks.push(picture('new'))
    fireEvent.click(screen.getByTestId(editor.avatar))
    await waitFor(() => expect(requestsOf(bed.engine, 'changeIdentityInfo')).toHaveLength(1))
    expect(requestsOf(bed.engine, 'changeIdentityInfo')[0]?.nickname).toBe('林晓')
  })
})
