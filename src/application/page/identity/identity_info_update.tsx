/*
 * Shows a form for the current identity's picture, nickname, label and signature, and sends the
 * changes through the account manager. The typed texts live in local state and are sent together
 * on save, whereas a picked picture goes out as soon as its upload allows, taking the nickname and
 * signature typed so far with it. Both paths depend on the uid of a visible identity and send
 * nothing without one. A flag tracks unsaved edits and controls the save button.
 */
import { useRef, useState } from 'react'
import { isVisibleIdentity } from '../../../messenger/model/identity.ts'
import { useListenable } from '../../../ui/listenable.ts'
import type { RouteBuilder } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, w } from '../../../ui/units.ts'
import { useScrollToEndOnFocus } from '../../../ui/widgets/scroll_to_end_on_focus.ts'
import { useAccountManager } from '../../app_context.tsx'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { useAvatarChange } from '../../widgets/avatar_change.ts'
import { AvatarHeader } from '../../widgets/avatar_header.tsx'
import { useCounterFlag } from '../../widgets/counter_flag.ts'
import { dropFocus } from '../../widgets/index.ts'
import { ProfileAppBar, ProfileField } from '../../widgets/profile_form.tsx'

const COUNTER_MS = 5000
const PAGE_GROUND = '#F7F7F7'

export const NICKNAME_MAX = 20
export const LABEL_MAX = 20
export const SIGNATURE_MAX = 30

/** Edits the current identity: the picture is saved at once, the three texts on "完成". */
export function IdentityInfoUpdate() {
  const am = useListenable(useAccountManager())
  const notice = useRouteSnackBar()
  // A hidden identity's data shows nowhere without its passphrase.
  const current = am.currentIdentity
  // A hidden identity becomes undefined here, which leaves the fields empty and the uid unset; the
  // checks on uid below then block both the picture and the save.
  const identity = current && isVisibleIdentity(current) ? current : undefined
  const uid = identity?.uid

  // Taken from the identity once, when the page first builds; later changes keep what was typed.
  const [loaded, setTexts] = useState(() => ({
    nickname: identity?.nickname ?? '',
    label: identity?.remark ?? '',
    signature: identity?.signature ?? '',
  }))
  // True while there are edits to save, which is what makes the button appear.
  const [changed, setChanged] = useState(false)
  // Keeps a second tap from starting another save while one is still running.
  const [, once] = useSingleRun()
  const form = useRef<HTMLDivElement>(null)
  const signatureBox = useRef<HTMLDivElement>(null)
  // Each field has its own flag, so typing in one doesn't show the counters of the others.
  const [nicknameCounter, nicknameEdited] = useCounterFlag(COUNTER_MS)
  const [labelCounter, labelEdited] = useCounterFlag(COUNTER_MS)
  const [signatureCounter, signatureEdited] = useCounterFlag(COUNTER_MS)

  const avatar = useAvatarChange(am, async (picture) => {
    const target = am.currentIdentity
    // The upload takes time, and the current identity may be another one by its end. The picture
    // is then dropped, as it must not land on a different identity.
    if (uid === undefined || target?.uid !== uid) return
    // A picture change has to succeed even with a blank nickname field, so "   " falls back to the
    // stored name here, while save refuses it.
    const typed = loaded.nickname.trim()
    await am.changeIdentityInfo({
      uid,
      // An empty field never empties the stored nickname.
      nickname: typed === '' ? (target.nickname ?? '') : typed,
      signature: loaded.signature.trim(),
      avatar: picture,
    })
  })

  // The signature field sits low: when it takes the focus the form scrolls to its end.
  useScrollToEndOnFocus(form, signatureBox)

  const edit = (key: 'nickname' | 'label' | 'signature', value: string, counterEdited: () => void) => {
    if (!changed) setChanged(true)
    // Replaces one text and carries the other two over, since the three share a single state
    // object.
    setTexts({ ...loaded, [key]: value })
    counterEdited()
  }

  const save = async () => {
    dropFocus()
    if (uid === undefined) return
    // Checked before anything changes, so a refused save leaves the button and the scroll position
    // as they were.
    const nickname = loaded.nickname.trim()
    if (nickname === '') {
      notice('昵称不能为空', { delay: 0, duration: 2500 })
      return
    }
    // Cleared before the requests and not after them, so an edit made while they run sets the flag
    // again and keeps its button.
    setChanged(false)
    // The second optional call covers environments whose elements have no scrollTo.
    form.current?.scrollTo?.({ top: 0, behavior: 'smooth' })
    try {
      // The stored avatar is only the fallback: while a picked picture isn't yet in the account
      // state, reference gives that one, so saving texts can't bring the old picture back.
      await am.changeIdentityInfo({
        uid,
        nickname,
        signature: loaded.signature.trim(),
        avatar: avatar.reference(am.identities.get(uid)?.avatar ?? ''),
      })
      // Sent only once the first request has succeeded. If this one fails, the nickname and
      // signature are already saved, and a retry sends both requests again.
      await am.changeIdentityRemark(uid, loaded.label.trim())
    } catch (e) {
      // Only the error's name is logged; its message is left out.
      H.log(`❌ 保存身份失败：${e instanceof Error ? e.name : 'error'}`)
      // Not saved: "完成" comes back so the user can try again.
      setChanged(true)
      notice(FAILED_NOTICE)
    }
  }

  return (
    <Scaffold
      appBar={<ProfileAppBar changed={changed} testId="identityInfoUpdate.done" onDone={() => void once(save)} />}
      backgroundColor={PAGE_GROUND}
    >
      <div ref={form} data-testid="identityInfoUpdate" style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          <AvatarHeader
            picked={avatar.picked}
            fileKey={identity?.avatar ?? ''}
            onTap={() => {
              // With no visible identity the picker doesn't even open.
              if (uid !== undefined) void avatar.change()
            }}
            testId="identityInfoUpdate.avatar"
          />
          <div style={{ background: palette.white, padding: `${h(10)}px ${w(40)}px ${h(30)}px` }}>
            <ProfileField
              label="昵称"
              value={loaded.nickname}
              max={NICKNAME_MAX}
              counterShown={nicknameCounter}
              onChange={(v) => edit('nickname', v, nicknameEdited)}
              testId="identityInfoUpdate.nickname"
            />
            <ProfileField
              label="身份"
              value={loaded.label}
              max={LABEL_MAX}
              counterShown={labelCounter}
              onChange={(v) => edit('label', v, labelEdited)}
              testId="identityInfoUpdate.label"
            />
            <div ref={signatureBox}>
              <ProfileField
                label="签名"
                value={loaded.signature}
                max={SIGNATURE_MAX}
                counterShown={signatureCounter}
                onChange={(v) => edit('signature', v, signatureEdited)}
                testId="identityInfoUpdate.signature"
              />
            </div>
          </div>
          <div style={{ flex: '1 1 auto', background: PAGE_GROUND }} />
        </div>
      </div>
    </Scaffold>
  )
}

export const buildIdentityInfoUpdate: RouteBuilder = () => <IdentityInfoUpdate />
