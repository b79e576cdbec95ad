import { useState } from 'react'
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'
import { Scaffold, useSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { BusyLayer } from '../../../ui/widgets/spinner.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { GradientText } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'
import { pickPictureOrSay } from '../../utils/picture_pick.ts'
import { dropFocus } from '../account/account_page_parts.tsx'
import {
  ACCENT,
  accountArgument,
  CameraIcon,
  FAILED_NOTICE,
  GroupAppBar,
  groupArgument,
  TextAction,
  useMounted,
  useObjectUrl,
  useSingleRun,
} from './parts.tsx'

export const GROUP_NAME_LIMIT = 20

/** "设置群名称和群头像": a manager renames the group or gives it another picture. */
export function GroupSetNickNameAndAvatar({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const group = groupArgument(args)
  const navigator = useAppNavigator()
  const showSnackBar = useSnackBar()
  const mounted = useMounted()
  const [name, setName] = useState(() => group.name ?? '')
  const [nameChanged, setNameChanged] = useState(false)
  const [picture, setPicture] = useState<Blob | null>(null)
  const pictureUrl = useObjectUrl(picture)
  const [busy, run] = useSingleRun()
  const enabled = (nameChanged || picture !== null) && name !== ''

  const choosePicture = async () => {
    const file = await pickPictureOrSay(showSnackBar)
    if (file && mounted.current) setPicture(file)
  }

  const save = () =>
    run(async () => {
      dropFocus()
      let avatar = group.avatar ?? ''
      try {
        if (picture) avatar = await H.uploadAvatar(am, picture)
        await am.modifyGroupInfo({ uid: am.currentIdentityUID, channelID: group.channelID, name, avatar })
      } catch (e) {
        H.log(`❌️ 修改群资料失败：${String(e)}`)
        showSnackBar(FAILED_NOTICE)
        return
      }
      navigator.pop()
    })

  const size = w(180)
  return (
    <Scaffold
      backgroundColor="#FFFFFF"
      appBar={
        <GroupAppBar
          title="设置群名称和群头像"
          actions={
            <TextAction label="完成" enabled={enabled} onPress={() => void save()} testId="groupSetNameAvatar.done" />
          }
        />
      }
    >
      <div data-testid="groupSetNameAvatar" style={{ position: 'relative', height: '100%' }}>
        <div style={{ display: 'flex', justifyContent: 'center', padding: `${h(50)}px 0`, background: ACCENT }}>
          <button
            type="button"
            aria-label="设置群头像"
            data-testid="groupSetNameAvatar.picture"
            onClick={() => void choosePicture()}
            style={{ appearance: 'none', border: 0, background: 'none', padding: 0, position: 'relative' }}
          >
            {pictureUrl ? (
              <img
                src={pictureUrl}
                alt="群头像"
                data-testid="groupSetNameAvatar.picture.chosen"
                style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
              />
            ) : (
              <Avatar fileKey={group.avatar} size={size} placeholder={<GradientText size={size} />} />
            )}
            <span
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                borderRadius: '50%',
                background: 'rgba(0, 0, 0, 0.5)',
                padding: 5,
                display: 'flex',
              }}
            >
              <CameraIcon size={sp(28)} color="#fff" />
            </span>
          </button>
        </div>
        <div style={{ height: h(20), background: '#FFFFFF' }} />
        <CounterTextField
          value={name}
          onChange={(text) => {
            setName(text)
            if (text !== (group.name ?? '')) setNameChanged(true)
          }}
          maxLength={GROUP_NAME_LIMIT}
          label="名称"
          testId="groupSetNameAvatar.name"
          style={{ padding: `0 ${w(40)}px` }}
        />
        {busy && (
          // Over the body only: the app bar stays reachable.
          <BusyLayer testId="groupSetNameAvatar.overlay" label="正在保存" background="rgba(128, 128, 128, 0.3)" />
        )}
      </div>
    </Scaffold>
  )
}

export const buildGroupSetNickNameAndAvatar: RouteBuilder = (args) => <GroupSetNickNameAndAvatar args={args} />
