/*
 * Shows the current identity's name card as a QR code and starts the scanner for other people's
 * cards. On each render the page turns a visible identity into a payload, useCardText encrypts
 * that in an effect, and QrImage draws the resulting text as one SVG path. Until the encryption
 * ends, or when there is no visible identity, the text is null and the code's place stays empty.
 * Account notifications redraw the page, so a switch of identity runs the same path again.
 */
import QRCodeLib from 'qrcode'
import { useEffect, useRef, useState } from 'react'
import { stringifyJson } from '../../../base/json.ts'
import { type Identity, isVisibleIdentity } from '../../../messenger/model/identity.ts'
import { ScanIcon } from '../../../ui/icons.tsx'
import { useListenable } from '../../../ui/listenable.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { useAccountManager } from '../../app_context.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { QRCodePayload } from './qr_code_payload.ts'
import { useNameCardScanner } from './scan.tsx'

const moduleColour = '#03291C'

/** The modules of a QR code of `text` (level L, version by length) as one SVG path. */
export function qrModulesPath(text: string): { size: number; d: string } {
  // Level L is the lowest error correction and leaves the most room for data. The version is not
  // set, so the library picks one that fits; it throws when the text is too long for any.
  const { modules } = QRCodeLib.create(text, { errorCorrectionLevel: 'L' })
  let d = ''
  for (let y = 0; y < modules.size; y++) {
    // The header does not advance x: a light module steps by one, a dark run moves x to its end.
    for (let x = 0; x < modules.size; ) {
      if (!modules.get(y, x)) {
        x++
        continue
      }
      const start = x
      while (x < modules.size && modules.get(y, x)) x++
      // A run is one rectangle a module high. Dark modules at 0, 1 and 3 of row 0 give "M0
      // 0h2v1h-2z" and "M3 0h1v1h-1z". The matrix is read row first, the path is written x first.
      d += `M${start} ${y}h${x - start}v1h${start - x}z`
    }
  }
  return { size: modules.size, d }
}

function QrImage({ text, width }: { text: string; width: number }) {
  // The viewBox counts modules, so the path needs no scaling of its own: the svg stretches it to
  // the width left inside the padding.
  const { size, d } = qrModulesPath(text)
  const quiet = w(10)
  return (
    <div
      data-testid="qrcode.code"
      style={{ width, padding: quiet, boxSizing: 'border-box', background: 'transparent' }}
    >
      <svg
        role="img"
        aria-label="二维码"
        width={width - 2 * quiet}
        height={width - 2 * quiet}
        viewBox={`0 0 ${size} ${size}`}
        shapeRendering="crispEdges"
        style={{ display: 'block' }}
      >
        <path d={d} fill={moduleColour} />
      </svg>
    </div>
  )
}

/** The card's Base64 text, encrypted again whenever one of its six values changes. */
function useCardText(payload: QRCodePayload | null): string | null {
  // The payload is a new object on each render, so the effect depends on its JSON text instead;
  // equal values give an equal key and no new encryption.
  const key = payload ? stringifyJson(payload.toJson()) : ''
  const [card, setCard] = useState<{ key: string; text: string } | null>(null)
  const latest = useRef(payload)
  // Lets the effect read the payload of the newest render without depending on the object.
  latest.current = payload
  useEffect(() => {
    const payloadNow = latest.current
    if (!payloadNow) return
    let live = true
    // A failure is only logged, by the error's name; no card is stored for this key, so no code is
    // drawn.
    payloadNow.encrypt().then(
      (text) => {
        // The cleanup clears live when the key changes or the page goes, so a slow encryption of
        // an earlier card cannot overwrite a later one.
        if (live) setCard({ key, text })
      },
      (e: unknown) => H.log(`QRCode 名片加密失败: ${e instanceof Error ? e.name : 'error'}`),
    )
    return () => {
      live = false
    }
  }, [key])
  // After a switch from one identity to another, the stored text still belongs to the first until
  // the second is encrypted. The key comparison returns null meanwhile, so one person's code does
  // not appear beside another's name.
  return card?.key === key ? card.text : null
}

/**
 * The remark wins over the nickname, but an empty one counts as none. With no identity the name is
 * undefined.
 */
function LetterCircle({ identity, size }: { identity: Identity | undefined; size: number }) {
  const remark = identity?.remark ?? ''
  return (
    <LetterAvatar
      name={remark !== '' ? remark : identity?.nickname}
      size={size}
      fontSize={sp(40)}
      background={palette.placeholder}
      color={palette.white}
    />
  )
}

/** "/QRCode": the current identity's name card as a QR code, and a scanner for others' cards. */
export function QRCode() {
  const am = useListenable(useAccountManager())
  const navigator = useAppNavigator()
  const scan = useNameCardScanner(am, 'QRCode _scan')
  // A hidden identity's card is never shown without its passphrase.
  const current = am.currentIdentity
  // Everything shown below reads identity, not current; using current would bring a hidden
  // identity's name or picture back.
  const identity = current && isVisibleIdentity(current) ? current : undefined
  // Called with null rather than skipped, because hooks must run in the same order on each render.
  const cardText = useCardText(identity ? QRCodePayload.of(identity, am.messenger.mid) : null)
  const avatarSize = w(90)

  return (
    <div
      data-testid="qrcode"
      style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: palette.greyBand }}
    >
      <AppBar
        leading={
          <button
            type="button"
            aria-label="返回"
            data-testid="appbar.back"
            onClick={() => void navigator.maybePop()}
            style={{ appearance: 'none', border: 0, background: 'none', padding: 12, display: 'flex' }}
          >
            {MyThemes.btnBackIcon}
          </button>
        }
        title={<span style={{ fontSize: sp(40), fontWeight: 500, color: palette.text }}>我的二维码</span>}
        actions={
          <button
            type="button"
            aria-label="扫一扫"
            data-testid="qrcode.scan"
            onClick={() => void scan()}
            style={{ appearance: 'none', border: 0, background: 'none', padding: 12, display: 'flex' }}
          >
            <ScanIcon size={sp(60)} color={palette.black} />
          </button>
        }
      />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto' }}>
        <div
          data-testid="qrcode.card"
          style={{
            margin: `${h(150)}px ${w(70)}px 0`,
            height: h(800),
            borderRadius: w(20),
            background: palette.white,
            overflow: 'hidden',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', margin: `${h(40)}px 0 0 ${w(50)}px` }}>
            <Avatar
              fileKey={identity?.avatar}
              size={avatarSize}
              placeholder={<LetterCircle identity={identity} size={avatarSize} />}
              testId="qrcode.avatar"
            />
            <span
              data-testid="qrcode.nickname"
              style={{
                marginLeft: w(20),
                fontSize: sp(32),
                fontWeight: 500,
                color: palette.text,
                ...oneLine,
              }}
            >
              {identity?.nickname ?? ''}
            </span>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(50) }}>
            {cardText !== null && <QrImage text={cardText} width={w(500)} />}
          </div>
        </div>
      </div>
    </div>
  )
}
