// "/SearchContactWithCategory": one section of the sample rows in full.
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { SampleRow, SearchBar, SectionHeader, sampleFriends, useTypedText } from './sample_contacts.tsx'

export function SearchContactWithCategory({ args }: { args: RouteArguments }) {
  // Route arguments are untyped at this point, so a category that is missing or not a string falls
  // back to 'friendList'.
  const category = typeof args.category === 'string' ? args.category : 'friendList'
  // The field has its own state and starts empty; text typed on the page before is not carried
  // over.
  const [text, typed, setText] = useTypedText()
  const list = sampleFriends
  const back = (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="rgba(0, 0, 0, 0.7)" aria-hidden="true">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  )
  // No row is cut off here and there is no "more" row. Typing does not shorten the list either,
  // since SampleRow hides just the names that do not match.
  return (
    <div
      data-testid="searchContactWithCategory"
      style={{ height: '100%', overflow: 'auto', background: palette.white }}
    >
      <SearchBar value={text} onChange={setText} back={back} testId="searchContactWithCategory.field" />
      {list.length > 0 && <SectionHeader text={category === 'friendList' ? '好友' : '群聊'} />}
      {list.map((item, i) => (
        <SampleRow key={item.name} item={item} typed={typed} testId={`searchContactWithCategory.row.${i}`} />
      ))}
    </div>
  )
}

/**
 * Hands the route's arguments on unchanged; the component does the checking.
 */
export const buildSearchContactWithCategory: RouteBuilder = (args) => <SearchContactWithCategory args={args} />
