// The group pages' route arguments, read once into typed values.
import { Friend } from '../../../messenger/model/friend.ts'
import { Group } from '../../../messenger/model/group.ts'
import type { GroupMember } from '../../../messenger/model/member.ts'
import type { RouteArguments } from '../../../ui/navigator/index.ts'

export function groupArgument(args: RouteArguments): Group {
  const group = args.group
  if (!(group instanceof Group) || group.channelID === undefined) {
    throw new TypeError('route argument "group" is not a group with a channelID')
  }
  return group
}

export function friendListArgument(args: RouteArguments, key: string): Friend[] {
  const list = args[key]
  if (!Array.isArray(list) || !list.every((f) => f instanceof Friend)) {
    throw new TypeError(`route argument "${key}" is not a list of friends`)
  }
  return list
}

/** The member list a chooser was handed; none when the argument holds something else. */
export function membersArgument(args: RouteArguments): GroupMember[] {
  const v = args.groupMembers
  return Array.isArray(v) ? (v as GroupMember[]) : []
}

export const textArgument = (args: RouteArguments, key: string): string => {
  const v = args[key]
  return typeof v === 'string' ? v : ''
}
