import { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react'
import type { VirtuosoHandle } from 'react-virtuoso'
import type { Message } from '../../../messenger/model/message.ts'
import { EndReachList } from '../../../ui/widgets/end_reach_list.tsx'
import { H } from '../../utils/helper_func.ts'
import { listedMessages } from './kinds.ts'
import { MessageRow } from './message_row.tsx'
import { sizes } from './palette.ts'

/** Pixels from the oldest end of the list within which older messages are asked for. */
export const LOAD_MORE_THRESHOLD = 100
/** Rows drawn beyond the screen on each side, in pixels. */
const OVERSCAN = 400
// "At the bottom" with some slack: a row that grows as the engine confirms it (or a picture that
// loads) must not stop the list following what arrives next.
const AT_BOTTOM_SLACK = 120
/** Virtuoso counts rows from here, so that rows put before the first keep their place. */
const FIRST_INDEX = 1_000_000_000

export interface MessageListHandle {
  jumpToNewest(): void
}

export interface MessageListProps {
  /** The conversation's loaded messages, newest first; the account state changes the list in place. */
  messages: readonly Message[]
  /** The kinds shown; the others are left out. */
  listed: ReadonlySet<number>
  isSelected(message: Message): boolean
  selecting: boolean
  elevation: number
  /** Loads older messages; the list asks again only after this has settled. */
  loadMore(): Promise<void>
  ref?: Ref<MessageListHandle>
}

let nextKey = 1
const keys = new WeakMap<Message, number>()
// A row keeps its key while the engine changes its message in place (a sent message's position).
const keyOf = (m: Message): number => {
  let k = keys.get(m)
  if (k === undefined) {
    k = nextKey++
    keys.set(m, k)
  }
  return k
}

/**
 * Where Virtuoso counts the first row from: when older rows come in before the old first one,
 * the count goes down by as many, and the rows on screen stay where they are.
 */
function useFirstIndex(rows: readonly Message[]): number {
  const anchor = useRef<{ first: Message | undefined; index: number }>({ first: undefined, index: FIRST_INDEX })
  const first = rows[0]
  const a = anchor.current
  if (first !== a.first) {
    const at = a.first === undefined ? -1 : rows.indexOf(a.first)
    anchor.current = { first, index: at > 0 ? a.index - at : a.index }
  }
  return anchor.current.index
}

/**
 * Virtuoso asks whether to follow the output at every change of the row count, and older rows
 * paged in at the top change it too: besides the user being at the bottom, only a newest row of
 * one's own that wasn't the newest at the last ask may take the view down.
 */
function useFollowOutput(rows: readonly Message[]): (atBottom: boolean) => 'auto' | false {
  const latest = useRef(rows)
  latest.current = rows
  const asked = useRef<Message | undefined>(rows.at(-1))
  return useCallback((atBottom: boolean) => {
    const newest = latest.current.at(-1)
    const arrived = newest !== asked.current
    asked.current = newest
    return atBottom || (arrived && newest?.isSender === true) ? 'auto' : false
  }, [])
}

function Edge() {
  return <div style={{ height: sizes.listPadding() }} />
}

const EDGES = { Header: Edge, Footer: Edge }

/**
 * The conversation, newest at the bottom: virtualised, and paging older messages in when the
 * user scrolls near its top. A load that fails leaves paging on, so the next approach tries again.
 */
export function MessageList({ messages, listed, isSelected, selecting, elevation, loadMore, ref }: MessageListProps) {
  // Filtered at every build: older messages are appended without a notification, so the list's
  // own rebuild after a load is what shows them.
  const rows = listedMessages(messages, listed).reverse()
  const firstIndex = useFirstIndex(rows)
  const followOutput = useFollowOutput(rows)
  const list = useRef<VirtuosoHandle>(null)
  const [loadingMore, setLoadingMore] = useState(false)
  const busy = useRef(false)
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  // The list takes a new report only once it has been drawn with the load finished.
  useEffect(() => {
    if (!loadingMore) busy.current = false
  }, [loadingMore])

  const onStartReached = useCallback(() => {
    if (busy.current) return
    busy.current = true
    H.log('✅✅✅✅✅✅ session 拉取更多消息')
    setLoadingMore(true)
    loadMore()
      .catch((e: unknown) => H.log(`❌ 拉取更多消息失败：${String(e)}`))
      .finally(() => {
        if (live.current) setLoadingMore(false)
      })
  }, [loadMore])

  useImperativeHandle(
    ref,
    () => ({
      jumpToNewest: () => list.current?.scrollToIndex({ index: 'LAST', align: 'end' }),
    }),
    [],
  )

  const pad = sizes.listPadding()
  return (
    <EndReachList<Message>
      ref={list}
      testId="chat.list"
      style={{ flex: '1 1 auto', minHeight: 0 }}
      data={rows}
      firstItemIndex={firstIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      atBottomThreshold={AT_BOTTOM_SLACK}
      // One's own new message is always shown; another's only while the user is at the bottom.
      followOutput={followOutput}
      increaseViewportBy={OVERSCAN}
      computeItemKey={(_, m) => keyOf(m)}
      onStartReached={onStartReached}
      reachThreshold={LOAD_MORE_THRESHOLD}
      components={EDGES}
      itemContent={(_, m) => (
        <div style={{ padding: `0 ${pad}px` }}>
          <MessageRow
            message={m}
            selecting={selecting}
            selected={isSelected(m)}
            elevation={elevation}
            subTimeline={m.subTimeline}
            content={m.content}
            type={m.type}
          />
        </div>
      )}
    />
  )
}
