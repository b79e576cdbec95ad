// A route's arguments as short texts, for the control of the builds that have one.
import { Friend } from '../../messenger/model/friend.ts'
import { Group } from '../../messenger/model/group.ts'
import { Identity } from '../../messenger/model/identity.ts'
import { GroupMember } from '../../messenger/model/member.ts'
import { Message } from '../../messenger/model/message.ts'
import { Person } from '../../messenger/model/person.ts'
import { RecommendFriend } from '../../messenger/model/recommend_friend.ts'
import { AccountManager } from '../../messenger/provider/index.ts'
import type { RouteArguments } from '../../ui/navigator/index.ts'

// Class names do not survive minifying, so model objects are named from this list.
const MODELS: ReadonlyArray<readonly [abstract new (...args: never[]) => object, string]> = [
  [AccountManager, 'AccountManager'],
  [Friend, 'Friend'],
  [Group, 'Group'],
  [GroupMember, 'GroupMember'],
  [Identity, 'Identity'],
  [Message, 'Message'],
  [Person, 'Person'],
  [RecommendFriend, 'RecommendFriend'],
]

function modelName(value: object): string | undefined {
  return MODELS.find(([model]) => value instanceof model)?.[1]
}

/** One argument as text: ids in digits, a model object by its class and its ids. */
export function describeValue(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return 'null'
  switch (typeof value) {
    case 'string':
      return value
    case 'bigint':
    case 'number':
    case 'boolean':
      return String(value)
    case 'object':
      break
    default:
      return typeof value
  }
  if (Array.isArray(value)) {
    return depth > 1 ? `[${value.length}]` : `[${value.map((v) => describeValue(v, depth + 1)).join(', ')}]`
  }
  const model = modelName(value)
  if (model === 'AccountManager') return model
  const entries = Object.entries(value)
  if (model) {
    const ids = entries.filter(([, v]) => typeof v === 'bigint').map(([k, v]) => `${k}: ${String(v)}`)
    return ids.length > 0 ? `${model}(${ids.join(', ')})` : model
  }
  if (depth > 1) return '{…}'
  return `{${entries.map(([k, v]) => `${k}: ${describeValue(v, depth + 1)}`).join(', ')}}`
}

/** A route's arguments as texts, in their order. */
export function describeArguments(args: RouteArguments): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(args)) out[key] = describeValue(value)
  return out
}
