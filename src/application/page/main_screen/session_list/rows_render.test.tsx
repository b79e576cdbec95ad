import { act, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  account,
  changeAccount,
  friend,
  group,
  identity,
  ME,
  renderWithAccount,
  say,
  tearDown,
} from '../../../../test/session_list_fixture.tsx'
import { TabController } from '../../../../ui/widgets/tab_view.tsx'
import { SessionListTab } from '../session_list_tab.tsx'
import { TabStreamController } from './tab_stream.ts'

const renders: string[] = []

vi.mock('./row_view.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof import('./row_view.tsx')>()
  return {
    ...original,
    SessionRowView: (p: Parameters<typeof original.SessionRowView>[0]) => {
      renders.push(p.title)
      return original.SessionRowView(p)
    },
  }
})

afterEach(() => tearDown())

async function tenConversations() {
  const list = Array.from({ length: 10 }, (_, i) => {
    const d = i % 2 === 0 ? friend(BigInt(i + 1), { nickname: `友${i}` }) : group(BigInt(i + 1), { name: `群${i}` })
    say(d, `第${i}条`, { ago: 100 - i, isSender: true })
    return d
  })
  const { am } = account([identity(ME)], list)
  renderWithAccount(am, {
    '/MainScreen': () => (
      <SessionListTab tabController={new TabController(2)} streamController={new TabStreamController()} />
    ),
  })
  await waitFor(() => expect(screen.getAllByTestId('sessionList.row')).toHaveLength(10))
  await act(async () => {})
  renders.length = 0
  return { am, list }
}

describe('row renders', () => {
  it('re-render only the row whose conversation changed, also when it moves to the top', async () => {
    const { am, list } = await tenConversations()
    const oldest = list[0]
    if (!oldest) throw new Error('no conversation')
    changeAccount(am, () => {
      say(oldest, '新消息', { ago: 0 })
      oldest.unread = 1
    })
    expect(screen.getAllByTestId('sessionList.row.title')[0]).toHaveTextContent('友0')
    expect(renders).toEqual(['友0'])
  })

  it('re-render no row for a change that none of them shows', async () => {
    const { am } = await tenConversations()
    changeAccount(am, () => {
      am.recommendFriends.splice(0)
    })
    expect(renders).toEqual([])
  })
})
