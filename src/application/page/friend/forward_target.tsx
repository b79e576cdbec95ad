// Where a recommendation goes: the user picks an own identity's conversation, then the messages
// are sent there. A small chooser of our own until the forwarding page takes this place; the
// flow keeps that page's contract: one send per message, in order, and the answer "ok" once the
// sends have started, "nothing" when the user left without a choice.
import { ChannelType } from '../../../messenger/model/channel.ts'
import { Friend } from '../../../messenger/model/friend.ts'
import { Group } from '../../../messenger/model/group.ts'
import { isVisibleIdentity } from '../../../messenger/model/identity.ts'
import type { Message } from '../../../messenger/model/message.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type NavigatorState, PageRoute, useNavigator } from '../../../ui/navigator/index.ts'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { H } from '../../utils/helper_func.ts'
import { PageAppBar } from '../account_page_parts.tsx'
import { describeError } from './page_notice.ts'

export interface ForwardTarget {
  uid: bigint
  channelID: bigint
  channelType: ChannelType
}

/** Asks the user for a conversation; null when the page was left without one. */
export type ForwardTargetChooser = (
  navigator: NavigatorState,
  am: AccountManager,
  refer: string,
) => Promise<ForwardTarget | null>

const ACTIVE_MEMBER: ReadonlySet<number | undefined> = new Set([1, 2])

interface Candidate {
  key: string
  name: string
  avatar: string | undefined
  remark: string | undefined
  target: ForwardTarget
}

interface Section {
  uid: bigint
  title: string
  candidates: Candidate[]
}

/** The conversations of every visible identity that can take a message: friends and joined groups. */
export function forwardSections(am: AccountManager): Section[] {
  const sections: Section[] = []
  for (const [uid, identity] of am.identities) {
    if (!isVisibleIdentity(identity)) continue
    const candidates: Candidate[] = []
    for (const [channelID, d] of am.dialogues.get(uid) ?? []) {
      if (d instanceof Friend && d.isCurrentFriend) {
        candidates.push({
          key: `f${channelID}`,
          name: d.remark || d.nickname || '',
          avatar: d.avatar,
          remark: d.remark,
          target: { uid, channelID, channelType: ChannelType.P2PChannel },
        })
      } else if (d instanceof Group && ACTIVE_MEMBER.has(d.status)) {
        candidates.push({
          key: `g${channelID}`,
          name: H.getGroupRemark(d, uid) || d.name || '',
          avatar: d.avatar,
          remark: undefined,
          target: { uid, channelID, channelType: ChannelType.GroupChannel },
        })
      }
    }
    sections.push({ uid, title: identity.remark || identity.nickname || '', candidates })
  }
  return sections
}

function ForwardTargetPage({ am, refer }: { am: AccountManager; refer: string }) {
  const navigator = useNavigator()
  const title = refer === '/SessionGroup' || refer === '/SessionPrivate' ? '转发给' : '推荐给'
  const sections = forwardSections(am)
  return (
    <Scaffold appBar={<PageAppBar title={title} />} backgroundColor="#F2F2F2">
      {sections.map((s) => (
        <section key={String(s.uid)} data-testid="forwardTarget.identity" aria-label={s.title}>
          <h2 style={{ margin: 0, padding: `${h(16)}px ${w(32)}px`, fontSize: sp(26), fontWeight: 400, color: '#888' }}>
            {s.title}
          </h2>
          {s.candidates.map((c) => (
            <button
              key={c.key}
              type="button"
              data-testid="forwardTarget.conversation"
              data-channel-id={String(c.target.channelID)}
              onClick={() => navigator.pop(c.target)}
              style={{
                appearance: 'none',
                display: 'flex',
                alignItems: 'center',
                gap: w(24),
                width: '100%',
                height: h(110),
                padding: `0 ${w(32)}px`,
                border: 0,
                borderBottom: '1px solid #F0F0F0',
                background: '#FFFFFF',
                fontFamily: H.getFontFamily(),
                fontSize: sp(30),
                textAlign: 'left',
              }}
            >
              <Avatar
                fileKey={c.avatar}
                size={w(80)}
                placeholder={<LetterAvatar name={c.remark || c.name} size={w(80)} fontSize={sp(36)} />}
              />
              <span>{c.name}</span>
            </button>
          ))}
        </section>
      ))}
    </Scaffold>
  )
}

export const chooseForwardTarget: ForwardTargetChooser = async (navigator, am, refer) => {
  const answer = await navigator.push(
    new PageRoute<ForwardTarget>({ builder: () => <ForwardTargetPage am={am} refer={refer} /> }),
  )
  return answer ?? null
}

/**
 * Sends the messages to the conversation the user picks, without waiting for the sends, and
 * answers as the forwarding page does. `onFailed` hears of a send the engine refused.
 */
export async function forwardMessages(
  navigator: NavigatorState,
  am: AccountManager,
  messages: readonly Message[],
  refer: string,
  onFailed: (e: unknown) => void,
  choose: ForwardTargetChooser = chooseForwardTarget,
): Promise<'ok' | 'nothing'> {
  const target = await choose(navigator, am, refer)
  if (target === null) return 'nothing'
  for (const m of messages) {
    am.sendMessage({
      uid: target.uid,
      channelID: target.channelID,
      channelType: target.channelType,
      messageType: m.type,
      content: m.content,
    }).catch((e: unknown) => {
      H.log(`❌ 发送失败：${describeError(e)}`)
      onFailed(e)
    })
  }
  return 'ok'
}
