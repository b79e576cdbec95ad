// Who counts as what in a group: the plain rules the group pages draw from.
import { MemberStatus } from '../../../messenger/model/member.ts'

/** Statuses under which the identity takes part in the group (listed, may leave, may invite). */
export const isActiveStatus = (status: number | undefined): boolean =>
  status === MemberStatus.Member || status === MemberStatus.Manager

/** Two entries stand for one member when their mid and their uid are equal. */
type MemberKey = { mid?: bigint | undefined; uid?: bigint | undefined }
export const sameMember = (a: MemberKey, b: MemberKey): boolean => a.mid === b.mid && a.uid === b.uid

/** The one line a person's or group's cell shows: the remark, or the nickname when there is none. */
export const shownName = (p: { remark?: string | undefined; nickname?: string | undefined }): string =>
  p.remark || p.nickname || ''
