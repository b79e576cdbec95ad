import { type ReactNode, useMemo } from 'react'
import { visibleIdentityCount } from '../../../messenger/provider/selectors.ts'
import { useSelector } from '../../../ui/listenable.ts'
import { palette } from '../../../ui/palette.ts'
import { DotsPager } from '../../../ui/widgets/dots_pager.tsx'
import { useAccountManager, usePageMemory } from '../../app_context.tsx'
import { LeftSidebarCarousel2 as FriendList } from '../friend/friend_list.tsx'
import { LeftSidebarCarousel3 as GroupListPage } from '../group/sidebar_left_carousel3.tsx'
import { LeftSidebarCarousel1 } from '../identity/sidebar_left_carousel1.tsx'

// Each page is named on its root, so that a test can tell which one the pager shows.
const named = (name: string, page: ReactNode) => (
  <div key={name} data-drawer-page={name} style={{ height: '100%' }}>
    {page}
  </div>
)

const allPages: readonly ReactNode[] = [
  named('LeftSidebarCarousel1', <LeftSidebarCarousel1 />),
  named('LeftSidebarCarousel2', <FriendList />),
  named('LeftSidebarCarousel3', <GroupListPage />),
]

/** The main screen's left drawer: identity, friend and group pages with a row of dots. */
export function SidebarLeft() {
  const visible = useSelector(useAccountManager(), visibleIdentityCount) >= 1
  // With every identity hidden only the identity page is offered.
  const pages = useMemo(() => (visible ? allPages : allPages.slice(0, 1)), [visible])
  // The page last shown outlives the drawer. Only the page-change handler writes it. When the
  // pages shrink to the identity page alone it keeps its value: the pager shows the identity page
  // then, and returns to this page once the others are back.
  const memory = usePageMemory()
  return (
    <div data-testid="sidebarLeft" style={{ width: '100%', height: '100%', background: palette.white }}>
      <DotsPager
        pages={pages}
        initialPage={memory.leftDrawerIndex}
        swipeable={visible}
        onPageChanged={(index) => {
          memory.leftDrawerIndex = index
        }}
        testId="sidebarLeft.pager"
      />
    </div>
  )
}
