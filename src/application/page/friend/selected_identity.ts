import { type Identity, isVisibleIdentity } from '../../../messenger/model/identity.ts'
import { resetWithDoors } from '../../doors.ts'

// The own identity that owns the friendship on the detail page. One for the app, not per page:
// the detail page sets it on its first build, the menu and the move page read it, a completed
// move sets the new owner, and it outlives the page.
let selected: Identity | undefined
resetWithDoors(() => {
  selected = undefined
})

export function setSelectedIdentity(identity: Identity | undefined): void {
  selected = identity
}

/**
 * The owner, when there is one that may be shown: an identity hidden since it was chosen is
 * treated as none, so that neither its name nor its uid is used without its passphrase.
 */
export function selectedIdentity(): Identity | undefined {
  return selected !== undefined && isVisibleIdentity(selected) && selected.uid !== undefined ? selected : undefined
}
