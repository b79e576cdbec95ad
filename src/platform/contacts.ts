// The phone book: its permission and its contacts. On a device the community contacts plugin
// reads it; in a browser the stand-in's phone book answers (bound before the app starts).

export interface PhoneBookContact {
  /** The name shown for the contact; missing when it has none. */
  displayName: string | null
  /** What the phone book's order goes by. */
  givenName: string | null
  /** Each number as the phone book writes it. */
  phones: string[]
}

export interface ContactsDoor {
  /** Asks for the permission (the system asks the user when they have not decided yet). */
  requestPermission(): Promise<boolean>
  /** Every contact, without photos. */
  getContacts(): Promise<PhoneBookContact[]>
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/** The device's phone book through the plugin, loaded when first used. */
const deviceDoor: ContactsDoor = {
  async requestPermission() {
    const { Contacts } = await import('@capacitor-community/contacts')
    const status = await Contacts.requestPermissions()
    return status.contacts === 'granted' || status.contacts === 'limited'
  },
  async getContacts() {
    const { Contacts } = await import('@capacitor-community/contacts')
    const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } })
    return contacts.map((c) => ({
      displayName: text(c.name?.display),
      givenName: text(c.name?.given),
      phones: (c.phones ?? []).map((p) => text(p.number)).filter((n): n is string => n !== null && n !== ''),
    }))
  },
}

let bound: ContactsDoor = deviceDoor
let replaced: ContactsDoor | null = null

const door = (): ContactsDoor => replaced ?? bound

/** The browser's stand-in takes the device's place. */
export function bindContactsStandIn(standIn: ContactsDoor): void {
  bound = standIn
}

/** Test hook: replaces the phone book; null puts the bound one back. */
export function setContactsForTest(door: ContactsDoor | null): void {
  replaced = door
}

export function requestContactsPermission(): Promise<boolean> {
  return door().requestPermission()
}

// Made on first use: making one loads the collation data, a long task on a slow phone.
let collator: Intl.Collator | null = null

/** Every contact in the order of their given names (a stable order: equal names keep theirs). */
export async function readPhoneBook(): Promise<PhoneBookContact[]> {
  const contacts = await door().getContacts()
  collator ??= new Intl.Collator('zh-Hans-CN')
  const order = collator
  return contacts
    .map((c, i) => ({ c, i }))
    .sort((a, b) => order.compare(a.c.givenName ?? '', b.c.givenName ?? '') || a.i - b.i)
    .map(({ c }) => c)
}
