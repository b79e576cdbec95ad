import { useEffect, useState } from 'react'
import type { ChannelMap } from '../../../base/json.ts'
import type { Person } from '../../../messenger/model/person.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { H } from '../../utils/helper_func.ts'
import type { Answered } from './moment_author.ts'

function readAnswer(map: ChannelMap): Answered {
  const text = (key: string) => (Object.hasOwn(map, key) && typeof map[key] === 'string' ? map[key] : '')
  return { nickname: text('nickname'), avatar: text('avatar'), signature: text('signature') }
}

/**
 * The engine's answers about `people`, asked one after the other; null while waiting and for good
 * when one fails or answers nothing. Asked again whenever who is asked (or `round`) changes; an
 * answer that comes after the view has gone is dropped.
 */
export function useIdentityAnswers(
  am: Pick<AccountManager, 'queryIdentityByID'>,
  people: readonly Person[],
  round = 0,
): Answered[] | null {
  const key = `${round}|${people.map((p) => `${p.mid}:${p.uid}`).join(',')}`
  const [state, setState] = useState<{ key: string; answers: Answered[] | null } | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the people are asked again only when who they are changes
  useEffect(() => {
    if (people.length === 0) return
    let live = true
    const ask = async (): Promise<Answered[] | null> => {
      const out: Answered[] = []
      for (const p of people) {
        if (p.mid === undefined || p.uid === undefined) return null
        const map = await am.queryIdentityByID(p.mid, p.uid)
        if (!map) return null
        out.push(readAnswer(map))
      }
      return out
    }
    ask().then(
      (answers) => live && setState({ key, answers }),
      (e: unknown) => {
        H.log(`❌ queryIdentityByID 失败：${e instanceof Error ? e.message : String(e)}`)
        if (live) setState({ key, answers: null })
      },
    )
    return () => {
      live = false
    }
  }, [am, key])
  return state && state.key === key ? state.answers : null
}
