import { useEffect, useRef, useState } from 'react'
import type { ChannelMap } from '../../../../base/json.ts'
import type { Group } from '../../../../messenger/model/group.ts'
import type { AccountManager } from '../../../../messenger/provider/index.ts'
import type { GroupMemberInfo } from '../../../utils/at_info.ts'
import { H } from '../../../utils/helper_func.ts'

/**
 * Names of the people a group chat shows, asked once per page and person: rows, headers, chips
 * and notices of one member share one answer. A failed lookup is forgotten, so a later build asks
 * again; a friend's new remark makes a new question.
 */
export class MemberNames {
  private readonly members = new Map<string, Promise<GroupMemberInfo>>()
  private readonly identities = new Map<string, Promise<ChannelMap | undefined>>()

  constructor(
    private readonly am: AccountManager,
    private readonly group: Group,
  ) {}

  member(mid: bigint, uid: bigint): Promise<GroupMemberInfo> {
    const remark = this.am.getFriendOfCurrentIdentityByUID(uid)?.remark ?? ''
    const key = `${this.am.currentIdentityUID}:${mid}:${uid}:${remark}`
    return remembered(this.members, key, () => H.getMemberDisplayName(this.am, this.group, mid, uid))
  }

  identity(mid: bigint, uid: bigint): Promise<ChannelMap | undefined> {
    return remembered(this.identities, `${mid}:${uid}`, () => this.am.queryIdentityByID(mid, uid))
  }
}

function remembered<T>(held: Map<string, Promise<T>>, key: string, ask: () => Promise<T>): Promise<T> {
  const known = held.get(key)
  if (known) return known
  const asked = ask()
  held.set(key, asked)
  asked.catch(() => {
    if (held.get(key) === asked) held.delete(key)
  })
  return asked
}

/**
 * The answer of a lookup, or null until it has come (and for good when it fails). `key` names
 * the question: a new key asks anew; null asks nothing.
 */
export function useAnswer<T>(key: string | null, ask: () => Promise<T>): T | null {
  const [answer, setAnswer] = useState<{ key: string; value: T } | null>(null)
  const latest = useRef(ask)
  latest.current = ask
  useEffect(() => {
    if (key === null) return
    let live = true
    latest.current().then(
      (value) => live && setAnswer({ key, value }),
      (e: unknown) => H.log(`❌ 名字查询失败：${String(e)}`),
    )
    return () => {
      live = false
    }
  }, [key])
  return answer !== null && answer.key === key ? answer.value : null
}
