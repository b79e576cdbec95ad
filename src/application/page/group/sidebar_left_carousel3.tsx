/*
 * Draws the drawer's group page, which one mode state switches between a plain list and a keyword
 * search. Both views hand the account manager to the same list component, which filters and
 * renders the groups anew on each render, so the page's subscription to the manager is what
 * refreshes the rows. A tap on a row leaves the page for the chat, while a long press opens a
 * bottom sheet that leads to the group's details. The search text is held by the page and not by
 * the search bar, so it outlives a switch back to the plain list.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import type { Group } from '../../../messenger/model/group.ts'
import { isVisibleIdentity } from '../../../messenger/model/identity.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { ClearIcon, SearchIcon } from '../../../ui/icons.tsx'
import { useListenable } from '../../../ui/listenable.ts'
import { usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showModalBottomSheet } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Badge } from '../../../ui/widgets/badge.tsx'
import { EndReachList } from '../../../ui/widgets/end_reach_list.tsx'
import { Gesture } from '../../../ui/widgets/gesture.tsx'
import { NameLines } from '../../../ui/widgets/name_lines.tsx'
import { iconButtonStyle, searchFieldStyle } from '../../../ui/widgets/search_field.ts'
import { useAccountManager } from '../../app_context.tsx'
import { type AppNavigator, useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { PlusIcon } from './icons.tsx'
import { isActiveStatus } from './membership.ts'
import { NamedPicture } from './pictures.tsx'

type Mode = 'groupListGeneral' | 'groupListSearch'

/**
 * Both the row's own style and the list's fixedItemHeight take their height from here. The two
 * must agree, or the list would compute row positions that don't match what is drawn.
 */
const ROW_HEIGHT = () => h(120)

/**
 * The current identity's groups in which it is a member or a manager, in the account state's
 * order; in the search view only those whose name, or else whose remark, holds the keyword.
 */
export function listedGroups(am: AccountManager, keyword: string | null): Group[] {
  // With no current identity, or one without a uid, the result is an empty list and not an error.
  // The uid is compared with undefined because a plain truth test would also reject 0n.
  const current = am.currentIdentity
  // A hidden identity's groups are its own data.
  if (!current || !isVisibleIdentity(current) || current.uid === undefined) return []
  const out: Group[] = []
  // An identity with no entry in the groups map is treated as one with no groups.
  for (const g of am.groups.get(current.uid)?.values() ?? []) {
    if (!isActiveStatus(g.status)) continue
    // Null turns filtering off, while an empty keyword passes each group, since includes('') is
    // true; the search view therefore starts with the full list. The match is case-sensitive, and
    // a missing name counts as empty text.
    if (keyword !== null && !(g.name ?? '').includes(keyword)) {
      // The remark is looked up only after the name has failed. With the name "Team A", the remark
      // "work chat" and the keyword "work", the name doesn't match but the remark does, so the
      // group stays in the list.
      if (!H.getGroupRemark(g, am.currentIdentityUID).includes(keyword)) continue
    }
    out.push(g)
  }
  return out
}

