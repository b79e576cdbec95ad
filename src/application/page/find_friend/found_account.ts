// The engine's answer to the people queries, read strictly: a bad entry is dropped, never shown.

import type { ChannelValue } from '../../../base/json.ts'
import { expectMap, readInt64, readText, required } from '../../../base/readers.ts'
import { stripMarks } from '../../../ui/widgets/keyword_text.tsx'
import { H } from '../../utils/helper_func.ts'

/** One account found; nickname and signature may carry "<mark>" tags (keyword answers). */
export interface FoundAccount {
  mid: bigint
  phone: string
  nickname: string
  /** A fileID, or "" when there is none. */
  avatar: string
  signature: string
}

export class AnswerFormatError extends Error {
  override name = 'AnswerFormatError'
}

function readEntry(value: ChannelValue): FoundAccount {
  const map = expectMap(value)
  return {
    mid: required(readInt64(map, 'mid'), 'mid'),
    phone: readText(map, 'phone') ?? '',
    nickname: readText(map, 'nickname') ?? '',
    avatar: readText(map, 'avatar') ?? '',
    signature: readText(map, 'signature') ?? '',
  }
}

/** The entries of an answer in its order; no value reads as none found, anything but a list fails. */
export function readFoundAccounts(answer: ChannelValue): FoundAccount[] {
  if (answer === null) return []
  if (!Array.isArray(answer)) throw new AnswerFormatError('the answer is not a list')
  const out: FoundAccount[] = []
  answer.forEach((item, i) => {
    try {
      out.push(readEntry(item))
    } catch (e) {
      H.log(`❌ 查找结果第 ${i} 项无法读取：${e instanceof Error ? e.message : 'error'}`)
    }
  })
  return out
}

/** The map the name card receives from the search: no tags, texts never missing. */
export function nameCardInfo(entry: FoundAccount): Record<string, unknown> {
  return {
    signature: stripMarks(entry.signature),
    nickname: stripMarks(entry.nickname),
    phone: entry.phone,
    mid: entry.mid,
    avatar: entry.avatar,
  }
}
