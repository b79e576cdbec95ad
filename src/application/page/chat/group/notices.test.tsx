/*
 * Checks what the group notices of kinds 100, 101, 102 and 104 show, by opening a whole group chat
 * with prepared messages and reading the drawn rows. A table maps message contents to exact texts.
 * Separate tests cover a name that answers late, contents that cannot be read, and names holding
 * direction controls. Since names may arrive after the first draw, the final texts are awaited.
 */
import { screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { MessageKind } from '../../../../messenger/model/message.ts'
import {
  CHEN,
  type chenFriend,
  type GroupMessageInit,
  groupMessage,
  ME,
  MID,
  openGroupChat,
  SUN,
  tearDown,
  ZHOU,
} from '../../../../test/group_chat_fixture.tsx'
import { deferred } from '../../../../test/recording_engine.ts'
import { friend } from '../../../../test/session_list_fixture.tsx'

afterEach(() => tearDown())

const me = { mid: MID, uid: ME, nickname: '林晓', status: 2n }
/**
 * This nickname differs from the friend remark 老陈 on purpose: kind 101 quotes the nickname in the
 * content, while kinds 100 and 104 show the remark.
 */
const chen = { ...CHEN, nickname: '陈一鸣', status: 1n }
/**
 * The member name 小孙 differs from the engine's nickname 孙悦, so a text shows which lookup was used:
 * kind 100 asks for the identity, kind 104 for the group member.
 */
const sun = { ...SUN, nickname: '小孙', status: 1n }
const zhou = { ...ZHOU, nickname: '周小北', status: 1n }
const own: GroupMessageInit = { isSender: true }
const fromSun: GroupMessageInit = { sender: SUN }
/**
 * Builds the content of a kind 104 notice; an undefined argument leaves its key out altogether.
 * The notice tests bit 2 of field: 1 passes, 2 and 3 (3 & 2 = 2) show nothing, and a missing field
 * counts as 2.
 */
const change = (field: number | undefined, member: object | undefined) => ({
  remark: '',
  ...(field === undefined ? {} : { field: BigInt(field) }),
  ...(member === undefined ? {} : { member }),
})
/**
 * The status picks the text: 1 is a revoked manager, 2 a new one, 5 a removal, 6 a departure.
 * Others, such as 3, end in "未知情况".
 */
const member = (who: { mid: bigint; uid: bigint }, status: number) => ({ ...who, status: BigInt(status) })

interface Case {
  kind: number
  content: unknown
  /**
   * Left out, the message counts as received from Chen, as the expected "老陈" of kind 100 shows.
   */
  init?: GroupMessageInit
  /** The current identity's friends; Chen with the remark 老陈 when not given. */
  friends?: ReturnType<typeof chenFriend>[]
  /**
   * The exact text, double spaces included; null expects the empty row that stands for a notice
   * showing nothing.
   */
  text: string | null
}

// Names in notices are quoted with straight double quotes; the removal's "管理员" is not.
const cases: Record<string, Case> = {
  '100 own': { kind: 100, content: { name: '周末' }, init: own, text: '"我" 创建了群聊 "周末"' },
  '100 from a friend with a remark': { kind: 100, content: { name: '周末' }, text: '"老陈" 创建了群聊 "周末"' },
  '100 from a friend without a remark': {
    kind: 100,
    content: { name: '周末' },
    friends: [friend(7001n, { nickname: '陈一鸣', remark: '', peerMid: CHEN.mid, peerUid: CHEN.uid })],
    text: '"陈一鸣" 创建了群聊 "周末"',
  },
  '100 from a stranger: the engine’s nickname': {
    kind: 100,
    content: { name: '周末' },
    init: fromSun,
    text: '"孙悦" 创建了群聊 "周末"',
  },
  '100 from someone the engine does not know': {
    kind: 100,
    content: { name: '周末' },
    init: { sender: { mid: 77n, uid: 777n } },
    text: '"???" 创建了群聊 "周末"',
  },
  '101 own, two added': {
    kind: 101,
    content: { name: '周末', members: [me, sun, zhou] },
    init: own,
    text: '"我" 邀请  "小孙", "周小北" 加入群聊',
  },
  '101 received, adding me and two others: only "我"': {
    kind: 101,
    content: { members: [chen, sun, me, zhou] },
    text: '"陈一鸣" 邀请 "我" 加入群聊',
  },
  '101 received, adding others': {
    kind: 101,
    content: { members: [chen, sun, zhou] },
    text: '"陈一鸣" 邀请  "小孙", "周小北" 加入群聊',
  },
  '101 with only the inviter': { kind: 101, content: { members: [chen] }, text: '"陈一鸣" 邀请   加入群聊' },
  '101 received without members': { kind: 101, content: { name: '周末' }, text: '"???" 邀请   加入群聊' },
  '101 own with an empty list': { kind: 101, content: { members: [] }, init: own, text: '"我" 邀请   加入群聊' },
  '102': { kind: 102, content: { name: '新名字', avatar: '' }, text: '更新群信息' },
  '104 made a manager': { kind: 104, content: change(1, member(SUN, 2)), text: '"小孙" 被设置为管理员' },
  '104 me, manager role revoked': {
    kind: 104,
    content: change(1, member({ mid: MID, uid: ME }, 1)),
    text: '"我" 被撤销管理员身份',
  },
  '104 a friend revoked: the remark': {
    kind: 104,
    content: change(1, member(CHEN, 1)),
    text: '"老陈" 被撤销管理员身份',
  },
  '104 removed, received': { kind: 104, content: change(1, member(ZHOU, 5)), text: '管理员 将 "周小北" 移出群聊' },
  '104 removed, own': { kind: 104, content: change(1, member(SUN, 5)), init: own, text: '"我" 将 "小孙" 移出群聊' },
  '104 left, received: the sender, not the member': {
    kind: 104,
    content: change(1, member(ZHOU, 6)),
    init: fromSun,
    text: '"小孙" 退出群聊',
  },
  '104 left, own': { kind: 104, content: change(1, member(SUN, 6)), init: own, text: '"我" 退出群聊' },
  '104 status 3': { kind: 104, content: change(1, member(SUN, 3)), text: '未知情况' },
  '104 without a member': { kind: 104, content: change(1, undefined), text: '未知情况' },
  '104 field 2: nothing': { kind: 104, content: change(2, member(SUN, 1)), text: null },
  '104 field 3: nothing': { kind: 104, content: change(3, member(SUN, 1)), text: null },
  '104 without field: nothing': { kind: 104, content: change(undefined, member(SUN, 1)), text: null },
}

describe('notice texts', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    // The friends option is passed only when the case has one, so that the fixture's default
    // friend stays in place otherwise.
    openGroupChat([groupMessage(c.kind, c.content, c.init)], c.friends ? { friends: c.friends } : {})
    await screen.findByTestId('chat.row')
    if (c.text === null) {
      expect(await screen.findByTestId('chat.group.notice.none')).toBeInTheDocument()
      expect(screen.queryByTestId('chat.group.notice')).toBeNull()
      expect(screen.queryByTestId('chat.bubble.time')).toBeNull()
      return
    }
    const notice = await screen.findByTestId('chat.group.notice')
    // A looked-up name first draws as "???", so the text has to be awaited. Fixed texts, and those
    // expecting "???", match on the first draw.
    await waitFor(() => expect(notice.textContent).toBe(c.text))
    // Centred, with its time, and neither avatar nor header nor check mark.
    expect(screen.getByTestId('chat.bubble.time')).toBeInTheDocument()
    // Absence is checked only after the notice has its final text; before that, a page not yet
    // drawn would pass too.
    expect(screen.queryByTestId('chat.group.avatar')).toBeNull()
    expect(screen.queryByTestId('chat.group.header')).toBeNull()
  })

  it('shows "???" until the member name answers, then the name', async () => {
    const answer = deferred<unknown>()
    const { engine } = openGroupChat([groupMessage(104, change(1, member(SUN, 2)))])
    // The member lookup gets a promise the test holds open, which keeps the notice in its waiting
    // state until resolve is called.
    engine.answer('getGroupMembers', () => answer.promise as never)
    const notice = await screen.findByTestId('chat.group.notice')
    // No waitFor is needed here: the name cannot change while the promise is open.
    expect(notice.textContent).toBe('"???" 被设置为管理员')
    answer.resolve([{ mid: SUN.mid, uid: SUN.uid, nickname: '小孙', status: 1n }])
    await waitFor(() => expect(notice.textContent).toBe('"小孙" 被设置为管理员'))
  })

  it('puts the incompatible box in the row of a notice it cannot read, and lists no 103', async () => {
    openGroupChat([
      groupMessage(101, '{not json'),
      groupMessage(100, ''),
      groupMessage(104, { field: 'x' }),
      groupMessage(MessageKind.ModifyMemberIdentity, { member: member(SUN, 1) }),
      groupMessage(102, {}),
    ])
    // The boxes belong to the first three messages. The 102 reads well even with an empty map,
    // because its text is fixed and uses nothing from the content.
    await waitFor(() => expect(screen.getAllByTestId('chat.bubble.incompatible')).toHaveLength(3))
    // The kinds keep the order of the messages, and the missing 103 shows that it is left out of
    // the list rather than drawn as an empty row.
    expect(screen.getAllByTestId('chat.row').map((r) => Number(r.dataset.kind))).toEqual([101, 100, 104, 102])
    expect(screen.getByTestId('chat.group.notice')).toHaveTextContent('更新群信息')
  })
})

