// The picture pages show a picked picture from its file: every address made for it is freed
// once the page has closed, also when the picker answers after the close.
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  closePageBed,
  freshPageBed,
  type PageBed,
  seedIdentities,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { installPictures, picture, removePictures } from '../../../test/picture_test_kit.ts'
import { deferred, settle } from '../../../test/recording_engine.ts'
import type { RouteBuilder } from '../../../ui/navigator/index.ts'
import { fillDoors } from '../../doors.ts'
import { H } from '../../utils/helper_func.ts'
import { buildGlobalNameCardConfig } from '../account/global_name_card_config.tsx'
import { buildIdentityInfoUpdate } from './identity_info_update.tsx'
import { buildNewIdentity } from './new_identity.tsx'

let bed: PageBed

beforeEach(() => {
  bed = freshPageBed()
  seedIdentities(bed.am, [{ uid: 1n, nickname: '林晓' }], 1n)
  installPictures()
  H.clear()
})
afterEach(() => {
  removePictures()
  vi.restoreAllMocks()
  closePageBed()
})

interface PicturePage {
  page: string
  route: string
  build: RouteBuilder
  /** The page's own element, there while it is mounted. */
  root: string
  /** Brings the page to its picture button and answers it. */
  reach: () => Promise<HTMLElement>
}

const pages: PicturePage[] = [
  {
    page: 'the identity editor',
    route: '/IdentityInfoUpdate',
    build: buildIdentityInfoUpdate,
    root: 'identityInfoUpdate',
    reach: async () => screen.getByTestId('identityInfoUpdate.avatar'),
  },
  {
    page: 'the account card',
    route: '/GlobalNameCardConfig',
    build: buildGlobalNameCardConfig,
    root: 'globalNameCardConfig',
    reach: async () => screen.getByTestId('globalNameCardConfig.avatar'),
  },
  {
    page: 'the new-identity wizard',
    route: '/NewIdentity',
    build: buildNewIdentity,
    root: 'newIdentity.avatarStep',
    reach: async () => {
      fireEvent.change(screen.getByTestId('newIdentity.nickname'), { target: { value: '小林' } })
      fireEvent.click(screen.getByTestId('newIdentity.next'))
      return screen.findByTestId('newIdentity.choose')
    },
  },
]

function open(p: PicturePage) {
  return showPage(bed, p.route, { am: bed.am }, { [p.route]: p.build })
}

/** Addresses made and not freed. */
function liveUrls(): string[] {
  const made = vi.mocked(URL.createObjectURL).mock.results.map((r) => String(r.value))
  const freed = new Set(vi.mocked(URL.revokeObjectURL).mock.calls.map(([u]) => u))
  return made.filter((u) => !freed.has(u))
}

describe.each(pages)('$page', (p) => {
  it('makes no address and sends nothing for a picture picked after the page closed', async () => {
    const held = deferred<Blob | null>()
    fillDoors({ pickPicture: () => held.promise })
    const shown = open(p)
    fireEvent.click(await p.reach())
    await act(() => shown.nav.handleSystemBack())
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
    // The page is gone from the screen before the picker answers.
    await waitFor(() => expect(screen.queryByTestId(p.root)).toBeNull())
    await act(async () => {
      held.resolve(picture('late'))
      await settle()
    })
    expect(liveUrls()).toEqual([])
    expect(bed.engine.methods()).not.toContain('uploadFile')
  })

  it('frees the address of the picture shown once the page closes', async () => {
    fillDoors({ pickPicture: async () => picture('shown') })
    const shown = open(p)
    fireEvent.click(await p.reach())
    await waitFor(() => expect(vi.mocked(URL.createObjectURL)).toHaveBeenCalled())
    expect(liveUrls()).toHaveLength(1)
    await act(() => shown.nav.handleSystemBack())
    await waitFor(() => expect(shown.names()).toEqual(['/Home']))
    // Freed once the page has gone from the screen, after its way out.
    await waitFor(() => expect(screen.queryByTestId('probe:/Home')).toBeVisible())
    await waitFor(() => expect(liveUrls()).toEqual([]))
  })
})
