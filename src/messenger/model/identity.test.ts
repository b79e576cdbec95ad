// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ModelFormatError } from '../../base/readers.ts'
import { Identity, isVisibleIdentity } from './identity.ts'

describe('Identity', () => {
  it('reads every field and starts with no moment comments', () => {
    const id = Identity.fromJson({
      mid: 1n,
      uid: 2n ** 62n + 1n,
      version: 4n,
      nickname: '工作',
      remark: '',
      signature: 'sig',
      isPrivate: true,
      isLocking: false,
      muted: false,
      unread: 0n,
      avatar: 'f',
      momentCommentMessages: { 1: [] },
    })
    // The version arrives as 4n and becomes the number 4, while ids stay bigints: 2 ** 62 + 1 has
    // no exact double and would lose its last digit.
    expect(id).toMatchObject({ mid: 1n, uid: 2n ** 62n + 1n, version: 4, remark: '', unread: 0, isPrivate: true })
    // The input does carry a momentCommentMessages key, and the reader must ignore it.
    expect(id.momentCommentMessages.size).toBe(0)
  })

  it('rejects a wrongly typed flag', () => {
    // 0n is refused and not taken for false, which would make the identity visible.
    expect(() => Identity.fromJson({ uid: 1n, isLocking: 0n })).toThrow(/"isLocking"/)
    expect(() => Identity.fromJson({ uid: 1n, isLocking: 0n })).toThrow(ModelFormatError)
  })

  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])('isLocking %s: visible %s', (isLocking, visible) => {
    expect(isVisibleIdentity(new Identity({ uid: 1n, isLocking }))).toBe(visible)
  })

  // The reader must not turn null into false, since only a strict false makes an identity visible.
  it('treats a null isLocking from the engine as hidden', () => {
    expect(isVisibleIdentity(Identity.fromJson({ uid: 1n, isLocking: null }))).toBe(false)
  })
})
