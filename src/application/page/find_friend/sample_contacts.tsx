// The fixed sample rows of the contact-search pages, their pictures shipped with the app, and
// the pieces both pages share.
import { type ReactNode, useState } from 'react'
import { useNavigator } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { KeywordText } from '../../../ui/widgets/keyword_text.tsx'
import { iconButtonStyle, searchFieldStyle } from '../../../ui/widgets/search_field.ts'
import { H } from '../../utils/helper_func.ts'
import friend1 from './samples/friend-1.svg'
import friend2 from './samples/friend-2.svg'
import friend3 from './samples/friend-3.svg'
import friend4 from './samples/friend-4.svg'
import group1 from './samples/group-1.svg'
import group2 from './samples/group-2.svg'
import group3 from './samples/group-3.svg'
import group4 from './samples/group-4.svg'

/**
 * The name serves as the React key wherever these rows are listed, so it must be unique within a
 * list. The id cannot do that job, since 1 and 2 each occur twice in both lists.
 */
export interface SampleEntry {
  name: string
  id: number
  selected: boolean
  avatar: string
}

const entry = (name: string, id: number, avatar: string): SampleEntry => ({ name, id, selected: false, avatar })

/**
 * Four entries are just enough for the search page to show three rows and the row that opens more.
 * Typing 林 matches three of these names and leaves out 陈默.
 */
export const sampleFriends: readonly SampleEntry[] = [
  entry('林小夏', 1, friend1),
  entry('陈默', 2, friend2),
  entry('王小林', 1, friend3),
  entry('赵林', 2, friend4),
]

export const sampleGroupChats: readonly SampleEntry[] = [
  entry('登山小分队', 1, group1),
  entry('读书会', 2, group2),
  entry('产品林间讨论组', 1, group3),
  entry('周末跑步群', 2, group4),
]

/** Logs a line; shows nothing. */
export function testToast(text: string): void {
  H.log(`-----${text}`)
}

/** The field's text trimmed, kept on every change. */
export function useTypedText(): [string, string, (v: string) => void] {
  // The raw text comes first and belongs in the input; the trimmed one is for matching. Typing " 林
  // " yields " 林 " and "林". Feeding the trimmed text back to the input would swallow a space as
  // soon as it is typed.
  const [text, setText] = useState('')
  return [text, text.trim(), setText]
}

/** A name that holds the typed text shows with its first occurrence highlighted; any other is not shown. */
export function SampleRow({ item, typed, testId }: { item: SampleEntry; typed: string; testId: string }) {
  // Nothing typed counts as a match, so all names show at first. Otherwise the match is a plain,
  // case-sensitive substring test. Only the name depends on it: with 林 typed, the row of 陈默 keeps
  // its picture and height, so the rows below do not move.
  const shown = typed === '' || item.name.includes(typed)
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', gap: w(24), height: h(110), padding: `0 ${w(32)}px` }}
    >
      <img
        src={item.avatar}
        alt=""
        width={w(80)}
        height={w(80)}
        style={{ borderRadius: '50%', flex: 'none', objectFit: 'cover' }}
      />
      {shown && <KeywordText text={item.name} keyword={typed} style={{ fontSize: sp(30) }} testId={`${testId}.name`} />}
    </div>
  )
}

export function SectionHeader({ text }: { text: string }) {
  return (
    <div style={{ padding: `${h(20)}px ${w(32)}px ${h(6)}px`, fontSize: sp(24), color: 'rgba(0, 0, 0, 0.45)' }}>
      {text}
    </div>
  )
}

/**
 * One element shared by the search bar and the "more" rows. React elements are immutable, so it
 * can be placed in several spots.
 */
const divider = <hr style={{ margin: 0, border: 0, borderTop: '1px solid rgba(0, 0, 0, 0.1)' }} />

/**
 * The bar holds no text itself: the page owns the value and gets each change through onChange. The
 * page also supplies the back icon, the one part of the look that differs between the two pages.
 * The clear button's test id is derived from that of the field.
 */
export function SearchBar({
  value,
  onChange,
  back,
  testId,
}: {
  value: string
  onChange: (v: string) => void
  back: ReactNode
  testId: string
}) {
  const navigator = useNavigator()
  return (
    <>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          margin: `${h(16)}px ${w(20)}px`,
          border: '1px solid rgba(0, 0, 0, 0.15)',
          background: palette.white,
          height: h(80),
        }}
      >
        <button
          type="button"
          aria-label="返回"
          data-testid="appbar.back"
          onClick={() => {
            testToast('后退')
            // Leaves the page whatever has been typed; the text lives in the page's state and goes
            // with it.
            navigator.pop()
          }}
          style={iconButtonStyle(`0 ${w(12)}px`)}
        >
          {back}
        </button>
        <input
          aria-label="搜索"
          data-testid={testId}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={searchFieldStyle(sp(30))}
        />
        <button
          type="button"
          aria-label="清空"
          data-testid={`${testId}.clear`}
          onClick={() => {
            testToast('清空文本框')
            // Clearing goes through the same callback as typing, so the raw and the trimmed text
            // both become empty and all names show again.
            onChange('')
          }}
          style={iconButtonStyle(`0 ${w(12)}px`)}
        >
          <svg width={sp(36)} height={sp(36)} viewBox="0 0 24 24" fill="rgba(0, 0, 0, 0.45)" aria-hidden="true">
            <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z" />
          </svg>
        </button>
      </div>
      {divider}
    </>
  )
}

export { divider }