describe('names beside the notice text', () => {
  // RLO forces the characters after it to run right to left; PDI ends a directional isolate.
  const RLO = '\u202e'
  const PDI = '\u2069'
  it.each([
    [
      'a created group',
      100,
      { name: `周${RLO}末` },
      { isSender: true },
      [`我`, `周${RLO}末`],
      `"我" 创建了群聊 "周${RLO}末"`,
    ],
    [
      'added members',
      101,
      { members: [chen, { ...sun, nickname: `${RLO}小孙` }, { ...zhou, nickname: `周${PDI}北` }] },
      {},
      ['陈一鸣', `${RLO}小孙`, `周${PDI}北`],
      `"陈一鸣" 邀请  "${RLO}小孙", "周${PDI}北" 加入群聊`,
    ],
  ] as const)(
    'isolates each name of %s, so its controls reorder nothing outside it',
    async (_, kind, content, init, names, text) => {
      openGroupChat([groupMessage(kind, content, init)])
      const notice = await screen.findByTestId('chat.group.notice')
      // The controls are still in the expected text: names are isolated, not stripped.
      await waitFor(() => expect(notice.textContent).toBe(text))
      const isolated = [...notice.querySelectorAll('bdi')]
      // Compares count and order as well, so a name drawn without its own bdi fails here.
      expect(isolated.map((b) => b.textContent)).toEqual(names)
      // Only names are isolated: the fixed words sit outside every <bdi>.
      const outside = [...notice.querySelectorAll('span span')].filter((s) => !s.querySelector('bdi'))
      // The pattern covers the embedding and override controls (202a to 202e) and the isolates
      // (2066 to 2069). Spans holding a bdi were dropped whole above, which leaves the fixed
      // words.
      expect(outside.every((s) => !/[\u202a-\u202e\u2066-\u2069]/.test(s.textContent ?? ''))).toBe(true)
    },
  )
})
