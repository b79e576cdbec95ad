import { type ComponentType, startTransition, useEffect, useMemo, useState } from 'react'
import { visibleIdentityCount } from '../../../messenger/provider/selectors.ts'
import { whenIdle } from '../../../platform/idle.ts'
import { useSelector } from '../../../ui/listenable.ts'
import { palette } from '../../../ui/palette.ts'
import { DotsPager } from '../../../ui/widgets/dots_pager.tsx'
import { clampPage } from '../../../ui/widgets/pager.tsx'
import { useAccountManager, usePageMemory } from '../../app_context.tsx'
import { LeftSidebarCarousel2 as FriendList } from '../friend/friend_list.tsx'
import { LeftSidebarCarousel3 as GroupListPage } from '../group/sidebar_left_carousel3.tsx'
import { LeftSidebarCarousel1 } from '../identity/sidebar_left_carousel1.tsx'

const allPages: readonly (readonly [name: string, Page: ComponentType])[] = [
  ['LeftSidebarCarousel1', LeftSidebarCarousel1],
  ['LeftSidebarCarousel2', FriendList],
  ['LeftSidebarCarousel3', GroupListPage],
]

/** The main screen's left drawer: identity, friend and group pages with a row of dots. */
export function SidebarLeft() {
  const visible = useSelector(useAccountManager(), visibleIdentityCount) >= 1
  // The page last shown outlives the drawer. Only the page-change handler writes it. When the
  // pages shrink to the identity page alone it keeps its value: the pager shows the identity page
  // then, and returns to this page once the others are back.
  const memory = usePageMemory()
  // How often each page was left. A page's state ends when the user pages away from it (its
  // search view and keyword among it): the page left is built anew, so it is fresh when shown again.
  const [leftCount, setLeftCount] = useState<readonly number[]>(() => allPages.map(() => 0))
  // The drawer opens with the page it shows; the pages beside it are built once that page is up,
  // so that opening it is not one long task of three pages.
  const [besideBuilt, setBesideBuilt] = useState(false)
  useEffect(() => {
    // Once the page shown has its rows up and the main thread is idle.
    return whenIdle(() => startTransition(() => setBesideBuilt(true)), { fallbackMs: 300 })
  }, [])
  const count = visible ? allPages.length : 1
  const shown = clampPage(memory.leftDrawerIndex, count)
  const pages = useMemo(
    () =>
      allPages.slice(0, count).map(([name, Page], i) => (
        // Each page is named on its root, so that a test can tell which one the pager shows.
        <div key={`${name}:${leftCount[i] ?? 0}`} data-drawer-page={name} style={{ height: '100%' }}>
          {besideBuilt || i === shown ? <Page /> : null}
        </div>
      )),
    [count, leftCount, besideBuilt, shown],
  )
  return (
    <div data-testid="sidebarLeft" style={{ width: '100%', height: '100%', background: palette.white }}>
      <DotsPager
        pages={pages}
        initialPage={memory.leftDrawerIndex}
        swipeable={visible}
        onPageChanged={(index) => {
          // Until now the pager showed the page last written, as it opened there.
          const from = clampPage(memory.leftDrawerIndex, pages.length)
          memory.leftDrawerIndex = index
          // A page reached before the first paint's follow-up is built now.
          setBesideBuilt(true)
          if (from !== index) setLeftCount((counts) => counts.map((n, i) => (i === from ? n + 1 : n)))
        }}
        testId="sidebarLeft.pager"
      />
    </div>
  )
}
