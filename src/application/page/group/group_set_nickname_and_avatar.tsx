/*
 * Edits a group's name and picture on one page and saves both in one request. The name starts from
 * the group and the picture from nothing; a chosen picture is previewed through an object URL and
 * uploaded only on saving, and the key the upload returns goes into modifyGroupInfo beside the
 * name. Success closes the page, while a failure of either step leaves it open with a notice.
 * During the run a busy layer covers the body.
 */
import { useState } from 'react'
import { type RouteArguments, type RouteBuilder, usePageFlow } from '../../../ui/navigator/index.ts'
import { useObjectUrl } from '../../../ui/object_url.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBarTextAction } from '../../../ui/scaffold/app_bar_action.tsx'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { BusyLayer } from '../../../ui/widgets/spinner.tsx'
import { GradientText } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, dropFocus, PageAppBar } from '../../widgets/index.ts'
import { usePicturePick } from '../../widgets/picked_picture.tsx'
import { groupArgument } from './arguments.ts'
import { GroupPictureButton } from './pictures.tsx'

export const GROUP_NAME_LIMIT = 20

/** "设置群名称和群头像": a manager renames the group or gives it another picture. */
export function GroupSetNickNameAndAvatar({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const group = groupArgument(args)
  const flow = usePageFlow()
  const notify = useRouteSnackBar()
  const [name, setName] = useState(() => group.name ?? '')
  const [nameChanged, setNameChanged] = useState(false)
  const { picture, choose: choosePicture } = usePicturePick()
  const pictureUrl = useObjectUrl(picture)
  const [busy, run] = useSingleRun()
  // A new picture alone is enough to save, but never with an empty name: a group without a name
  // needs one typed before its picture can be saved.
  const enabled = (nameChanged || picture !== null) && name !== ''

  // The run works with the name and picture of the render in which it was pressed; what is typed
  // afterwards does not reach the request.
  const save = () =>
    run(async () => {
      dropFocus()
      // The request carries both fields, so when only the name changes the group's present key is
      // sent back, or '' when it has none.
      let avatar = group.avatar ?? ''
      try {
        if (picture) {
          // The upload has to come first because its result is the avatar value of the request
          // below. The key is not kept between runs, so a retry after a refused modifyGroupInfo
          // uploads the picture again.
          avatar = await H.uploadAvatar(am, picture)
          // Left while the picture went up: the group is not changed.
          if (!flow.alive()) return
        }
        await am.modifyGroupInfo({ uid: am.currentIdentityUID, channelID: group.channelID, name, avatar })
      } catch (e) {
        H.log(`❌️ 修改群资料失败：${String(e)}`)
        notify(FAILED_NOTICE)
        return
      }
      flow.close()
    })

  const size = w(180)
  return (
    <Scaffold
      backgroundColor={palette.white}
      appBar={
        <PageAppBar
          title="设置群名称和群头像"
          actions={
            <AppBarTextAction
              label="完成"
              enabled={enabled}
              onPress={() => void save()}
              testId="groupSetNameAvatar.done"
            />
          }
        />
      }
    >
      <div data-testid="groupSetNameAvatar" style={{ position: 'relative', height: '100%' }}>
        <div style={{ display: 'flex', justifyContent: 'center', padding: `${h(50)}px 0`, background: palette.accent }}>
          <GroupPictureButton
            testId="groupSetNameAvatar.picture"
            pictureUrl={pictureUrl}
            fallback={<Avatar fileKey={group.avatar} size={size} placeholder={<GradientText size={size} />} />}
            size={size}
            cameraSize={28}
            onPress={() => void choosePicture()}
          />
        </div>
        <div style={{ height: h(20), background: palette.white }} />
        <CounterTextField
          value={name}
          onChange={(text) => {
            setName(text)
            // The flag is set but not taken back: with a group named "A", typing "AB" and then
            // returning to "A" still leaves "完成" enabled.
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
