// "/PhoneContacts" ("手机通讯录"): which numbers of the phone book belong to accounts, and how each
// stands to the current identity. Read once when the page first shows.
import { memo, useEffect, useRef, useState } from 'react'
import { Virtuoso } from 'react-virtuoso'
import { Person } from '../../../messenger/model/person.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { readPhoneBook, requestContactsPermission } from '../../../platform/contacts.ts'
import { type RouteArguments, type RouteBuilder, useNavigator } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { BusyLayer } from '../../../ui/widgets/spinner.tsx'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, PageAppBar } from '../../widgets/index.ts'
import { readFoundAccounts } from './found_account.ts'
import { logFailure, nameStyle, PictureCircle, RowTexts, rowStyle, secondLineStyle } from './parts.tsx'
import { classify, collectNumbers, entryInfo, type PhoneContactEntry } from './phone_book.ts'

/**
 * A phone book without any matching account is 'rows' with an empty array, not 'failed'. The page
 * turns the other two kinds into an empty list as well, and 'failed' alone also brings up a
 * notice.
 */
export type PhoneBookOutcome = { kind: 'refused' } | { kind: 'failed' } | { kind: 'rows'; rows: PhoneContactEntry[] }

/** Reads the phone book, asks the engine once and classifies its answer. */
export async function refreshContacts(am: AccountManager): Promise<PhoneBookOutcome> {
  // Permission has its own try, apart from the query below. A request that throws is logged and
  // then counts as a refusal, so the user gets the quiet empty page instead of the failure notice.
  let granted: boolean
  try {
    granted = await requestContactsPermission()
  } catch (e) {
    logFailure('通讯录授权', e)
    granted = false
  }
  // Returning here comes before any read of the phone book, so without permission neither the book
  // nor the engine is touched.
  if (!granted) {
    H.log('PhoneContacts 没有通讯录授权')
    return { kind: 'refused' }
  }
  try {
    // The two results go separate ways: the numbers are sent to the engine, while the contacts
    // stay here for classify, which joins them with the accounts found. The user's own phone is
    // passed in so that it can be left out of the question; in the page test 13800000000 is in the
    // book but not in the query.
    const { numbers, contacts } = collectNumbers(await readPhoneBook(), am.userPhone)
    // Numbers are other people's: the log gets the count only.
    H.log(`PhoneContacts 查询 ${numbers.length} 个号码`)
    const found = readFoundAccounts(await am.queryUserInfoByPhone(numbers))
    // The friends are fetched after the query has been awaited, so the rows are judged by the
    // identity that is current when the answer arrives, not the one at the time the page opened.
    const rows = classify(found, contacts, am.getFriendsOfCurrentIdentity())
    H.log(`PhoneContacts 找到 ${rows.length} 个`)
    return { kind: 'rows', rows }
  } catch (e) {
    // A throw from reading the book, from the query or from classifying ends here as the same
    // outcome. The caller attaches no catch of its own and relies on this.
    logFailure('PhoneContacts 查询', e)
    return { kind: 'failed' }
  }
}

/**
 * One phone-book row, made of two sibling buttons because a button may not sit inside another. The
 * left one fills the remaining width and opens the card. A friend gets a passive label inside it,
 * anyone else a second button that starts a request.
 */
const ContactRow = memo(function ContactRow({
  entry,
  onOpen,
  onAdd,
}: {
  entry: PhoneContactEntry
  onOpen: (e: PhoneContactEntry) => void
  onAdd: (e: PhoneContactEntry) => void
}) {
  const friend = entry.isFriend
  // For a friend, picture and name come from the friend record, otherwise from the account found.
  // In the page test account 1 is called 陈一鸣 but its friend record says 一鸣, and the second line
  // reads "Orvia: 一鸣". A former friend has isFriend false, so that row shows the account's own
  // nickname.
  const avatar = friend ? entry.friendDetailInfo?.avatar : entry.avatar
  const name = friend ? (entry.friendDetailInfo?.nickname ?? '') : entry.nickname
  const open = () => onOpen(entry)
  return (
    <div data-testid={`phoneContacts.row.${entry.mid}`} style={{ ...rowStyle(120), padding: 0, cursor: 'default' }}>
      <button
        type="button"
        data-testid="phoneContacts.open"
        onClick={open}
        style={{ ...rowStyle(120), flex: '1 1 auto', minWidth: 0, paddingInlineEnd: friend ? w(32) : 0 }}
      >
        <PictureCircle fileKey={avatar} name="" gradient />
        <RowTexts
          first={<span style={{ ...nameStyle, ...oneLine }}>{entry.contactName}</span>}
          second={<span style={{ ...secondLineStyle, ...oneLine }}>{`Orvia: ${name}`}</span>}
        />
        {friend && (
          <span
            data-testid="phoneContacts.added"
            style={{
              flex: 'none',
              border: '1px solid rgba(0, 0, 0, 0.2)',
              borderRadius: h(30),
              padding: `${h(6)}px ${w(20)}px`,
              fontSize: sp(24),
              color: 'rgba(0, 0, 0, 0.4)',
            }}
          >
            已添加
          </span>
        )}
      </button>
      {!friend && (
        <button
          type="button"
          data-testid="phoneContacts.add"
          onClick={() => onAdd(entry)}
          style={{
            flex: 'none',
            appearance: 'none',
            border: 0,
            borderRadius: h(30),
            margin: `0 ${w(32)}px 0 ${w(16)}px`,
            padding: `${h(8)}px ${w(28)}px`,
            background: palette.accent,
            color: palette.white,
            fontSize: sp(24),
            fontFamily: 'inherit',
          }}
        >
          添加
        </button>
      )}
    </div>
  )
})

