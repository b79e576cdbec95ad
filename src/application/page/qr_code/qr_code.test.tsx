/*
 * Checks the QR page and the card scanner that it shares with the right drawer. For scanning,
 * cards are sealed here with Node's own cipher and the app's QR settings, handed over by a scanner
 * double, and judged by the route opened or the notice shown. For drawing, the SVG path is
 * compared with the one expected for the card, and once turned back into pixels and decoded by an
 * independent reader. The scanner double is global state, so it is removed after each test.
 */
import { createCipheriv } from 'node:crypto'
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Person } from '../../../messenger/model/person.ts'
import {
  type ScanOutcome,
  scannerEndingWith,
  scannerHandingText,
  setScannerForTest,
} from '../../../platform/scanner.ts'
import {
  accountWith,
  changeAccount,
  identity,
  type MainHarness,
  MID,
  renderMain,
  tearDown,
} from '../../../test/drawer_test_harness.tsx'
import { qrSettings } from '../../settings_qr.ts'
import { qrModulesPath } from './qr_code.tsx'
import { QRCodePayload } from './qr_code_payload.ts'

afterEach(() => {
  setScannerForTest(null)
  tearDown()
})

/**
 * Builds a card's text without the app's own encryption. The cipher needs a 32-byte key and a
 * 16-byte IV and throws otherwise; final() adds the padded last block. The text "[1]", for
 * example, is 3 bytes, becomes one 16-byte block and ends as 24 Base64 characters.
 */
function sealed(plain: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(qrSettings.encryptionKey), Buffer.from(qrSettings.encryptionIV))
  return Buffer.concat([c.update(plain), c.final()]).toString('base64')
}

/**
 * Kept without braces so that rows can change one field by text replacement. Those replacements
 * match this exact spelling: after a change here that they no longer match, replace returns the
 * text as it was and the row would scan a valid card.
 */
const peerCard = '"avatar":"pic-9","uid":77,"mid":66,"nickname":"小李","signature":"hello","version":4'
const card = (fields: string) => sealed(`{${fields}}`)

/** Opens the scanner from the QR page or from the open right drawer. */
const openers = {
  QRCode: (h: MainHarness) => {
    h.run((nav) => void nav.pushNamed('/QRCode'))
    return screen.getByTestId('qrcode.scan')
  },
  SidebarRight: (h: MainHarness) => {
    // Opening the drawer changes React state, so act has to finish before the button can be looked
    // up.
    act(() => h.scaffold().openEndDrawer())
    return screen.getByTestId('sidebarRight.scan')
  },
}

/**
 * "nothing" means that neither a route opens nor a notice shows.
 */
type Expect = { route: 'detail' } | { notice: string } | 'nothing'

/**
 * The scanner is a factory, called inside each test, so the runs from the two openers do not share
 * one.
 */
const table: { what: string; scanner: () => ReturnType<typeof scannerHandingText>; expect: Expect }[] = [
  { what: 'a valid card', scanner: () => scannerHandingText(card(peerCard)), expect: { route: 'detail' } },
  {
    what: 'a web address',
    scanner: () => scannerHandingText('https://orvia.invalid/u/77'),
    expect: { notice: '二维码不兼容' },
  },
  {
    what: 'a card without "version"',
    scanner: () => scannerHandingText(card(peerCard.replace(',"version":4', ''))),
    expect: { notice: '二维码不兼容' },
  },
  { what: 'a JSON list', scanner: () => scannerHandingText(sealed('[1]')), expect: { notice: '二维码不兼容' } },
  {
    what: 'a uid written as text',
    // Decrypts and parses like a valid card; only the type of uid differs, and a numeric string is
    // not converted.
    scanner: () => scannerHandingText(card(peerCard.replace('"uid":77', '"uid":"77"'))),
    expect: { notice: '二维码不兼容' },
  },
  {
    what: 'an avatar that is a path',
    // Sealed correctly too, so only a check of the avatar's value can turn it down.
    scanner: () => scannerHandingText(card(peerCard.replace('pic-9', '../login/data'))),
    expect: { notice: '二维码不兼容' },
  },
  { what: 'the text "undo"', scanner: () => scannerHandingText('undo'), expect: 'nothing' },
  ...(['cancelled', 'back'] as const).map((kind) => ({
    what: `a scan ${kind}`,
    scanner: () => scannerEndingWith({ kind } satisfies ScanOutcome),
    expect: 'nothing' as const,
  })),
  ...(['refused', 'failed'] as const).map((kind) => ({
    what: `a scanner that reports ${kind}`,
    scanner: () => scannerEndingWith({ kind } satisfies ScanOutcome),
    expect: { notice: '扫码出错' },
  })),
  {
    what: 'a refused camera',
    // The scanner holds a valid card on purpose: the permission notice must win and the card must
    // not open.
    scanner: () => scannerEndingWith({ kind: 'text', text: card(peerCard) }, false),
    expect: { notice: '没有授权摄像头权限' },
  },
]

