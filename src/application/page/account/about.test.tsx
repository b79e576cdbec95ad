/*
 * Checks the about page and the two agreement pages it links to, rendered through the shared page
 * bed. The version comes from a platform reader that tests replace with `setAppInfoForTest`, so it
 * can answer, fail or stay pending. Other tests look at the agreement texts, the bundled logo and
 * the contact address in the privacy policy.
 */
import { readFileSync } from 'node:fs'
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import pkg from '../../../../package.json'
import { setAppInfoForTest } from '../../../platform/app_info.ts'
import { closePageBed, freshPageBed, type PageBed, showPage } from '../../../test/account_page_test_kit.tsx'
import { SERVICE_EMAIL } from '../../utils/service_email.ts'
import { buildAgreementPrivacy } from '../agreement/agreement_privacy.tsx'
import { buildAgreementService } from '../agreement/agreement_service.tsx'
import { buildAboutOrvia } from './about.tsx'

let bed: PageBed

beforeEach(() => {
  bed = freshPageBed()
})
afterEach(() => {
  // The replaced reader is global state, so it is removed here or it would leak into the next
  // test.
  setAppInfoForTest(null)
  closePageBed()
})

/**
 * The agreement pages are included so that the links on the about page lead somewhere.
 */
const routes = {
  '/AboutOrvia': buildAboutOrvia,
  '/AgreementService': buildAgreementService,
  '/AgreementPrivacy': buildAgreementPrivacy,
}

it('shows "版本: " and the version name the platform reports for the installed app', async () => {
  setAppInfoForTest({ version: async () => '3.1.0' })
  showPage(bed, '/AboutOrvia', undefined, routes)
  await waitFor(() => expect(screen.getByTestId('about.version').textContent).toBe('版本: 3.1.0'))
})

it('shows the package version in a browser', async () => {
  showPage(bed, '/AboutOrvia', undefined, routes)
  await waitFor(() => expect(screen.getByTestId('about.version').textContent).toBe(`版本: ${pkg.version}`))
})

it('keeps "版本: " alone when the platform gives no answer', async () => {
  setAppInfoForTest({ version: () => Promise.reject(new Error('unavailable')) })
  showPage(bed, '/AboutOrvia', undefined, routes)
  // Lets the rejection settle first. Without this the check could pass merely because no answer
  // had arrived yet.
  await act(async () => {})
  expect(screen.getByTestId('about.version').textContent).toBe('版本: ')
})

it('reads "版本: " alone until the version comes, and asks once however often it is rebuilt', async () => {
  const user = userEvent.setup()
  let answer: (v: string) => void = () => {}
  // Hands the promise's resolver to `answer`, so the test decides when the version arrives, and
  // counts the calls.
  const reader = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)))
  setAppInfoForTest({ version: reader })
  const shown = showPage(bed, '/AboutOrvia', undefined, routes)
  expect(screen.getByTestId('about.version').textContent).toBe('版本: ')
  act(() => answer('2.3.4'))
  await waitFor(() => expect(screen.getByTestId('about.version').textContent).toBe('版本: 2.3.4'))

  for (const [link, title] of [
    ['《服务条款》', '服务条款'],
    ['《隐私政策》', '隐私政策'],
  ] as const) {
    await user.click(screen.getByRole('button', { name: link }))
    await screen.findByRole('heading', { name: title })
    // The page underneath stays in the document with its own back button, so the last match is the
    // one on top.
    await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1) as HTMLElement)
    await waitFor(() => expect(shown.names()).toEqual(['/Home', '/AboutOrvia']))
  }
  expect(screen.getByTestId('about.version').textContent).toBe('版本: 2.3.4')
  expect(reader).toHaveBeenCalledTimes(1)
})

it.each([
  ['/AgreementService', '尊敬的用户：', ['一、协议适用主体范围', '八、法律适用和管辖']],
  ['/AgreementPrivacy', 'Orvia个人信息保护政策', ['一、\t我们如何收集和使用您的个人信息', '七、\t与我们联系']],
])('%s opens at its first block and holds its sections up to the last', async (name, opening, headings) => {
  showPage(bed, name, undefined, routes)
  const texts = [...document.querySelectorAll('article p')].map((p) => p.textContent)
  expect(texts[0]).toBe(opening)
  for (const h of headings) expect(texts).toContain(h)
  // Body paragraphs start with eight spaces. Each case names two headings, so at least three such
  // paragraphs must exist.
  expect(texts.filter((t) => t?.startsWith('        ')).length).toBeGreaterThan(headings.length)
})

it('shows the logo bundled with the app, never one from the network', () => {
  showPage(bed, '/AboutOrvia', undefined, routes)
  // A missing source becomes an empty path, and reading that as a file throws, as a network
  // address would.
  const src = screen.getByRole('img', { name: 'Orvia' }).getAttribute('src') ?? ''
  // Small pictures are inlined into the bundle, larger ones are files of the app's own.
  const drawn = src.startsWith('data:image/svg+xml,') ? decodeURIComponent(src.slice(19)) : readFileSync(src, 'utf8')
  // The prefix `data:image/svg+xml,` is 19 characters long, so the slice above leaves just the
  // encoded drawing.
  expect(drawn).toMatch(/^<svg [^>]*viewBox=["']0 0 260 260["']/)
})

it('names in the privacy policy the one service address that the account card offers, and no other', () => {
  showPage(bed, '/AgreementPrivacy', undefined, routes)
  const text = document.querySelector('article')?.textContent ?? ''
  // The global match returns every address in the text, so a second one, or a repeat of the first,
  // fails the comparison. With no address it returns null, which fails too.
  expect(text.match(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g)).toEqual([SERVICE_EMAIL])
})
