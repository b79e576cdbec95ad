/*
 * Takes a name and an optional picture for a new group, lets ticked friends be removed, and then
 * starts the creation. The member list is the chooser's own array, changed in place, so removals
 * hold there after going back. On creating, the picture goes up first while the form waits under
 * an overlay; then the form closes to the main screen and the group request runs on without it. A
 * failed upload is therefore told on the form, a failed creation on the main screen.
 */
import './group.css'
import { useReducer, useRef, useState } from 'react'
import { type RouteArguments, type RouteBuilder, usePageFlow, withName } from '../../../ui/navigator/index.ts'
import { useObjectUrl } from '../../../ui/object_url.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBarTextAction } from '../../../ui/scaffold/app_bar_action.tsx'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { ProgressOverlay } from '../../../ui/widgets/progress_overlay.tsx'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, PageAppBar } from '../../widgets/index.ts'
import { usePicturePick } from '../../widgets/picked_picture.tsx'
import { friendListArgument } from './arguments.ts'
import { routeNamed, useHandOverNotice } from './hand_over_notice.ts'
import { CloseIcon } from './icons.tsx'
import { shownName } from './membership.ts'
import { GroupIconCircle, GroupPictureButton, NamedPicture } from './pictures.tsx'

/**
 * The result given to the opener when the back action closes the form with another member count
 * than it opened with.
 */
export const MEMBERS_ADJUST = 'membersAdjust'
/**
 * Bounds the name through the text field's `maxLength`; `create` does not check the length again.
 */
export const NAME_LIMIT = 20

