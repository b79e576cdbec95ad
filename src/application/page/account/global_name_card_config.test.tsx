/*
 * Exercises the account card against a recording engine: what it shows from the account state,
 * which engine requests its edits and sign-out cause, and which routes it opens. Each test starts
 * from the same seeded profile and one identity, and changes that state before opening the page
 * where it needs another. Navigation is checked through the stack of route names, in which dialogs
 * count as unnamed routes. A second group checks the mail address rule and the link built from an
 * address.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setUrlLauncherForTest } from '../../../platform/url_launcher.ts'
import {
  closePageBed,
  freshPageBed,
  type PageBed,
  probe,
  requestsOf,
  seedIdentities,
  showPage,
} from '../../../test/account_page_test_kit.tsx'
import { request } from '../../../test/drawer_test_harness.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { feedbackMailLink, isPlainMailAddress, SERVICE_EMAIL } from '../../utils/service_email.ts'
import { buildGlobalNameCardConfig } from './global_name_card_config.tsx'

let bed: PageBed

beforeEach(() => {
  bed = freshPageBed()
  seedIdentities(bed.am, [{ uid: 1n }], 1n)
  // The empty avatar matters later: the profile request must carry the stored value along,
  // although the test edits only the texts.
  Object.assign(bed.am, { userPhone: '13800000000', userNickname: '林晓', userSignature: '简介', userAvatar: '' })
})
afterEach(() => {
  vi.useRealTimers()
  // The launcher override is module state, so it is dropped here before another test can record
  // into this one's list.
  setUrlLauncherForTest(null)
  closePageBed()
})

const open = () =>
  showPage(bed, '/GlobalNameCardConfig', undefined, {
    '/GlobalNameCardConfig': buildGlobalNameCardConfig,
    '/GlobalNewFriendRequest': probe,
    '/AboutOrvia': probe,
    '/Logoff': probe,
  })
const field = (name: string) => screen.getByTestId<HTMLInputElement>(`globalNameCardConfig.${name}`)
/**
 * Replaces the whole text in one change event and doesn't append, so each call gives the field's
 * full new value.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } })
/**
 * Null while there is nothing to save; the tests use its presence as the sign of unsaved edits.
 */
const done = () => screen.queryByTestId('globalNameCardConfig.done')

