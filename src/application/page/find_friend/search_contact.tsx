// "/SearchContact": a search field over sample rows of friends and group chats.
import { type RouteBuilder, useNavigator } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { PlainButton } from '../../../ui/widgets/plain_button.tsx'
import { chevron } from './parts.tsx'
import {
  divider,
  type SampleEntry,
  SampleRow,
  SearchBar,
  SectionHeader,
  sampleFriends,
  sampleGroupChats,
  testToast,
  useTypedText,
} from './sample_contacts.tsx'

/** All entries under 4, else the first 3 and the row that opens the whole list. */
export const shownCount = (list: readonly SampleEntry[]) => (list.length < 4 ? list.length : 3)

/**
 * Draws its own lines above and below, so the section adds none around it.
 */
function MoreRow({ label, onPress, testId }: { label: string; onPress: () => void; testId: string }) {
  return (
    <>
      {divider}
      <PlainButton
        testId={testId}
        onPress={onPress}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          width: '100%',
          height: h(90),
          padding: `0 ${w(32)}px`,
          background: palette.white,
          fontSize: sp(28),
          fontFamily: 'inherit',
        }}
      >
        {label}
        {chevron}
      </PlainButton>
      {divider}
    </>
  )
}

/**
 * One titled block of rows. The typed text does not choose the rows: the first ones are cut from
 * the list beforehand, and typing merely hides names in them. The fourth friend, 赵林, is therefore
 * not found here even though 林 matches it.
 */
function Section({
  title,
  list,
  more,
  category,
  typed,
  testId,
}: {
  title: string
  list: readonly SampleEntry[]
  more: string
  category: string
  typed: string
  testId: string
}) {
  // The hook has to run before the early return below, because React needs the same hooks on each
  // render even if the list becomes empty.
  const navigator = useNavigator()
  // An empty list drops the heading too, not just the rows.
  if (list.length === 0) return null
  // The limit of 4 for the "more" row must agree with shownCount. A list of 3 shows all three and
  // no such row; a list of 4 shows three plus the row, so it stands for at least one hidden entry.
  return (
    <section data-testid={testId}>
      <SectionHeader text={title} />
      {list.slice(0, shownCount(list)).map((item, i) => (
        <SampleRow key={item.name} item={item} typed={typed} testId={`${testId}.row.${i}`} />
      ))}
      {list.length >= 4 && (
        <MoreRow
          label={more}
          testId={`${testId}.more`}
          onPress={() => {
            testToast(more)
            // The category travels as a plain string argument, which the target page checks before
            // using it.
            void navigator.pushNamed('/SearchContactWithCategory', { category })
          }}
        />
      )}
    </section>
  )
}

/**
 * Both lists can be passed in, and the samples are used when they are left out. One text state
 * serves both sections, so a word typed once affects friends and group chats together.
 */
export function SearchContact({
  friends = sampleFriends,
  groupChats = sampleGroupChats,
}: {
  friends?: readonly SampleEntry[]
  groupChats?: readonly SampleEntry[]
}) {
  const [text, typed, setText] = useTypedText()
  const back = (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="rgba(0, 0, 0, 0.7)" aria-hidden="true">
      <path d="M15.41 16.59 10.83 12l4.58-4.59L14 6l-6 6 6 6z" />
    </svg>
  )
  return (
    <div data-testid="searchContact" style={{ height: '100%', overflow: 'auto', background: palette.white }}>
      <SearchBar value={text} onChange={setText} back={back} testId="searchContact.field" />
      <Section
        title="好友"
        list={friends}
        more="更多好友"
        category="friendList"
        typed={typed}
        testId="searchContact.friends"
      />
      <Section
        title="群聊"
        list={groupChats}
        more="更多群聊"
        category="groupChatList"
        typed={typed}
        testId="searchContact.groups"
      />
    </div>
  )
}

/**
 * The route's arguments are not used, so the page opens with the default lists.
 */
export const buildSearchContact: RouteBuilder = () => <SearchContact />
