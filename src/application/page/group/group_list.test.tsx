/*
 * Checks how the group list in the left drawer filters its rows by a typed keyword and which part
 * of a line it highlights. Each case seeds one account with four groups, opens the drawer on the
 * list, types into the search field and compares the text lines of the rows that remain.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Group } from '../../../messenger/model/group.ts'
import { MemberStatus } from '../../../messenger/model/member.ts'
import { accountWith, identity, renderMain, tearDown } from '../../../test/drawer_test_harness.tsx'
import { installPagerLayout } from '../../../test/test_dom.ts'
import { H } from '../../utils/helper_func.ts'

let restoreLayout = () => {}
beforeEach(() => {
  restoreLayout = installPagerLayout(306)
})
afterEach(() => {
  restoreLayout()
  H.clear()
  tearDown()
})

const group = (channelID: bigint, name: string, remark: string, status: number = MemberStatus.Member) =>
  new Group({ channelID, name, remark, status, avatar: '', hidden: false, muted: false, unread: 0, nickname: '' })

async function openSearch(groups: Group[]) {
  const am = accountWith(identity(1n))
  // The groups are filed under uid 1, the identity the account was just made with, and keyed by
  // channelID, so two test groups with the same id would collapse into one.
  am.groups.set(1n, new Map(groups.map((g) => [g.channelID ?? 0n, g])))
  const h = renderMain(am, '/MainScreen', { listRows: 10 })
  h.memory.leftDrawerIndex = 2
  act(() => h.scaffold().openDrawer())
  await screen.findByTestId('groupList')
  fireEvent.click(screen.getByTestId('groupList.searchPill'))
  return h
}

/** Each listed row's lines, the highlighted run in brackets. */
const rows = () =>
  screen.queryAllByTestId('groupList.row').map((row) =>
    Array.from(within(row).getByTestId('groupList.row.name').children).map((line) =>
      Array.from(line.childNodes)
        .map((run) => ((run as HTMLElement).dataset?.highlight ? `[${run.textContent}]` : run.textContent))
        .join(''),
    ),
  )

describe('the group list’s search', () => {
  // A remark is drawn as a line above the name, so group 2 gives two lines and the others one. The
  // keyword is trimmed before matching: "  队 " marks just 队, and three spaces count as no keyword.
  // "Ab" does not find "ab".
  it.each([
    ['a keyword in the name', '登山', [['[登山]队'], ['周末群', '[登山]队']]],
    ['a keyword only in the remark: the remark line is marked, the name line not', '周末', [['[周末]群', '登山队']]],
    ['spaces around the keyword', '  队 ', [['登山[队]'], ['周末群', '登山[队]']]],
    ['case matters', 'Ab', []],
    ['spaces only: every member group, unmarked', '   ', [['登山队'], ['周末群', '登山队'], ['ab']]],
  ])('%s', async (_, typed, expected) => {
    await openSearch([
      group(1n, '登山队', ''),
      group(2n, '登山队', '周末群'),
      group(3n, 'ab', ''),
      group(4n, '登山队 (已退出)', '', MemberStatus.Left),
    ])
    fireEvent.change(screen.getByTestId('groupList.search.field'), { target: { value: typed } })
    expect(rows()).toEqual(expected)
  })
})