describe('the account card', () => {
  it.each<{ what: string; initiators: boolean[]; badge: string | null }>([
    { what: 'none', initiators: [], badge: null },
    { what: 'only sent ones', initiators: [true, true], badge: null },
    { what: 'one received of two', initiators: [true, false], badge: '1' },
    { what: '100 received', initiators: Array(100).fill(false), badge: '•••' },
  ])('counts received account-level requests: $what', ({ initiators, badge }) => {
    // Account-level requests sit under the key 0n, one entry per id counting from 1n. The flag
    // marks a request as sent by the user: for [true, false], id 1 is sent and id 2 received, so
    // the badge reads 1.
    bed.am.invitedFriends.set(
      0n,
      new Map(initiators.map((mine, i) => [BigInt(i + 1), request(0n, BigInt(i + 1), mine)])),
    )
    open()
    expect(screen.queryByTestId('globalNameCardConfig.newFriends.badge')?.textContent ?? null).toBe(badge)
  })

  it('shows the phone and the profile, and "完成" sends the trimmed texts with the stored avatar', async () => {
    open()
    expect(screen.getByTestId('globalNameCardConfig.phone')).toHaveTextContent('13800000000')
    expect([field('name').value, field('introduction').value]).toEqual(['林晓', '简介'])
    expect(done()).toBeNull()
    // Two spaces trim to an empty nickname, and the request still goes out with it: a blank name
    // is sent as '' and doesn't stop the save.
    type('name', '  ')
    type('introduction', ' 新的简介 ')
    fireEvent.click(done() as HTMLElement)
    // Checked before `settle`, so the action must vanish on the tap itself and not wait for the
    // engine's answer.
    expect(done()).toBeNull()
    await settle()
    expect(requestsOf(bed.engine, 'changeUserInfo')).toEqual([{ avatar: '', nickname: '', signature: '新的简介' }])
  })

  it('starts empty for an account without a profile', () => {
    Object.assign(bed.am, { userNickname: '', userSignature: '' })
    open()
    expect([field('name').value, field('introduction').value]).toEqual(['', ''])
  })

  it('leads to the request list, the about page and the mail link', async () => {
    const launched: string[] = []
    setUrlLauncherForTest(async (url) => {
      launched.push(url)
      return true
    })
    const shown = open()
    fireEvent.click(screen.getByTestId('globalNameCardConfig.newFriends'))
    await waitFor(() => expect(shown.nav.currentRoute?.settings.name).toBe('/GlobalNewFriendRequest'))
    expect(shown.nav.currentRoute?.settings.arguments).toEqual({ refer: '/GlobalNameCardConfig', am: bed.am })
    // The card has to be on top again before the next entry is tapped; the same holds for the pop
    // after the about page.
    act(() => void shown.nav.pop())
    fireEvent.click(screen.getByTestId('globalNameCardConfig.about'))
    await waitFor(() => expect(shown.nav.currentRoute?.settings.name).toBe('/AboutOrvia'))
    act(() => void shown.nav.pop())
    expect(screen.getByTestId('globalNameCardConfig.contact')).toHaveTextContent(SERVICE_EMAIL)
    fireEvent.click(screen.getByTestId('globalNameCardConfig.contact'))
    await waitFor(() => expect(launched).toHaveLength(1))
    expect(launched[0]).toBe(`mailto:${SERVICE_EMAIL}?subject=%E6%84%8F%E8%A7%81%E5%8F%8D%E9%A6%88`)
  })

  it('waits for the sign-out, then leaves only the sign-in page', async () => {
    // Holding back the engine's answer makes the waiting state visible: until it resolves, the
    // stack must not change.
    const answer = deferred<null>()
    bed.engine.answer('logout', () => answer.promise)
    const shown = open()
    fireEvent.click(screen.getByTestId('signOut'))
    const dialog = await screen.findByRole('dialog')
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['退出', '取消'])
    fireEvent.click(screen.getByTestId('confirmSignOut'))
    // The second tap lands while the first sign-out is still pending; the count of one 'logout'
    // below shows that it was ignored.
    fireEvent.click(screen.getByTestId('confirmSignOut'))
    await settle()
    // The last entry is the dialog itself, which stays open over the card during the wait.
    expect(shown.names()).toEqual(['/Home', '/GlobalNameCardConfig', '(unnamed)'])
    answer.resolve(null)
    // The whole stack is replaced, home page included, so no back step leads into the signed-out
    // account.
    await waitFor(() => expect(shown.names()).toEqual(['/SignUpInPhone']))
    expect(bed.engine.methods().filter((m) => m === 'logout')).toHaveLength(1)
    expect(bed.am.identities.size).toBe(0)
  })

  it('keeps the sign-out dialog open with a notice when the sign-out fails', async () => {
    bed.engine.fail('logout')
    const shown = open()
    fireEvent.click(screen.getByTestId('signOut'))
    fireEvent.click(await screen.findByTestId('confirmSignOut'))
    await screen.findByText('操作失败，请稍后重试', undefined, { timeout: 2000 })
    // The dialog is still the top entry and nothing beneath it was removed, so the user can try
    // again from there.
    expect(shown.names()).toEqual(['/Home', '/GlobalNameCardConfig', '(unnamed)'])
  })

  it('"注销账号" warns, and "继续" opens the deletion page above the card', async () => {
    const shown = open()
    fireEvent.click(screen.getByTestId('globalNameCardConfig.logoff'))
    const dialog = await screen.findByRole('dialog')
    expect(dialog).toHaveTextContent('如果注销账号，您将失去该账号下的所有身份和好友关系。仍然要继续吗？')
    fireEvent.click(screen.getByTestId('logoffWarning.continue'))
    // No unnamed entry is left between the card and the deletion page: the warning has closed, and
    // going back leads to the card.
    await waitFor(() => expect(shown.names()).toEqual(['/Home', '/GlobalNameCardConfig', '/Logoff']))
    expect(shown.nav.currentRoute?.settings.arguments).toEqual({ refer: '/GlobalNameCardConfig', am: bed.am })
  })

  it('hides a counter after 3 s, but not while another page lies above the card', async () => {
    vi.useFakeTimers()
    const shown = open()
    const counter = () => screen.getByTestId('globalNameCardConfig.name.counter').textContent
    type('name', '林晓1')
    expect(counter()).toBe('3/20')
    act(() => vi.advanceTimersByTime(3000))
    // The hidden counter is a no-break space, not an empty text, so the element is still found and
    // has content.
    expect(counter()).toBe('\u00a0')
    type('name', '林晓12')
    // The 3 s run out while the about page covers the card. The counter must survive that, and the
    // 10 s after the pop show that no late hiding follows: it still reads 4/20 for the four
    // characters.
    act(() => void shown.nav.pushNamed('/AboutOrvia'))
    act(() => vi.advanceTimersByTime(3000))
    act(() => void shown.nav.pop())
    act(() => vi.advanceTimersByTime(10000))
    expect(counter()).toBe('4/20')
  })
})

describe('the mail address setting', () => {
  it.each([
    ['service@orvia.im', true],
    ['a.b+c@mail.example.com', true],
    ['x@y?cc=z@evil.com', false],
    ['x@y&body=hi', false],
    ['no-at-sign', false],
    ['x@localhost', false],
  ])('%s is a plain address: %s', (address, plain) => {
    expect(isPlainMailAddress(address)).toBe(plain)
  })

  it('puts only the subject in the query', () => {
    expect(feedbackMailLink('a@b.cn')).toBe('mailto:a@b.cn?subject=%E6%84%8F%E8%A7%81%E5%8F%8D%E9%A6%88')
  })
})