/** The creation form "设置群资料": name, picture and the members ticked in the chooser. */
export function NewGroupChatFinish({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  // The chooser's own list: removals here are its selection too.
  const selectedList = friendListArgument(args, 'selectedList')
  const flow = usePageFlow()
  const notify = useRouteSnackBar()
  const notifyOn = useHandOverNotice()
  const [name, setName] = useState('')
  const { picture, choose: choosePicture } = usePicturePick()
  const pictureUrl = useObjectUrl(picture)
  const [overlay, setOverlay] = useState(false)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const [, run] = useSingleRun()
  // The owner is not in `selectedList` but is counted and drawn as the first cell, so two friends
  // make three members.
  const memberCount = selectedList.length + 1
  // The ref keeps the count of the first build. Members can only be removed here, so a different
  // count means that something was removed: opened with 5, one removal gives 4, and going back
  // returns `MEMBERS_ADJUST`.
  const openingCount = useRef(memberCount).current
  // Every friend the chooser offered belongs to one identity, under which the group is made.
  const ownerUid = selectedList[0]?.uid ?? am.currentIdentityUID
  // Once the last friend is removed, `ownerUid` falls back to the current identity, so the owner's
  // cell still has someone to show. Nothing can be created in that state, as the count is 1.
  const owner = am.identities.get(ownerUid) ?? am.currentIdentity
  // Worked out at each build, so removing friends until only one is left disables the action
  // again.
  const enabled = memberCount > 2 && name !== ''

  const create = () =>
    run(async () => {
      // The overlay is taken down only when the upload fails. On success the form itself is
      // popped, and the overlay goes with it.
      setOverlay(true)
      let avatar = ''
      // Without a picked picture the upload is skipped. If the upload fails, nothing has been
      // created yet, and the name, picture and members stay in place for another try.
      if (picture) {
        try {
          avatar = await H.uploadAvatar(am, picture)
        } catch (e) {
          H.log(`❌️ 上传群头像失败：${String(e)}`)
          setOverlay(false)
          notify(FAILED_NOTICE)
          return
        }
      }
      // Left while the picture went up: no group is made.
      const nav = flow.navigator()
      if (!nav) return
      // `nav` is taken before the pop, because this page's flow gives no navigator once the page
      // has gone. The main screen's route is looked up after the pop and kept for a late notice.
      nav.popUntil(withName('/MainScreen'))
      const mainScreen = routeNamed(nav, '/MainScreen')
      // Not awaited: the action ends while the request still runs, so its failure has to be caught
      // here or it would be an unhandled rejection. The members are copied, which keeps the
      // request apart from the list shared with the chooser.
      am.createGroup({ uid: ownerUid, name, avatar, members: [...selectedList] }).catch((e: unknown) => {
        // The form has closed; the group will not come, so the main screen tells.
        H.log(`❌️ 创建群组失败：${String(e)}`)
        // Bound to the main screen's route, since `notify` belongs to the form that has just
        // closed.
        notifyOn(mainScreen, '创建群组失败，请稍后重试')
      })
    })

  // Going back keeps the removals but drops the name and the picture, which live in this form's
  // state alone.
  return (
    <Scaffold
      backgroundColor={palette.white}
      appBar={
        <PageAppBar
          title="设置群资料"
          onBack={() => flow.close(memberCount !== openingCount ? MEMBERS_ADJUST : '')}
          actions={
            <AppBarTextAction
              label="完成"
              enabled={enabled}
              onPress={() => void create()}
              testId="newGroupChatFinish.done"
            />
          }
        />
      }
    >
      <div data-testid="newGroupChatFinish" style={{ height: '100%', overflowY: 'auto' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(30),
            padding: `${h(40)}px ${w(30)}px`,
            background: palette.accent,
          }}
        >
          <GroupPictureButton
            testId="newGroupChatFinish.picture"
            pictureUrl={pictureUrl}
            fallback={<GroupIconCircle size={w(150)} background="rgba(255, 255, 255, 0.9)" iconSize={w(80)} />}
            size={w(150)}
            cameraSize={26}
            onPress={() => void choosePicture()}
          />
          <div className="orvia-group-name" style={{ flex: '1 1 auto', minWidth: 0 }}>
            <CounterTextField
              value={name}
              onChange={setName}
              maxLength={NAME_LIMIT}
              hint="群名称"
              ariaLabel="群名称"
              testId="newGroupChatFinish.name"
              multiline
              autoFocus
              textColor={palette.white}
              underlineColor="transparent"
            />
          </div>
        </div>
        <div data-testid="newGroupChatFinish.count" style={{ padding: `${h(24)}px ${w(30)}px`, fontSize: sp(28) }}>
          {`成员 ${memberCount}`}
        </div>
        <div
          data-testid="newGroupChatFinish.grid"
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(auto-fill, minmax(${w(120)}px, 1fr))`,
            gap: h(20),
            padding: `0 ${w(30)}px ${h(30)}px`,
          }}
        >
          <MemberCell name={owner ? shownName(owner) : ''} avatar={owner?.avatar} testId="newGroupChatFinish.myself" />
          {selectedList.map((friend, index) => (
            <MemberCell
              key={String(friend.channelID)}
              name={shownName(friend)}
              avatar={friend.avatar}
              testId="newGroupChatFinish.member"
              onRemove={() => {
                // Must change the shared array in place; a filtered copy would leave the friend
                // ticked in the chooser. `index` holds for the build that drew the cell, so the
                // rebuild has to follow at once to give the remaining cells their new positions.
                // From three friends, removing index 1 leaves the first and the third, and the
                // count goes from 4 to 3.
                selectedList.splice(index, 1)
                rebuild()
              }}
            />
          ))}
        </div>
      </div>
      {overlay && <ProgressOverlay label="正在创建" text="正在创建，请稍等..." dim="rgba(0, 0, 0, 0.6)" />}
    </Scaffold>
  )
}

/**
 * One member of the grid: the picture with the name below it. The remove button appears only when
 * `onRemove` is given; the owner's cell goes without, so the owner cannot be taken out. The button
 * is placed against the span around the picture, not against the whole cell, and so stays at the
 * picture's corner however wide the grid column becomes.
 */
function MemberCell({
  name,
  avatar,
  testId,
  onRemove,
}: {
  name: string
  avatar: string | undefined
  testId: string
  onRemove?: () => void
}) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <span style={{ position: 'relative', display: 'flex' }}>
        <NamedPicture fileKey={avatar} name={name} size={w(100)} />
        {onRemove && (
          <button
            type="button"
            aria-label={`移除 ${name}`}
            data-testid={`${testId}.remove`}
            onClick={onRemove}
            style={{
              appearance: 'none',
              position: 'absolute',
              top: -6,
              right: -6,
              padding: 0,
              borderRadius: '50%',
              border: `2px solid ${palette.white}`,
              background: palette.letterGround,
              display: 'flex',
            }}
          >
            <CloseIcon size={sp(22)} color="rgba(0, 0, 0, 0.5)" />
          </button>
        )}
      </span>
      <span
        style={{
          width: '100%',
          textAlign: 'center',
          fontSize: sp(20),
          color: 'rgba(0, 0, 0, 0.5)',
          ...oneLine,
        }}
      >
        {name}
      </span>
    </div>
  )
}

export const buildNewGroupChatFinish: RouteBuilder = (args) => <NewGroupChatFinish args={args} />
