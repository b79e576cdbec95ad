/*
 * Checks the pure functions that decide who heads a moment, a like or a comment, using plain
 * records without a page or an engine. A table feeds authorHead one situation at a time, and a
 * second table runs one channel through the three record lookups, whose answers differ for the
 * same friends. The fixtures are shared constants that the tests only read, so the order of tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { Message } from '../../../messenger/model/message.ts'
import { Person } from '../../../messenger/model/person.ts'
import { friendRecord } from '../../../test/requests_fixture.ts'
import {
  type AuthorInput,
  authorHead,
  detailAuthorRecord,
  entryFriend,
  feedAuthorRecord,
  type HeadRules,
} from './moment_author.ts'

const ME = { mid: 7n, remark: '', nickname: '林晓', avatar: 'me.jpg' }
const STRANGER = new Person({ mid: 55n, uid: 555n })
/**
 * Shares mid 7n with ME under another uid. That equal mid is what makes authorHead withhold the
 * link, although an answer is there.
 */
const OWN_OTHER = new Person({ mid: 7n, uid: 101n })
const ANSWER = { nickname: '路人', avatar: 'p.jpg', signature: '路过' }
const friend = (remark: string) => friendRecord(100n, 10n, { remark, nickname: '明', avatar: 'f.jpg' })
const feedRules: HeadRules = { friendName: 'trimmed', waitingName: '???' }
const likeRules: HeadRules = { friendName: 'asIs', waitingName: '?' }

/**
 * The defaults describe the waiting case: not own, no friend, no answer. A row names only the
 * fields that move it to another branch.
 */
const input = (fields: Partial<AuthorInput>): AuthorInput => ({
  own: false,
  friend: undefined,
  answer: undefined,
  sender: STRANGER,
  viewer: ME,
  ...fields,
})

describe('who heads a moment, a like or a comment', () => {
  it.each<[string, AuthorInput, HeadRules, [string, string, string, string, string]]>([
    ['the user', input({ own: true }), feedRules, ['me', '我', 'me.jpg', '林晓', 'none']],
    [
      'the user with a remark',
      input({ own: true, viewer: { ...ME, remark: '工作' } }),
      feedRules,
      ['me', '我', 'me.jpg', '工作', 'none'],
    ],
    ['a friend by remark', input({ friend: friend('阿明') }), feedRules, ['friend', '阿明', 'f.jpg', '阿明', 'friend']],
    [
      'a friend with a remark of blanks, on a moment',
      input({ friend: friend('  ') }),
      feedRules,
      ['friend', '明', 'f.jpg', '  ', 'friend'],
    ],
    [
      'a friend with a remark of blanks, on a like',
      input({ friend: friend('  ') }),
      likeRules,
      ['friend', '  ', 'f.jpg', '  ', 'friend'],
    ],
    ['a person still asked about', input({}), feedRules, ['waiting', '???', '', '?', 'none']],
    ['a liker still asked about', input({ answer: null }), likeRules, ['waiting', '?', '', '?', 'none']],
    [
      'a person the engine told of',
      input({ answer: ANSWER }),
      feedRules,
      ['stranger', '路人', 'p.jpg', '路人', 'person'],
    ],
    [
      'another identity of the own account',
      input({ answer: ANSWER, sender: OWN_OTHER }),
      feedRules,
      ['stranger', '路人', 'p.jpg', '路人', 'none'],
    ],
  ])('%s', (_, given, rules, [who, name, avatar, letter, link]) => {
    // The head is flattened to five strings so that a row stays readable. A null link becomes
    // 'none'.
    const head = authorHead(given, rules)
    expect([head.who, head.name, head.avatar, head.letter, head.link?.kind ?? 'none']).toEqual([
      who,
      name,
      avatar,
      letter,
      link,
    ])
  })

  it("opens a person's page with the sender's ids and the answer's picture, names and version 0", () => {
    // personOf passes no friendChannelID, so the expected 0n comes from Person itself.
    const head = authorHead(input({ answer: ANSWER }), feedRules)
    expect(head.link?.kind === 'person' && head.link.person).toMatchObject({
      mid: 55n,
      uid: 555n,
      avatar: 'p.jpg',
      nickname: '路人',
      signature: '路过',
      version: 0,
      friendChannelID: 0n,
    })
  })
})

describe('whose record an entry names', () => {
  const active = friendRecord(100n, 10n, { status: 1 })
  // Status 1 satisfies the feed's lookup, yet the switch flag keeps it from being a current
  // friend, so entryFriend passes over it.
  const moved = friendRecord(100n, 11n, { status: 1, isSwitchFriend: true })
  const former = friendRecord(100n, 12n, { status: 7 })
  const friends = [active, moved, former]
  const by = (friendChannelID: bigint, isSender = false) =>
    new Message('x', 1, { friendChannelID, isSender, sender: STRANGER })

  it.each([
    ['an active friend', 10n, active, active, active],
    ['a moved friendship', 11n, moved, moved, undefined],
    ['a former friend', 12n, undefined, former, undefined],
    ['no channel', 0n, undefined, undefined, undefined],
    ['a channel of no record', 99n, undefined, undefined, undefined],
  ])('%s: the feed, the detail head and a like or comment each find theirs', (_, channel, feed, detail, entry) => {
    // toBe compares identity: a lookup must hand back the very record from the list, not an equal
    // copy.
    expect(feedAuthorRecord(friends, by(channel))).toBe(feed)
    expect(detailAuthorRecord(friends, by(channel))).toBe(detail)
    expect(entryFriend(friends, by(channel))).toBe(entry)
  })

  it("the user's own moment or entry has no record", () => {
    // Channel 10n would match the active friend, so undefined here proves that isSender is looked
    // at first.
    expect(detailAuthorRecord(friends, by(10n, true))).toBeUndefined()
    expect(entryFriend(friends, by(10n, true))).toBeUndefined()
  })
})
