import { type ChannelValue, isChannelMap, parseJson } from '../../base/json.ts'
import type { Args } from './args.ts'
import type { Ctx } from './context.ts'
import { locationPublicNumber, ownIdentity } from './loaders.ts'
import { friendMap } from './views.ts'
import { type FriendChannelRec, FriendStatus, findFriendChannel, sideIndexOf } from './world.ts'

/** Live location: who shares with whom, the positions the app reports, and friends' tracks. */

/** The "enabled" of a live-location notice (kind 16), or null when the content is not one. */
export function readLocationNotice(content: string | null): boolean | null {
  if (content === null) return null
  try {
    const v = parseJson(content)
    return isChannelMap(v) && typeof v.enabled === 'boolean' ? v.enabled : null
  } catch {
    return null
  }
}

/** Tells the app of a friend record that changed, on each of its sides. */
export function announceFriendUpdate(ctx: Ctx, ch: FriendChannelRec): void {
  ch.sides.forEach((side, i) => {
    if (side.uid === 0n || !ctx.own(side.mid)) return
    ctx.emit('onUpdateFriendInfo', friendMap(ctx.world, ch, i as 0 | 1, side.uid))
  })
}

/**
 * A side starts or stops sharing its live location with the other. When the signed-in account
 * goes from sharing with nobody to sharing with someone (or back), the app is told to start
 * (or stop) reporting positions.
 */
export function setSharing(ctx: Ctx, ch: FriendChannelRec, sideIndex: 0 | 1, enabled: boolean): void {
  const side = ch.sides[sideIndex]
  if (side.sharesLocation === enabled) return
  const before = locationPublicNumber(ctx.world, side.mid)
  side.sharesLocation = enabled
  ctx.changed()
  announceFriendUpdate(ctx, ch)
  if (!ctx.own(side.mid)) return
  const after = locationPublicNumber(ctx.world, side.mid)
  if (before === 0 && after > 0) ctx.emit('onEnableLocationUpdate', null)
  if (before > 0 && after === 0) ctx.emit('onDisableLocationUpdate', null)
}

/** Sharing ends with the friendship. */
export function stopSharing(ctx: Ctx, ch: FriendChannelRec): void {
  for (const i of [0, 1] as const) if (ch.sides[i].sharesLocation) setSharing(ctx, ch, i, false)
}

export function updateLocation(ctx: Ctx, a: Args): ChannelValue {
  const me = ctx.me(a.method)
  const latitude = a.real('latitude')
  const longitude = a.real('longitude')
  const timestamp = a.int('timestamp')
  ctx.world.locations.push({ mid: me, latitude, longitude, timestamp: Number(timestamp), address: '', aoi: '' })
  ctx.changed()
  return null
}

/** A friend's track between two times, when the friend shares the location with this identity. */
export function queryLocation(ctx: Ctx, a: Args): ChannelValue {
  const uid = ownIdentity(ctx, a).uid
  const channelID = a.id('channelID')
  const startTime = Number(a.int('startTime'))
  const endTime = Number(a.int('endTime'))
  const ch = findFriendChannel(ctx.world, channelID)
  const i = ch ? sideIndexOf(ch, uid) : -1
  if (!ch || i === -1) return []
  const peer = ch.sides[i === 0 ? 1 : 0]
  if (!peer.sharesLocation || peer.status !== FriendStatus.active) return []
  return ctx.world.locations
    .filter((p) => p.mid === peer.mid && p.timestamp >= startTime && p.timestamp <= endTime)
    .sort((x, y) => x.timestamp - y.timestamp)
    .map((p) => ({
      latitude: p.latitude,
      longitude: p.longitude,
      address: p.address,
      timestamp: BigInt(p.timestamp),
      aoi: p.aoi,
    }))
}
