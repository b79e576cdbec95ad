import type { ChannelMap, ChannelValue } from '../../base/json.ts'

function integer(map: ChannelMap, key: string): bigint {
  const v = map[key]
  if (typeof v !== 'bigint') throw new TypeError(`"${key}" is not an integer`)
  return v
}

function integerOrZero(map: ChannelMap, key: string): bigint {
  const v: ChannelValue | undefined = map[key]
  if (v === undefined || v === null) return 0n
  if (typeof v !== 'bigint') throw new TypeError(`"${key}" is not an integer`)
  return v
}

function text(map: ChannelMap, key: string): string {
  const v = map[key]
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`)
  return v
}

/** The login record: one mutable object shared by the bridge and the account state. */
export class SecureKey {
  constructor(
    public mid: bigint,
    public token: string,
    public phone: string,
    public lastIdentityUID: bigint = 0n,
    public lastDialogueChannelID: bigint = 0n,
  ) {}

  static empty(): SecureKey {
    return new SecureKey(0n, '', '')
  }

  /** Throws on a value of the wrong kind; the error names the key, never the value. */
  static fromMappedJson(map: ChannelMap): SecureKey {
    return new SecureKey(
      integer(map, 'mid'),
      text(map, 'token'),
      text(map, 'phone'),
      integerOrZero(map, 'lastIdentityUID'),
      integerOrZero(map, 'lastDialogueChannelID'),
    )
  }

  /** The stored map, keys in this order. */
  toJson(): ChannelMap {
    return {
      mid: this.mid,
      token: this.token,
      phone: this.phone,
      lastIdentityUID: this.lastIdentityUID,
      lastDialogueChannelID: this.lastDialogueChannelID,
    }
  }

  /** Empties the record in place, so that every holder of it sees no account. */
  clear(): void {
    this.mid = 0n
    this.token = ''
    this.phone = ''
    this.lastIdentityUID = 0n
    this.lastDialogueChannelID = 0n
  }

  /** Never the token or the phone. */
  toString(): string {
    return `SecureKey(mid: ${this.mid})`
  }
}
