/*
 * Checks the path from a phone book to labelled accounts in three steps: cleaning one number,
 * collecting the numbers to ask for, and classifying the accounts found. The first two parts use
 * literal numbers and contacts. The third builds friend records and found accounts with small
 * factories and joins them by mid, so each case depends on which records share that mid. No engine
 * or device is involved; the functions get plain values and their results are compared directly.
 */
import { describe, expect, it } from 'vitest'
import { Friend } from '../../../messenger/model/friend.ts'
import type { PhoneBookContact } from '../../../platform/contacts.ts'
import type { FoundAccount } from './found_account.ts'
import { classify, collectNumbers, normalisePhoneNumber } from './phone_book.ts'

describe('a phone-book number as it is asked for', () => {
  // Cutting to 11 digits comes before the check of the first digit: 8613800000001 becomes
  // 86138000000 and fails on its 8, while 138000000019 becomes 13800000001 and passes.
  it.each([
    ['11 digits', '13800000001', '13800000001'],
    ['groups separated by blanks', '138 0000 0001', '13800000001'],
    ['tabs and leading blanks', '\t 138\t0000 0001 ', '13800000001'],
    ['a plus sign and country code', '+86 138 0000 0001', null],
    ['hyphens', '138-0000-0001', null],
    ['country code 86 then the number: cut, then not a mobile number', '8613800000001', null],
    ['longer than 11 and starting with 1: its first 11 digits', '138000000019', '13800000001'],
    ['10 digits', '1380000000', null],
    ['11 digits not starting with 1', '23800000001', null],
    ['full-width digits are not digits', '１３８００００００01', null],
    ['empty', '', null],
    ['letters', '1380000000a', null],
  ])('%s', (_, raw, expected) => {
    expect(normalisePhoneNumber(raw)).toBe(expected)
  })
})

const contact = (displayName: string | null, ...phones: string[]): PhoneBookContact => ({
  displayName,
  givenName: displayName,
  phones,
})

describe('the numbers sent for a phone book', () => {
  it('sends each number once, in the phone book order, never the own number, named by the first contact', () => {
    const book = [
      contact('王总', '138 0000 0002'),
      contact(null, '13800000010', '010-12345678'),
      contact('我', '13800000000'),
      contact('王思远', '13800000002', '13800000003'),
      contact('没有号码'),
    ]
    // 王总 brings …0002, the nameless contact brings …0010 and loses the hyphenated number, the own
    // number is skipped, and 王思远 adds only …0003 because …0002 is already taken.
    const { numbers, contacts } = collectNumbers(book, '13800000000')
    expect(numbers).toEqual(['13800000002', '13800000010', '13800000003'])
    expect(contacts.get('13800000002')).toEqual({ contactName: '王总' })
    expect(contacts.get('13800000010')).toEqual({ contactName: '' })
    expect(contacts.has('13800000000')).toBe(false)
  })

  it('sends an empty list for a phone book without usable numbers', () => {
    expect(collectNumbers([contact('物业', '010-12345678')], '').numbers).toEqual([])
  })
})

/**
 * Counts up so that each record has its own channel, even two records of the same peer.
 */
let channel = 100n
const record = (peerMid: bigint, status: number, isSwitchFriend = false) =>
  new Friend({
    uid: 1n,
    channelID: channel++,
    peerMid,
    peerUid: peerMid * 10n,
    status,
    isSwitchFriend,
    avatar: '',
    remark: '',
    nickname: `record-${status}`,
    signature: '',
    description: '',
    hidden: false,
    isInitiator: false,
    muted: false,
    unread: 0,
  })

/**
 * The default phone has 11 digits only for a one-digit mid: 2n gives 13800000002.
 */
const found = (mid: bigint, phone = `1380000000${mid}`): FoundAccount => ({
  mid,
  phone,
  nickname: `n${mid}`,
  avatar: '',
  signature: '',
})

describe('how a found account stands to the current identity', () => {
  const friend = record(1n, 1)
  const former = record(2n, 7)
  const former8 = record(3n, 8)
  const moved = record(4n, 1, true)
  const pending = record(5n, 3)
  // The weaker record stands first in this pair and the next, so taking simply the first record of
  // a mid would fail both cases.
  const formerThenFriend = [record(6n, 8), record(6n, 1)]
  const movedThenFormer = [record(7n, 1, true), record(7n, 7)]
  const records = [friend, former, former8, moved, pending, ...formerThenFriend, ...movedThenFormer]

  it.each([
    ['a friend', 1n, { isFriend: true, isDeletedFriend: false, detail: friend }],
    ['a former friend (7)', 2n, { isFriend: false, isDeletedFriend: true, detail: former }],
    ['a former friend (8)', 3n, { isFriend: false, isDeletedFriend: true, detail: former8 }],
    ['moved to another identity', 4n, { isFriend: false, isDeletedFriend: false, detail: moved }],
    ['only a pending record', 5n, { isFriend: false, isDeletedFriend: false, detail: undefined }],
    ['a friend wins over a former record', 6n, { isFriend: true, isDeletedFriend: false, detail: formerThenFriend[1] }],
    [
      'a former record wins over a moved one',
      7n,
      { isFriend: false, isDeletedFriend: true, detail: movedThenFormer[1] },
    ],
    [
      'no record (a friend of another identity only)',
      9n,
      { isFriend: false, isDeletedFriend: false, detail: undefined },
    ],
  ])('%s', (_, mid, want) => {
    const [row] = classify([found(mid)], new Map(), records)
    expect(row?.isFriend).toBe(want.isFriend)
    expect(row?.isDeletedFriend).toBe(want.isDeletedFriend)
    // toBe compares identity: the row must carry the very record from the list, not an equal copy.
    expect(row?.friendDetailInfo).toBe(want.detail)
  })

  it("keeps the engine's order and names rows by the contact of their number", () => {
    const contacts = new Map([
      ['13800000002', { contactName: '二号' }],
      ['13800000001', { contactName: '一号' }],
    ])
    // The third account's number is no key of the map, so its contact name is empty.
    const rows = classify([found(2n), found(1n), found(3n, '13999999999')], contacts, [])
    expect(rows.map((r) => [r.mid, r.contactName])).toEqual([
      [2n, '二号'],
      [1n, '一号'],
      [3n, ''],
    ])
  })
})