function GroupSheet({ group, am }: { group: Group; am: AccountManager }) {
  // The sheet's own flow: its entries close the sheet and nothing under it.
  const sheet = usePageFlow()
  // The id serves as both React key and test id suffix, so it must stay unique among the entries.
  const entries = [
    {
      label: '群组详情',
      id: 'detail',
      onPress: () => {
        // The navigator is fetched while the sheet is still open, because the push comes after the
        // close. If there is none, the sheet still closes and nothing is pushed.
        const navigator = sheet.navigator() as AppNavigator | null
        sheet.close()
        void navigator?.pushNamed('/DetailGroup', { refer: 'LeftSidebarCarousel3', group, am })
      },
    },
    { label: '取消', id: 'cancel', onPress: () => sheet.close() },
  ]
  return (
    <div data-testid="groupList.sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      {entries.map(({ label, id, onPress }, i) => (
        <button
          key={id}
          type="button"
          data-testid={`groupList.sheet.${id}`}
          onClick={onPress}
          style={{
            appearance: 'none',
            border: 0,
            borderTop: i > 0 ? `1px solid ${palette.divider}` : 0,
            background: 'transparent',
            padding: `${h(30)}px 0`,
            fontSize: sp(32),
            color: palette.text,
            fontFamily: 'inherit',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  )
}

/** The long-press sheet of a group row: "群组详情" and "取消". */
export function popupGroupConfigBottomSheet(navigator: AppNavigator, group: Group, am: AccountManager): void {
  void showModalBottomSheet(navigator, () => <GroupSheet group={group} am={am} />, {
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
  })
}

/** The remark over the group's name, or the name alone; the keyword is marked in the search view. */
function GroupNicknameAndRemark({ group, remark, keyword }: { group: Group; remark: string; keyword: string | null }) {
  // NameLines takes plain strings, so the null keyword of the plain list and a missing group name
  // both become empty text here.
  return (
    <NameLines
      remark={remark}
      nickname={group.name ?? ''}
      sizes={[32, 22]}
      gap={4}
      keyword={keyword ?? ''}
      testId="groupList.row.name"
    />
  )
}

function GroupListItem({
  group,
  am,
  keyword,
  navigator,
}: {
  group: Group
  am: AccountManager
  keyword: string | null
  navigator: AppNavigator
}) {
  // Can be empty, in which case the gesture label below falls back to the group's name.
  const remark = H.getGroupRemark(group, am.currentIdentityUID)
  return (
    <div data-testid="groupList.row" data-channel-id={String(group.channelID)}>
      <Gesture
        label={remark || group.name}
        onTap={() => {
          // The pop comes before the push, so going back from the chat doesn't land on this drawer
          // again. In the opposite order the pop would remove the chat just opened.
          navigator.pop()
          void navigator.pushNamed('/SessionGroup', { refer: '/MainScreen', group })
          const uid = am.currentIdentity?.uid
          if (uid !== undefined && group.channelID !== undefined) {
            // Opening a chat also brings a hidden group back. The call isn't awaited, so the chat
            // opens without waiting for it, and a failure is only logged.
            am.setGroupHiddenFlag(uid, group.channelID, false).catch((e: unknown) =>
              H.log(`❌️ 取消隐藏群组失败：${String(e)}`),
            )
          }
        }}
        onLongPress={() => popupGroupConfigBottomSheet(navigator, group, am)}
        style={{
          height: ROW_HEIGHT(),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${w(30)}px`,
          background: palette.white,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ position: 'relative', flex: 'none' }}>
          <NamedPicture fileKey={group.avatar} name={group.name} size={w(90)} />
          <Badge
            count={group.unread ?? 0}
            fontSize={18}
            testId="groupList.row.badge"
            style={{ position: 'absolute', top: -w(8), right: -w(12) }}
          />
        </div>
        <div style={{ minWidth: 0, marginLeft: w(28) }}>
          <GroupNicknameAndRemark group={group} remark={remark} keyword={keyword} />
        </div>
      </Gesture>
    </div>
  )
}

function GroupList({ am, keyword, testId }: { am: AccountManager; keyword: string | null; testId: string }) {
  const navigator = useAppNavigator()
  // Filtered on each render with no memo: one keyed on the manager and the keyword would miss a
  // group that changed inside the same manager.
  const groups = listedGroups(am, keyword)
  // The group arrives as an argument, so a change in the list alone doesn't create a new callback;
  // a new keyword does, because the rows mark it.
  const item = useCallback(
    (_: number, g: Group) => <GroupListItem group={g} am={am} keyword={keyword} navigator={navigator} />,
    [am, keyword, navigator],
  )
  // This box takes the height left over in the page column, and the absolutely placed list fills
  // it, which gives the list a definite area to scroll in.
  return (
    <div style={{ position: 'relative', flex: '1 1 auto' }}>
      <EndReachList<Group>
        testId={testId}
        style={{ position: 'absolute', inset: 0 }}
        data={groups}
        fixedItemHeight={ROW_HEIGHT()}
        computeItemKey={(_, g) => String(g.channelID)}
        itemContent={item}
      />
    </div>
  )
}

/**
 * One element made at module load and used by both views. The inset falls back to 0px where the
 * platform reports none.
 */
const statusBarStrip = <div style={{ height: 'env(safe-area-inset-top, 0px)', flex: 'none' }} />

/** The left drawer's group page: the plain list and the search view. */
export function LeftSidebarCarousel3() {
  const am = useListenable(useAccountManager())
  const navigator = useAppNavigator()
  const [mode, setMode] = useState<Mode>('groupListGeneral')
  const [text, setText] = useState('')
  // Trimmed for matching only; the field keeps the raw text, so spaces can be typed between words.
  // Typing " abc " searches for "abc", and spaces alone list all the groups that the plain view
  // shows.
  const keyword = text.trim()

  if (mode === 'groupListSearch') {
    return (
      <div data-testid="groupList.search" style={pageStyle}>
        {statusBarStrip}
        <SearchBar text={text} onText={setText} onBack={() => setMode('groupListGeneral')} />
        <GroupList am={am} keyword={keyword} testId="groupList.searchList" />
      </div>
    )
  }
  return (
    <div data-testid="groupList" style={pageStyle}>
      {statusBarStrip}
      <button
        type="button"
        aria-label="搜索群组"
        data-testid="groupList.searchPill"
        onClick={() => setMode('groupListSearch')}
        style={{
          appearance: 'none',
          border: 0,
          margin: `${h(20)}px ${w(30)}px`,
          height: h(64),
          borderRadius: 9999,
          background: palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <SearchIcon size={sp(36)} color={palette.textHint} />
      </button>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `${h(10)}px ${w(30)}px`,
          flex: 'none',
        }}
      >
        <span style={{ fontSize: sp(36), fontWeight: 500, color: palette.text }}>群组</span>
        <button
          type="button"
          aria-label="创建群聊"
          data-testid="groupList.add"
          onClick={() => {
            // As with a row tap, the drawer goes first so that the new page isn't the one popped.
            navigator.pop()
            void navigator.pushNamed('/NewGroupChat', { refer: 'LeftSidebarCarousel3', am })
          }}
          style={iconButtonStyle(4)}
        >
          <PlusIcon size={sp(44)} color={palette.text} />
        </button>
      </div>
      <GroupList am={am} keyword={null} testId="groupList.list" />
    </div>
  )
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the module has finished loading.
 */
const pageStyle = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  height: '100%',
  background: palette.greyBand,
} as const

function SearchBar({ text, onText, onBack }: { text: string; onText: (t: string) => void; onBack: () => void }) {
  const field = useRef<HTMLInputElement>(null)
  // Handle of the pending clear. The initial 0 matches no scheduled frame, so cancelling it does
  // nothing.
  const clearFrame = useRef(0)
  // The bar is mounted when search mode starts, so the empty dependency list focuses the field
  // once per opening.
  useEffect(() => field.current?.focus(), [])
  // Without this cleanup, a clear tapped just before going back would still run and empty the text
  // that the page keeps.
  useEffect(() => () => cancelAnimationFrame(clearFrame.current), [])
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: `${h(20)}px ${w(20)}px`,
        height: h(70),
        borderRadius: 9999,
        background: palette.white,
        flex: 'none',
      }}
    >
      <button
        type="button"
        aria-label="返回"
        data-testid="groupList.search.back"
        onClick={onBack}
        style={{ ...iconButtonStyle(6), color: palette.text }}
      >
        {MyThemes.btnBackIcon}
      </button>
      <input
        ref={field}
        data-testid="groupList.search.field"
        aria-label="搜索群组"
        value={text}
        onChange={(e) => onText(e.target.value)}
        style={{ ...searchFieldStyle(sp(30)), color: palette.text }}
      />
      <button
        type="button"
        aria-label="清除"
        data-testid="groupList.search.clear"
        // After the next frame, as the field may still be handling the tap.
        onClick={() => {
          // Quick repeated taps leave a single pending clear, and its handle is the one the
          // unmount cleanup cancels.
          cancelAnimationFrame(clearFrame.current)
          clearFrame.current = requestAnimationFrame(() => onText(''))
        }}
        style={iconButtonStyle(6)}
      >
        <ClearIcon size={sp(36)} color={palette.textHint} />
      </button>
    </div>
  )
}
