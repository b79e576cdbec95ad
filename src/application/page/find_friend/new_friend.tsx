// "/NewFriend": looking for an account by its phone number or by a keyword.
import { memo, useEffect, useRef, useState } from 'react'
import { Virtuoso } from 'react-virtuoso'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type RouteArguments, type RouteBuilder, useNavigator, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { KeywordText, stripMarks, TaggedText } from '../../../ui/widgets/keyword_text.tsx'
import { iconButtonStyle, searchFieldStyle } from '../../../ui/widgets/search_field.ts'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, dropFocus } from '../../widgets/index.ts'
import { type FoundAccount, nameCardInfo, readFoundAccounts } from './found_account.ts'
import { LatestOnly, removeWhitespace, type SearchMode, searchModeOf } from './friend_search.ts'
import { logFailure, nameStyle, PictureCircle, RowTexts, rowStyle, secondLineStyle } from './parts.tsx'

const NO_SIGNATURE = '此人很懒，签名都没有'
/**
 * In design units, and used twice: by the row's own style and by the list's fixedItemHeight. The
 * list places rows by this number instead of measuring them, so both uses must stay equal.
 */
const ROW_HEIGHT = 112

/**
 * What the list shows, as opposed to what stands in the field. While notFound is true resultList
 * is empty: an update that sets notFound to true empties the list too, and rows arrive together
 * with notFound false.
 */
interface SearchState {
  /**
   * The text last searched for, not the live field: typing writes here only when the field has
   * become blank.
   */
  keyword: string
  notFound: boolean
  searchMode: SearchMode | ''
  resultList: FoundAccount[]
}

const initial: SearchState = { keyword: '', notFound: false, searchMode: '', resultList: [] }

export const notFoundSentence = (keyword: string) => `没有找到"${keyword}"用户`

/**
 * The mode decides how the name is drawn: after a phone search KeywordText gets the searched
 * number as its keyword, otherwise TaggedText draws the marks the name itself carries. The picture
 * gets the name without marks, so its letter comes from the name. An account without a nickname
 * goes by its phone number.
 */
const FoundRow = memo(function FoundRow({
  index,
  entry,
  mode,
  keyword,
  onOpen,
}: {
  index: number
  entry: FoundAccount
  mode: SearchMode | ''
  keyword: string
  onOpen: (entry: FoundAccount) => void
}) {
  const shownName = entry.nickname === '' ? entry.phone : entry.nickname
  return (
    <button
      type="button"
      data-testid={`newFriend.row.${index}`}
      onClick={() => onOpen(entry)}
      style={rowStyle(ROW_HEIGHT)}
    >
      <PictureCircle fileKey={entry.avatar} name={stripMarks(shownName)} size={w(90)} />
      <RowTexts
        first={
          mode === 'phone' ? (
            <KeywordText
              text={shownName}
              keyword={keyword}
              maxLines={1}
              style={nameStyle}
              testId="newFriend.row.name"
            />
          ) : (
            <TaggedText text={shownName} maxLines={1} style={nameStyle} testId="newFriend.row.name" />
          )
        }
        second={
          entry.signature === '' ? (
            <span style={{ ...secondLineStyle, ...ellipsis }} data-testid="newFriend.row.signature">
              {NO_SIGNATURE}
            </span>
          ) : (
            <TaggedText text={entry.signature} maxLines={1} style={secondLineStyle} testId="newFriend.row.signature" />
          )
        }
      />
    </button>
  )
})

/**
 * Usable in FoundRow although declared after it: a component's body runs at render time, when the
 * whole module has been evaluated.
 */
const ellipsis = { display: 'block', ...oneLine } as const

function ClearIcon() {
  return (
    <svg width={sp(36)} height={sp(36)} viewBox="0 0 24 24" fill="rgba(0, 0, 0, 0.45)" aria-hidden="true">
      <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z" />
    </svg>
  )
}

interface ListContext {
  notFound: boolean
  keyword: string
}

/**
 * Kept outside the page so that Header and Footer stay the same component types across renders;
 * created inside it they would be new each time and React would remount them. Changing values
 * reach Header through the list's context.
 */
const listParts = {
  Header: ({ context }: { context: ListContext }) =>
    context.notFound ? (
      <KeywordText
        text={notFoundSentence(context.keyword)}
        keyword={context.keyword}
        testId="newFriend.notFound"
        style={{ textAlign: 'center', padding: `${h(40)}px ${w(32)}px`, fontSize: sp(28) }}
      />
    ) : null,
  Footer: () => <div style={{ height: h(60) }} />,
}

/**
 * Two states work side by side: `text` follows the field at each keystroke, `state` holds the last
 * answer and changes through a search or when typing outdates that answer.
 */
