/*
 * Turns a recommendation map into a person plus the details that fit its reason. fromJson builds
 * the person first, then lets rtype decide how the rest is read: index 0 adds nothing, index 1
 * decodes arg as a JSON list of people, and indexes 2 and 3 collect the marked words from nickname
 * and signature. Bad input throws an error naming the key, so no half-read recommendation is
 * returned.
 */
import type { ChannelValue } from '../../base/json.ts'
import {
  decodeJsonText,
  expectMap,
  ModelFormatError,
  nested,
  readId,
  readIndex,
  readText,
  required,
} from '../../base/readers.ts'
import { Person } from './person.ts'

/** The reason of a recommendation; its index travels under "rtype". */
export enum RecommendFriendType {
  /**
   * The numbers are the wire values, so reordering the members changes how incoming maps are read.
   */
  InvalidRecommendType = 0,
  SameFriendsRecommendType = 1,
  SameTagsRecommendType = 2,
  SearchedTagRecommendType = 3,
}

/**
 * Must match the number of enum members: a smaller count refuses a valid rtype, a larger one lets
 * an unknown index through to the default branch.
 */
const RECOMMEND_TYPE_COUNT = 4
/**
 * The lazy group stops at the nearest closing tag, and [\s\S] lets a word run over a line break.
 * matchAll throws without the g flag.
 */
const MARKED = /<mark>([\s\S]*?)<\/mark>/gm

/** One friend recommendation. */
export class RecommendFriend {
  /** Nickname and signature keep their <mark> tags; pages strip them for display. */
  friend: Person
  type: RecommendFriendType
  /**
   * Kept as received for each type, even after its list has been decoded into commonFriends.
   */
  arg: string | undefined
  /** Friends in common (same-friends recommendations). */
  commonFriends: Person[]
  /** The matched words, nickname's first (tag recommendations). */
  markedWords: string[]

  constructor(
    friend: Person,
    type: RecommendFriendType,
    arg: string | undefined,
    commonFriends: Person[] = [],
    markedWords: string[] = [],
  ) {
    this.friend = friend
    this.type = type
    this.arg = arg
    this.commonFriends = commonFriends
    this.markedWords = markedWords
  }

  static fromJson(value: ChannelValue): RecommendFriend {
    const map = expectMap(value)
    const nickname = readText(map, 'nickname')
    const signature = readText(map, 'signature')
    // Recommendations carry no profile version; the person stays without one.
    const friend = new Person({
      mid: readId(map, 'mid'),
      uid: readId(map, 'uid') ?? 0n,
      avatar: readText(map, 'avatar'),
      nickname,
      signature,
    })
    // The range check limits the index to 0 to 3, which is what makes the cast hold.
    const type = required(readIndex(map, 'rtype', RECOMMEND_TYPE_COUNT), 'rtype') as RecommendFriendType
    const arg = readText(map, 'arg')
    switch (type) {
      case RecommendFriendType.InvalidRecommendType:
        return new RecommendFriend(friend, type, arg)
      case RecommendFriendType.SameFriendsRecommendType: {
        // A missing arg and a text that is not JSON are both reported under the key arg.
        const list = decodeJsonText(arg, 'arg')
        if (!Array.isArray(list)) throw new ModelFormatError('arg', 'must be a JSON list of maps')
        // One bad entry rejects the whole recommendation; nested puts the position in front of the
        // key, as in arg[0].mid.
        const common = list.map((p, i) => nested(`arg[${i}]`, () => Person.fromJson(p)))
        return new RecommendFriend(friend, type, arg, common)
      }
      case RecommendFriendType.SameTagsRecommendType:
      case RecommendFriendType.SearchedTagRecommendType: {
        // Only the tag types insist on both texts; for the others they may be absent.
        const text = `${required(nickname, 'nickname')} ${required(signature, 'signature')}`
        const words = Array.from(text.matchAll(MARKED), (m) => m[1] ?? '')
        return new RecommendFriend(friend, type, arg, [], words)
      }
      // satisfies never makes the type check fail when an enum member is added without a case
      // here.
      default:
        throw new ModelFormatError('rtype', `has no reader for ${type satisfies never}`)
    }
  }
}