function Loading() {
  return <BusyLayer testId="phoneContacts.loading" background="rgba(255, 255, 255, 0.3)" zIndex={2} />
}

export function PhoneContacts({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const navigator = useNavigator()
  const showSnackBar = useRouteSnackBar()
  // Null means the outcome is still awaited and keeps the loading layer up. An empty array means
  // the reading is over with nothing to list.
  const [rows, setRows] = useState<PhoneContactEntry[] | null>(null)

  // Read once per opening of the page, also when an effect runs twice.
  const reading = useRef<Promise<PhoneBookOutcome> | null>(null)
  useEffect(() => {
    let open = true
    // A second run of the effect finds the stored promise and only attaches another handler to it,
    // so permission and query are not asked for again.
    reading.current ??= refreshContacts(am)
    void reading.current.then((outcome) => {
      // Each run has its own flag, cleared by its own cleanup. An outcome that arrives after the
      // page closed, or for a run already replaced, changes no state and shows no notice.
      if (!open) return
      if (outcome.kind === 'failed') showSnackBar(FAILED_NOTICE)
      // Both a refusal and a failure set an empty array here, which is what takes the loading
      // layer away.
      setRows(outcome.kind === 'rows' ? outcome.rows : [])
    })
    return () => {
      open = false
    }
  }, [am, showSnackBar])

  const openCard = (entry: PhoneContactEntry) =>
    void navigator.pushNamed('/FriendNameCard', { friendInfo: entryInfo(entry), refer: '/PhoneContacts', am })

  // Chooses between two request pages. A deleted friend whose record is still at hand goes to
  // '/FriendReply' with a Person built from that record, so the request carries the former
  // peerUid. Anyone else has no such uid here and goes to '/GlobalFriendReply' with the entry's
  // card data.
  const add = (entry: PhoneContactEntry) => {
    const former = entry.friendDetailInfo
    if (entry.isDeletedFriend && former) {
      // A former friend is asked again on the identity it was.
      const person = new Person({
        mid: former.peerMid,
        uid: former.peerUid,
        avatar: former.avatar,
        nickname: former.nickname,
        signature: former.signature,
        version: 0,
      })
      void navigator.pushNamed('/FriendReply', { refer: '/PhoneContacts', state: 'new', person, am })
    } else {
      void navigator.pushNamed('/GlobalFriendReply', { refer: '/FriendNameCard', am, friendInfo: entryInfo(entry) })
    }
  }

  // The fixed height given to Virtuoso belongs with the rowStyle(120) of ContactRow: with a fixed
  // height the list computes positions instead of measuring rows, so change both together. The key
  // adds the index to the mid, which keeps keys distinct if one account is listed twice.
  return (
    <Scaffold appBar={<PageAppBar title="手机通讯录" />} backgroundColor="#fff">
      {rows === null && <Loading />}
      <Virtuoso
        data={rows ?? []}
        fixedItemHeight={h(120)}
        style={{ height: '100%' }}
        data-testid="phoneContacts.list"
        computeItemKey={(i, e) => `${e.mid}-${i}`}
        itemContent={(_, entry) => <ContactRow entry={entry} onOpen={openCard} onAdd={add} />}
      />
    </Scaffold>
  )
}

export const buildPhoneContacts: RouteBuilder = (args) => <PhoneContacts args={args} />