describe.each(Object.entries(openers))('scanning a card from %s', (_, open) => {
  it.each(table)('$what', async ({ scanner, expect: outcome }) => {
    setScannerForTest(scanner())
    const h = renderMain(accountWith(identity(1n)))
    const button = open(h)
    // Measured after the opener ran, because the one for the QR page pushes a route itself.
    const before = h.nav.stack.length
    fireEvent.click(button)
    // "nothing" has to be tested first: the in operator throws on a plain string.
    if (outcome === 'nothing' || 'notice' in outcome) {
      if (outcome !== 'nothing') expect(await screen.findByTestId('snackbar')).toHaveTextContent(outcome.notice)
      // Let the flow run out; nothing opens, and no other notice comes.
      await act(() => new Promise((r) => setTimeout(r, 20)))
      expect(h.nav.stack.length).toBe(before)
      if (outcome === 'nothing') expect(screen.queryByTestId('snackbar')).toBeNull()
      return
    }
    await waitFor(() => expect(h.nav.currentRoute?.settings.name).toBe('/DetailFriend'))
    const args = h.nav.currentRoute?.settings.arguments ?? {}
    // Compares the exact set of arguments and their order; toMatchObject below would let extra
    // ones pass.
    expect(Object.keys(args)).toEqual(['refer', 'state', 'person', 'am'])
    expect(args).toMatchObject({ refer: 'QRCode', state: 'new', am: h.am })
    expect(args.person).toBeInstanceOf(Person)
    // The card's JSON numbers arrive as bigints: 66 becomes 66n and 77 becomes 77n.
    expect(args.person).toMatchObject({
      mid: 66n,
      uid: 77n,
      avatar: 'pic-9',
      nickname: '小李',
      signature: 'hello',
      version: 4,
    })
    expect(screen.queryByTestId('snackbar')).toBeNull()
  })
})

/** Reads a drawn module path back: rasterised with a white quiet zone, read module by module. */
function readDrawn({ size, d }: { size: number; d: string }): string {
  // Each module becomes 8 by 8 pixels with 4 light modules around the code, the margin the QR
  // standard asks for. A code of 21 modules gives (21 + 8) * 8 = 232 pixels a side.
  const scale = 8
  const quiet = 4
  const width = (size + 2 * quiet) * scale
  const luma = new Uint8ClampedArray(width * width).fill(255)
  // Takes each run apart: "M3 0h2v1h-2z" is x 3, row 0, length 2. The pattern follows the spelling
  // in qrModulesPath, so the two must change together.
  for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x0, y, n] = [Number(m[1]), Number(m[2]), Number(m[3])]
    for (let x = x0; x < x0 + n; x++) {
      for (let dy = 0; dy < scale; dy++) {
        // Pixels lie row after row in one array. With a width of 232, the first pixel of module
        // 0,0 is at 32 * 232 + 32 = 7456.
        for (let dx = 0; dx < scale; dx++) luma[((y + quiet) * scale + dy) * width + (x + quiet) * scale + dx] = 0
      }
    }
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, width, width)))
  // The hint tells the reader that the picture holds just an upright code, so it need not search
  // for one.
  return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.PURE_BARCODE, true]])).getText()
}

describe('the QR page', () => {
  beforeEach(() => setScannerForTest(scannerEndingWith({ kind: 'cancelled' })))

  const drawnPath = () => screen.getByRole('img', { name: '二维码' }).querySelector('path')?.getAttribute('d')

  it("draws the current identity's card, and the new one's after a switch", async () => {
    const first = identity(1n, { nickname: '甲' })
    const second = identity(2n, { nickname: '乙', remark: '', avatar: '' })
    const h = renderMain(accountWith(first, second), '/QRCode')
    // Encrypting the same card a second time must give the same text, or this comparison could not
    // hold.
    const firstCard = await QRCodePayload.of(first, MID).encrypt()
    await waitFor(() => expect(drawnPath()).toBe(qrModulesPath(firstCard).d))
    expect(screen.getByTestId('qrcode.nickname')).toHaveTextContent('甲')

    changeAccount(h.am, () => {
      h.am.currentIdentityUID = 2n
    })
    const secondCard = await QRCodePayload.of(second, MID).encrypt()
    await waitFor(() => expect(drawnPath()).toBe(qrModulesPath(secondCard).d))
    expect(screen.getByTestId('qrcode.nickname')).toHaveTextContent('乙')
    // Without remark and picture, the avatar is the nickname's first letter.
    expect(screen.getByTestId('qrcode.avatar')).toHaveTextContent('乙')
  })

  it('draws a code that reads back as the same card', async () => {
    // 20 characters of nickname and 40 of signature, each three bytes in UTF-8, so this card needs
    // a larger code than a short one.
    const me = identity(5n, { avatar: 'pic-5', nickname: '很长的昵称'.repeat(4), signature: '签名'.repeat(20) })
    renderMain(accountWith(me), '/QRCode')
    await waitFor(() => expect(drawnPath()).toBeTruthy())
    // The viewBox reads "0 0 size size", so the third part is the number of modules on a side.
    const size = Number(screen.getByRole('img', { name: '二维码' }).getAttribute('viewBox')?.split(' ')[2])
    const text = readDrawn({ size, d: drawnPath() ?? '' })
    expect(await QRCodePayload.read(text)).toMatchObject({
      mid: MID,
      uid: 5n,
      avatar: 'pic-5',
      nickname: me.nickname,
      signature: me.signature,
      version: 3,
    })
  })

  it('shows no card of a hidden current identity', async () => {
    renderMain(accountWith(identity(1n, { isLocking: true, nickname: '夜航船' })), '/QRCode')
    // The card is encrypted asynchronously, so a code drawn by mistake would come only after the
    // first render.
    await act(() => new Promise((r) => setTimeout(r, 20)))
    expect(screen.queryByRole('img', { name: '二维码' })).toBeNull()
    expect(screen.getByTestId('qrcode.card')).not.toHaveTextContent('夜航船')
  })

  it('closes by its back button', async () => {
    const h = renderMain(accountWith(identity(1n)))
    h.run((nav) => void nav.pushNamed('/QRCode'))
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    await waitFor(() => expect(h.names()).toEqual(['/MainScreen']))
  })
})
