import { useEffect, useRef } from 'react'
import type { Message } from '../../../messenger/model/message.ts'
import {
  isPendingMoment,
  likeRequest,
  MomentCommentKind,
  MomentLikeKind,
  withdrawCommentRequest,
} from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { useSelector } from '../../../ui/listenable.ts'
import { useNavigator } from '../../../ui/navigator/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { H } from '../../utils/helper_func.ts'
import { black60, likedColour } from './moment_colours.ts'
import { BubbleIcon, HeartIcon, HeartOutlineIcon } from './moment_icons.tsx'
import { type MomentStates, momentStateOf } from './moment_states.ts'
import { type RedrawStream, useRedraw } from './redraw_stream.ts'

export const LIKE_PAUSE_MS = 1000

export interface LikeAndCommentToolbarProps {
  momentStates: MomentStates
  redraw: RedrawStream
  moment: Message
  am: AccountManager
}

/** The loaded likes and comments of a moment, without starting their load (a selector stays pure). */
export function loadedComments(am: AccountManager, subID: bigint | undefined): readonly Message[] {
  if (subID === undefined) return []
  return am.currentIdentity?.momentCommentMessages.get(subID) ?? []
}

/**
 * Starts the load of a moment's likes and comments when the current identity has none of them
 * yet. The load is asked here, so its failure is handled here: logged, and the counts stay 0.
 */
export function askMomentComments(am: AccountManager, subID: bigint | undefined): void {
  if (subID === undefined) return
  const uid = am.currentIdentityUID
  const identity = am.identities.get(uid)
  if (uid === 0n || !identity || identity.momentCommentMessages.get(subID)) return
  am._getMomentCommentMessages(uid, subID).catch((e: unknown) =>
    H.log(`❌ 加载评论失败：${e instanceof Error ? e.message : String(e)}`),
  )
}

const ownLikes = (list: readonly Message[]) => list.filter((m) => m.type === MomentLikeKind && m.isSender === true)

function countsOf(am: AccountManager, subID: bigint | undefined): readonly [number, boolean, number] {
  const list = loadedComments(am, subID)
  let likes = 0
  let comments = 0
  let own = false
  for (const m of list) {
    if (m.type === MomentLikeKind) {
      likes++
      if (m.isSender === true) own = true
    } else if (m.type === MomentCommentKind) comments++
  }
  return [likes, own, comments]
}

/** The heart with the like count and the bubble with the comment count under a moment. */
export function LikeAndCommentToolbar({ momentStates, redraw, moment, am }: LikeAndCommentToolbarProps) {
  const navigator = useNavigator()
  const subID = moment.subID
  useRedraw(redraw)
  const [likes, ownLike, comments] = useSelector(am, (x: AccountManager) => countsOf(x, subID))
  const record = momentStateOf(momentStates, subID)
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null)
  // At the first build and whenever the pair changes, the record follows the list.
  const pair = useRef<readonly [number, boolean] | null>(null)
  if (pair.current === null || pair.current[0] !== likes || pair.current[1] !== ownLike) {
    pair.current = [likes, ownLike]
    record.ifSelfLike = ownLike
  }

  // The first ask for the list starts its load; every change of the account state takes the own like afresh.
  useEffect(() => {
    askMomentComments(am, subID)
    const take = () => {
      momentStateOf(momentStates, subID).ifSelfLike = countsOf(am, subID)[1]
    }
    am.addListener(take)
    return () => am.removeListener(take)
  }, [am, momentStates, subID])

  useEffect(
    () => () => {
      if (pause.current !== null) clearTimeout(pause.current)
      // The item leaves the screen: its heart must not stay disabled when it comes back.
      momentStateOf(momentStates, subID).disableLikeBtn = false
    },
    [momentStates, subID],
  )

  const failed = (what: string) => (e: unknown) =>
    H.log(`❌ ${what}失败：${e instanceof Error ? e.message : String(e)}`)

  const onLike = () => {
    if (isPendingMoment(moment)) {
      H.log('--还未上传成功 ------------点击点赞/撤销点赞 啥也不做')
      return
    }
    const uid = am.currentIdentity?.uid
    if (uid === undefined) return
    record.disableLikeBtn = true
    pause.current = setTimeout(() => {
      pause.current = null
      // A page that has gone redraws nothing.
      if (redraw.closed) return
      record.disableLikeBtn = false
      redraw.add(1)
    }, LIKE_PAUSE_MS)
    if (record.ifSelfLike) {
      const own = ownLikes(loadedComments(am, subID))[0]
      if (!own) {
        redraw.add(1)
        return
      }
      record.ifSelfLike = false
      redraw.add(1)
      const request = withdrawCommentRequest(uid, moment, own)
      if (request) am.cancelMessage(request).catch(failed('撤销点赞'))
      return
    }
    record.ifSelfLike = true
    redraw.add(1)
    const request = likeRequest(uid, moment)
    if (request) am.sendMessage(request).catch(failed('点赞'))
  }

  const onComment = () => {
    if (isPendingMoment(moment)) {
      H.log('--还未上传成功 ------------点击评论 啥也不做')
      return
    }
    void navigator.pushNamed('/MomentDetail', { moment })
  }

  const liked = record.ifSelfLike
  const disabled = record.disableLikeBtn
  const part = {
    display: 'flex',
    alignItems: 'center',
    gap: w(8),
    border: 0,
    background: 'none',
    padding: `${h(10)}px ${w(16)}px`,
    fontSize: sp(32),
    color: black60,
    cursor: 'pointer',
  } as const
  return (
    <div
      data-testid="momentToolbar"
      // The toolbar's taps are its own: they do not open the moment.
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
      role="toolbar"
      style={{ display: 'flex', alignItems: 'center', padding: `0 ${w(16)}px` }}
    >
      <button
        type="button"
        data-testid="momentToolbar.like"
        aria-label={liked ? '取消点赞' : '点赞'}
        aria-pressed={liked}
        aria-disabled={disabled}
        onClick={disabled ? undefined : onLike}
        style={{ ...part, cursor: disabled ? 'default' : 'pointer' }}
      >
        {liked ? <HeartIcon size={w(44)} colour={likedColour} /> : <HeartOutlineIcon size={w(44)} colour={black60} />}
        <span data-testid="momentToolbar.likeCount">{likes}</span>
      </button>
      <button type="button" data-testid="momentToolbar.comment" aria-label="评论" onClick={onComment} style={part}>
        <BubbleIcon size={w(44)} colour={black60} />
        <span data-testid="momentToolbar.commentCount">{comments}</span>
      </button>
    </div>
  )
}
