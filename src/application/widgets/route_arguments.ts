// Readers of the route arguments that many pages take, checked once at the page's door.
import { Identity } from '../../messenger/model/identity.ts'
import { AccountManager } from '../../messenger/provider/index.ts'
import type { RouteArguments } from '../../ui/navigator/index.ts'

/** The account state handed to the page as "am"; every opener passes it. */
export function accountArgument(args: RouteArguments): AccountManager {
  const am = args.am
  if (!(am instanceof AccountManager)) throw new TypeError('route argument "am" is not the account state')
  return am
}

/** The identity handed to a passphrase page, with the uid it acts on. */
export function identityArgument(args: RouteArguments): { identity: Identity; uid: bigint } {
  const identity = args.identity
  if (!(identity instanceof Identity) || identity.uid === undefined) {
    throw new TypeError('route argument "identity" is not an identity with a uid')
  }
  return { identity, uid: identity.uid }
}

/** An integer argument (an id), or null when it is missing. */
export function idArgument(args: RouteArguments, key: string): bigint | null {
  const v = args[key]
  if (typeof v === 'bigint') return v
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v)
  return null
}
