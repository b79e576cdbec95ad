import { type Identity, isVisibleIdentity } from '../../../messenger/model/identity.ts'
import { firstLetter } from '../../../ui/widgets/letter_avatar.tsx'

/** One identity a page offers: its position counted over every identity, hidden ones included. */
export interface IdentityRow {
  index: number
  uid: bigint
  identity: Identity
}

/** The visible identities in map order; "index" is what switchIdentity takes. */
export function identityRows(identities: ReadonlyMap<bigint, Identity>): IdentityRow[] {
  const rows: IdentityRow[] = []
  let index = 0
  for (const [uid, identity] of identities) {
    if (isVisibleIdentity(identity)) rows.push({ index, uid, identity })
    index++
  }
  return rows
}

/** The first character (code point) of the remark, else of the nickname; never half an emoji. */
export function letterOf(remark: string | undefined, nickname: string | undefined): string {
  return firstLetter(remark ? remark : nickname)
}
