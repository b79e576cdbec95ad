import { useRef } from 'react'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { requestCameraPermission, scanCode } from '../../../platform/scanner.ts'
import type { NavigatorState } from '../../../ui/navigator/index.ts'
import { useSnackBar } from '../../../ui/scaffold/index.ts'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { QRCodePayload } from './qr_code_payload.ts'

export const qrNotices = {
  permission: '没有授权摄像头权限',
  scanFailed: '扫码出错',
  incompatible: '二维码不兼容',
} as const

/** The scanner's text, "undo" when the user cancelled or went back, null when it failed. */
export async function getQRCode(log: (line: string) => void): Promise<string | null> {
  let outcome: Awaited<ReturnType<typeof scanCode>>
  try {
    outcome = await scanCode()
  } catch {
    outcome = { kind: 'failed' }
  }
  log(`扫码结果: ${outcome.kind}`)
  switch (outcome.kind) {
    case 'text':
      return outcome.text
    case 'cancelled':
    case 'back':
      return 'undo'
    case 'refused':
    case 'failed':
      return null
    default: {
      const missing: never = outcome
      throw new Error(`unhandled scan outcome ${JSON.stringify(missing)}`)
    }
  }
}

export interface NameCardScan {
  am: AccountManager
  navigator: NavigatorState
  /** Shows a notice on the page that scans. */
  notice(text: string): void
  log(line: string): void
}

/**
 * The whole scan: camera permission, the scanner, then the card. A card that fits opens the
 * person's detail page (not awaited); anything else ends with its notice, or none on cancel.
 */
export async function scanNameCard({ am, navigator, notice, log }: NameCardScan): Promise<void> {
  let allowed: boolean
  try {
    allowed = await requestCameraPermission()
  } catch {
    allowed = false
  }
  if (!allowed) {
    notice(qrNotices.permission)
    return
  }
  const result = await getQRCode(log)
  if (result === 'undo') return
  if (result === null) {
    notice(qrNotices.scanFailed)
    return
  }
  const person = await QRCodePayload.read(result)
  if (!person) {
    log('二维码不兼容')
    notice(qrNotices.incompatible)
    return
  }
  void navigator.pushNamed('/DetailFriend', { refer: 'QRCode', state: 'new', person, am })
}

/** The scan flow bound to the calling page; a tap while a scan runs starts no second one. */
export function useNameCardScanner(am: AccountManager, logPrefix: string): () => Promise<void> {
  const navigator = useAppNavigator()
  const showSnackBar = useSnackBar()
  const running = useRef(false)
  return async () => {
    if (running.current) return
    running.current = true
    try {
      await scanNameCard({
        am,
        navigator,
        notice: (text) => showSnackBar(text, { delay: 0, duration: 1000 }),
        log: (line) => H.log(`${logPrefix} ${line}`),
      })
    } finally {
      running.current = false
    }
  }
}
