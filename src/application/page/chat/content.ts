// Reading message contents for the bubbles. A content that cannot be read throws, and the row
// shows the "incompatible" box in its place; the other rows are not touched.

import type { ChannelMap } from '../../../base/json.ts'
import { decodeJsonText, expectMap, ModelFormatError, readInt64 } from '../../../base/readers.ts'
import { Location } from '../../../geolocation/location.ts'
import { GroupInvitedMessageContent, VoiceMessagePayload } from '../../../messenger/model/message.ts'

export class UnreadableContent extends Error {}

/** A message's content as a JSON map; `what` names it in the error when it is empty. */
export function jsonMap(content: string | undefined, what = 'content'): ChannelMap {
  if (content === undefined || content.trim() === '') throw new UnreadableContent(`empty ${what}`)
  try {
    return expectMap(decodeJsonText(content, 'content'))
  } catch (e) {
    if (e instanceof ModelFormatError) throw new UnreadableContent(e.message)
    throw e
  }
}

/** Runs a model reader, its format errors turned into unreadable content. */
export function reading<T>(read: () => T): T {
  try {
    return read()
  } catch (e) {
    if (e instanceof ModelFormatError) throw new UnreadableContent(e.message)
    throw e
  }
}

export function readVoice(content: string | undefined): VoiceMessagePayload {
  const payload = reading(() => VoiceMessagePayload.fromJson(jsonMap(content)))
  if (payload.duration === undefined) throw new UnreadableContent('voice without duration')
  return payload
}

/** Missing names take the defaults the full-screen map also receives. */
export function readLocation(content: string | undefined): Location {
  const location = reading(() => Location.fromJson(jsonMap(content)))
  if (location.latitude === undefined || location.longitude === undefined) {
    throw new UnreadableContent('location without coordinates')
  }
  location.aoi ??= '位置'
  location.address ??= '未知地点'
  return location
}

export interface NameCardPeer {
  peerMid: bigint
  peerUid: bigint
}

export function readNameCard(content: string | undefined): NameCardPeer {
  const map = jsonMap(content)
  const peerMid = reading(() => readInt64(map, 'peerMid'))
  const peerUid = reading(() => readInt64(map, 'peerUid'))
  if (peerMid === undefined || peerUid === undefined) throw new UnreadableContent('name card without person')
  return { peerMid, peerUid }
}

export function readGroupInvited(content: string | undefined): GroupInvitedMessageContent {
  const card = reading(() => GroupInvitedMessageContent.fromJson(jsonMap(content)))
  if (card.channelId === undefined) throw new UnreadableContent('invitation without group')
  return card
}
