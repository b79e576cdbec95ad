import './group.css'
import { useReducer, useRef, useState } from 'react'
import { type RouteArguments, type RouteBuilder, withName } from '../../../ui/navigator/index.ts'
import { Scaffold, useSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { ProgressOverlay } from '../../../ui/widgets/progress_overlay.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { pickPictureOrSay } from '../../utils/picture_pick.ts'
import {
  ACCENT,
  accountArgument,
  CameraIcon,
  CloseIcon,
  displayName,
  FAILED_NOTICE,
  friendListArgument,
  GroupAppBar,
  GroupMembersOutline,
  NamedPicture,
  TextAction,
  useObjectUrl,
  useSingleRun,
} from './parts.tsx'

export const MEMBERS_ADJUST = 'membersAdjust'
export const NAME_LIMIT = 20

/** The creation form "设置群资料": name, picture and the members ticked in the chooser. */
export function NewGroupChatFinish({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  // The chooser's own list: removals here are its selection too.
  const selectedList = friendListArgument(args, 'selectedList')
  const navigator = useAppNavigator()
  const showSnackBar = useSnackBar()
  const [name, setName] = useState('')
  const [picture, setPicture] = useState<Blob | null>(null)
  const pictureUrl = useObjectUrl(picture)
  const [overlay, setOverlay] = useState(false)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const [, run] = useSingleRun()
  const memberCount = selectedList.length + 1
  const openingCount = useRef(memberCount).current
  // Every friend the chooser offered belongs to one identity, under which the group is made.
  const ownerUid = selectedList[0]?.uid ?? am.currentIdentityUID
  const owner = am.identities.get(ownerUid) ?? am.currentIdentity
  const enabled = memberCount > 2 && name !== ''

  const choosePicture = async () => {
    const file = await pickPictureOrSay(showSnackBar)
    if (file) setPicture(file)
  }

  const create = () =>
    run(async () => {
      setOverlay(true)
      let avatar = ''
      if (picture) {
        try {
          avatar = await H.uploadAvatar(am, picture)
        } catch (e) {
          H.log(`❌️ 上传群头像失败：${String(e)}`)
          setOverlay(false)
          showSnackBar(FAILED_NOTICE)
          return
        }
      }
      am.createGroup({ uid: ownerUid, name, avatar, members: [...selectedList] }).catch((e: unknown) => {
        // The form has closed; the group will not come, so the user is told.
        H.log(`❌️ 创建群组失败：${String(e)}`)
        showSnackBar('创建群组失败，请稍后重试')
      })
      navigator.popUntil(withName('/MainScreen'))
    })

  return (
    <Scaffold
      backgroundColor="#FFFFFF"
      appBar={
        <GroupAppBar
          title="设置群资料"
          onBack={() => navigator.pop(memberCount !== openingCount ? MEMBERS_ADJUST : '')}
          actions={
            <TextAction label="完成" enabled={enabled} onPress={() => void create()} testId="newGroupChatFinish.done" />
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
            background: ACCENT,
          }}
        >
          <button
            type="button"
            aria-label="设置群头像"
            data-testid="newGroupChatFinish.picture"
            onClick={() => void choosePicture()}
            style={{
              appearance: 'none',
              border: 0,
              background: 'none',
              padding: 0,
              position: 'relative',
              flex: 'none',
            }}
          >
            {pictureUrl ? (
              <img
                src={pictureUrl}
                alt="群头像"
                data-testid="newGroupChatFinish.picture.chosen"
                style={{ width: w(150), height: w(150), borderRadius: '50%', objectFit: 'cover', display: 'block' }}
              />
            ) : (
              <span
                style={{
                  width: w(150),
                  height: w(150),
                  borderRadius: '50%',
                  background: 'rgba(255, 255, 255, 0.9)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <GroupMembersOutline size={w(80)} color="rgba(0, 0, 0, 0.6)" />
              </span>
            )}
            <span
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                borderRadius: '50%',
                background: 'rgba(0, 0, 0, 0.5)',
                padding: 4,
                display: 'flex',
              }}
            >
              <CameraIcon size={sp(26)} color="#fff" />
            </span>
          </button>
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
              textColor="#FFFFFF"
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
          <MemberCell
            name={owner ? displayName(owner) : ''}
            avatar={owner?.avatar}
            testId="newGroupChatFinish.myself"
          />
          {selectedList.map((friend, index) => (
            <MemberCell
              key={String(friend.channelID)}
              name={displayName(friend)}
              avatar={friend.avatar}
              testId="newGroupChatFinish.member"
              onRemove={() => {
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
              border: '2px solid #fff',
              background: '#E0E0E0',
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
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </span>
    </div>
  )
}

export const buildNewGroupChatFinish: RouteBuilder = (args) => <NewGroupChatFinish args={args} />
