import { useCallback, useRef, useState } from 'react'
import { usePageFlow } from '../../ui/navigator/index.ts'
import { useRouteSnackBar } from '../../ui/scaffold/index.ts'
import { type AvatarUploader, H } from '../utils/helper_func.ts'
import { FAILED_NOTICE } from '../utils/notices.ts'
import { pickPictureOrSay } from '../utils/picture_pick.ts'

export interface AvatarChange {
  /** The picture picked on this page; null until one is picked. */
  picked: Blob | null
  /** Pick, show at once, upload, then save through `save`. */
  change(): Promise<void>
  /**
   * The avatar to send with the texts: the upload name this page last sent (the account state
   * swaps it for its fileID once known), else the stored one. An older avatar never overwrites
   * a picture still on its way.
   */
  reference(stored: string): string
}

/**
 * The picture change of the identity editor and the account card. Only the latest pick is saved:
 * an earlier pick whose upload ends later sends nothing, so it cannot replace the newer picture.
 * A pick answered after the page has closed is dropped.
 */
export function useAvatarChange(am: AvatarUploader, save: (avatar: string) => Promise<void>): AvatarChange {
  const notice = useRouteSnackBar()
  const flow = usePageFlow()
  const [picked, setPicked] = useState<Blob | null>(null)
  const lastSent = useRef<string | null>(null)
  const latestPick = useRef(0)
  const saveRef = useRef(save)
  saveRef.current = save

  const change = useCallback(async () => {
    const file = await pickPictureOrSay(notice)
    if (!file || !flow.alive()) return
    const pick = ++latestPick.current
    setPicked(file)
    let avatar: string
    try {
      avatar = await H.uploadAvatar(am, file)
    } catch (e) {
      H.log(`❌ 上传头像失败：${e instanceof Error ? e.name : 'error'}`)
      notice(FAILED_NOTICE)
      return
    }
    if (pick !== latestPick.current) return
    lastSent.current = avatar
    try {
      await saveRef.current(avatar)
    } catch (e) {
      H.log(`❌ 保存头像失败：${e instanceof Error ? e.name : 'error'}`)
      notice(FAILED_NOTICE)
    }
  }, [am, notice, flow])

  const reference = useCallback((stored: string) => lastSent.current ?? stored, [])

  return { picked, change, reference }
}
