// Stand-in of the phone book. A browser has none, so the phone book is a small list written to
// go with the demo world: some numbers belong to its accounts (a friend, a former friend, a
// stranger, the requester), others to nobody, and a few are in forms the app does not ask for.
import type { ContactsDoor, PhoneBookContact } from '../platform/contacts.ts'
import { type PermissionState, permissionsControl, requestControlled } from '../platform/permission_states.ts'

export type ContactsPermission = PermissionState

export interface ContactsCall {
  method: 'requestPermission' | 'getContacts'
}

const contact = (displayName: string | null, givenName: string | null, ...phones: string[]): PhoneBookContact => ({
  displayName,
  givenName,
  phones,
})

/** The phone book of a first start and of a reset. */
export function demoPhoneBook(): PhoneBookContact[] {
  return [
    contact('陈一鸣', 'chen yiming', '138 0000 0001'),
    contact('高远（摄影）', 'gao yuan', '13800000016'),
    contact('钱多多', 'qian duoduo', '13800000018'),
    contact('马可', 'ma ke', '138-0000-0014', '13800000014'),
    contact('唐果', 'tang guo', '+86 138 0000 0017'),
    contact('周婷', 'zhou ting', '138000000051'),
    contact('王总', 'wang', '13800000002'),
    contact('王思远', 'wang siyuan', '13800000002'),
    contact('我', 'wo', '13800000000'),
    contact('快递', 'kuai di', '13912345678'),
    contact('物业', 'wu ye', '010-12345678', '8613800000009'),
    contact(null, null, '13800000010'),
    contact('没有号码', 'mei you'),
  ]
}

// The permission lives with the other permissions of the control; until it sets one, granted.
class ContactsStandIn implements ContactsDoor {
  book: PhoneBookContact[] = demoPhoneBook()
  readonly calls: ContactsCall[] = []

  async requestPermission(): Promise<boolean> {
    this.calls.push({ method: 'requestPermission' })
    return (await requestControlled('contacts')) ?? true
  }

  async getContacts(): Promise<PhoneBookContact[]> {
    this.calls.push({ method: 'getContacts' })
    const state = permissionsControl.state('contacts')
    if (state !== null && state !== 'granted') throw new Error('the contacts permission is not granted')
    return structuredClone(this.book)
  }
}

let standIn = new ContactsStandIn()

/** A fresh stand-in with the demo phone book, the permission granted. */
export function createContactsStandIn(): ContactsDoor {
  standIn = new ContactsStandIn()
  permissionsControl.set('contacts', null)
  return standIn
}

/** The stand-in's part of the control interface. */
export const contactsStandIn = {
  /** Replaces the phone book. */
  seedPhoneBook(book: PhoneBookContact[]): void {
    standIn.book = structuredClone(book)
  },
  /** "denied": the user refuses the permission at every ask; "undecided": an ask waits for the next decision. */
  setContactsPermission(permission: ContactsPermission): void {
    permissionsControl.set('contacts', permission)
  },
  /** What the app asked of the phone book, in order. */
  contactsCalls(): ContactsCall[] {
    return standIn.calls.map((c) => ({ ...c }))
  },
}
