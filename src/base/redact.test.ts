// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { REDACTED, redact, redactToken } from './redact.ts'

describe('redaction of secrets', () => {
  it('replaces the texts under secret keys at any depth and keeps everything else', () => {
    const v = { mid: 7n, token: 'tok', list: [{ smsCode: '123456', password: 'pw', name: 'a' }], n: null }
    expect(redact(v)).toEqual({
      mid: 7n,
      token: REDACTED,
      list: [{ smsCode: REDACTED, password: REDACTED, name: 'a' }],
      n: null,
    })
    // redact builds new maps and lists on the way down, so the caller's own value must still hold
    // the real token after the call.
    expect(v.token).toBe('tok')
  })

  it('leaves a secret key that holds no text alone', () => {
    // Only strings are replaced; the bigint fails the typeof check and comes back from redact as
    // it went in.
    expect(redact({ token: 5n })).toEqual({ token: 5n })
  })

  it.each([
    ['', '(empty)'],
    ['abcdef', '(6 chars)'],
  ])('shows a push token %j only as %s', (token, shown) => {
    expect(redactToken(token)).toBe(shown)
  })
})