export function NewFriend({ args }: { args: RouteArguments }) {
  const am: AccountManager = accountArgument(args)
  const navigator = useNavigator()
  const flow = usePageFlow()
  const showSnackBar = useRouteSnackBar()
  const [text, setText] = useState('')
  const [state, setState] = useState<SearchState>(initial)
  const previousContentLength = useRef(0)
  // The state's initialiser keeps one instance for the life of the page, so a search begun in one
  // render can void a search begun in an earlier one.
  const [latest] = useState(() => new LatestOnly())

  useEffect(() => {
    H.log('NewFriend 打开')
    return () => {
      latest.dispose()
      H.log('NewFriend 关闭')
    }
  }, [latest])

  // Runs on every change of the field, as the field's listener.
  const onFieldChange = (next: string) => {
    setText(next)
    // Taken now: the update below runs later, after the length has been written.
    const lengthChanged = next.length !== previousContentLength.current
    // Once the length changes, the answer on screen no longer belongs to the field, so the
    // not-found sentence or the rows go: from "138" to "1380" the length goes from 3 to 4 and the
    // list empties. The clear button takes the same path with length 0. If nothing applies, the
    // same object is returned and the state stays as it is.
    setState((s) => {
      let out = s
      if (next.trim() === '') out = { ...out, keyword: next }
      if (out.notFound && lengthChanged) out = { ...out, notFound: false }
      else if (!out.notFound && lengthChanged && out.resultList.length > 0) out = { ...out, resultList: [] }
      return out
    })
    previousContentLength.current = next.length
  }

  const search = async (typed: string) => {
    // A later search, or the page closing, voids this one's answer.
    const current = latest.begin()
    // Blank text counts as not found without a query. begin() has already run, so an earlier query
    // still under way cannot bring its rows in afterwards.
    if (typed.trim() === '') {
      setState((s) => ({ ...s, keyword: typed, notFound: true, resultList: [] }))
      return
    }
    const value = removeWhitespace(typed)
    const mode = searchModeOf(value, am.userPhone)
    // Keyword and mode change in the same update that empties the list, because rows are drawn
    // from both: old rows would otherwise be drawn with the new keyword.
    setState((s) => ({ ...s, keyword: value, searchMode: mode, resultList: [] }))
    let found: FoundAccount[]
    // Covers reading the answer as well as the query, so a throw from either ends in the same
    // notice.
    try {
      const answer = mode === 'phone' ? await am.queryUserInfoByPhone([value]) : await am.queryUserInfoByKeyword(typed)
      if (!current()) return
      found = readFoundAccounts(answer)
    } catch (e) {
      logFailure(mode === 'phone' ? 'queryUserByPhone' : 'queryUserByKeyword', e)
      // A failure is logged in any case, but only the search that still counts may show a notice.
      if (current()) showSnackBar(FAILED_NOTICE)
      return
    }
    // Numbers and names found are other people's: only the count goes to the log.
    H.log(`NewFriend ${mode} 查找结果 ${found.length} 个`)
    // A phone search shows one row at most: with three accounts in the answer the log says 3 and
    // the list gets the first.
    const shown = mode === 'phone' ? found.slice(0, 1) : found
    // The list appended to is the one emptied when this search began, since a newer search would
    // have voided this answer above.
    setState((s) =>
      shown.length > 0
        ? { ...s, notFound: false, resultList: [...s.resultList, ...shown] }
        : { ...s, notFound: true, resultList: [] },
    )
  }

  const openCard = (entry: FoundAccount) => {
    void navigator.pushNamed('/FriendNameCard', { friendInfo: nameCardInfo(entry), refer: '/NewFriend', am })
  }

  const back = () => {
    dropFocus()
    flow.close()
  }

  const { keyword, notFound, searchMode, resultList } = state
  return (
    <div
      data-testid="newFriend"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: palette.pageGrey }}
    >
      <div style={{ height: 'env(safe-area-inset-top, 0px)', flex: 'none' }} />
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page. Enter arrives
          // here by implicit submission, which, in a form without a submit button, works only
          // while there is a single text field.
          e.preventDefault()
          void search(text)
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          flex: 'none',
          margin: `${h(20)}px ${w(24)}px`,
          height: h(84),
          borderRadius: h(42),
          background: palette.white,
        }}
      >
        <button
          type="button"
          aria-label="返回"
          data-testid="appbar.back"
          onClick={back}
          style={iconButtonStyle(`0 ${w(16)}px`)}
        >
          {MyThemes.btnBackIcon}
        </button>
        <input
          // A text field: the browser's own clear mark of a search field would double ours.
          type="text"
          enterKeyHint="search"
          aria-label="手机号/关键字"
          placeholder="手机号/关键字"
          data-testid="newFriend.search"
          value={text}
          onChange={(e) => onFieldChange(e.target.value)}
          style={searchFieldStyle(sp(30))}
        />
        <button
          type="button"
          aria-label="清空"
          data-testid="newFriend.clear"
          onClick={() => onFieldChange('')}
          style={iconButtonStyle(`0 ${w(20)}px`)}
        >
          <ClearIcon />
        </button>
      </form>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <Virtuoso
          data={resultList}
          fixedItemHeight={h(ROW_HEIGHT)}
          style={{ height: '100%' }}
          computeItemKey={(i, entry) => `${entry.mid}-${i}`}
          context={{ notFound, keyword }}
          components={listParts}
          itemContent={(i, entry) => (
            <FoundRow index={i} entry={entry} mode={searchMode} keyword={keyword} onOpen={openCard} />
          )}
        />
      </div>
    </div>
  )
}

export const buildNewFriend: RouteBuilder = (args) => <NewFriend args={args} />
