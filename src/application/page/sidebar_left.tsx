import { type ReactNode, useMemo } from 'react'
import { visibleIdentityCount } from '../../messenger/provider/selectors.ts'
import { useSelector } from '../../ui/listenable.ts'
import { palette } from '../../ui/palette.ts'
import { DotsPager } from '../../ui/widgets/dots_pager.tsx'
import { useAccountManager, usePageMemory } from '../app_context.tsx'

// Stand-ins for the identity, friend and group lists until those pages are built.
function PendingPage({ name }: { name: string }) {
  return (
    <div
      data-testid={`sidebarLeft.pending.${name}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        gap: 8,
        background: palette.white,
        color: palette.textSecondary,
      }}
    >
      <span style={{ fontWeight: 500, color: palette.text }}>{name}</span>
      <span>尚未实现</span>
    </div>
  )
}

function LeftSidebarCarousel1() {
  return <PendingPage name="LeftSidebarCarousel1" />
}

function LeftSidebarCarousel2() {
  return <PendingPage name="LeftSidebarCarousel2" />
}

function LeftSidebarCarousel3() {
  return <PendingPage name="LeftSidebarCarousel3" />
}

const allPages: readonly ReactNode[] = [
  <LeftSidebarCarousel1 key="identities" />,
  <LeftSidebarCarousel2 key="friends" />,
  <LeftSidebarCarousel3 key="groups" />,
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
