import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type Ref,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react'
import { Listenable } from '../../base/listenable.ts'
import { useListenable } from '../listenable.ts'
import { type NavigatorState, useNavigator } from '../navigator/index.ts'
import { palette } from '../palette.ts'
import { DrawerRoute, type DrawerSide } from './modal_routes.tsx'

/** Opens and closes a scaffold's drawers from code. Drawers are routes: a pop or the back key closes them too. */
export interface ScaffoldHandle {
  openDrawer(): void
  openEndDrawer(): void
  closeDrawer(): void
  closeEndDrawer(): void
  readonly isDrawerOpen: boolean
  readonly isEndDrawerOpen: boolean
  readonly hasDrawer: boolean
  readonly hasEndDrawer: boolean
}

const ScaffoldContext = createContext<ScaffoldHandle | null>(null)

/** The nearest scaffold around the caller (inside its drawers as well). */
export function useScaffold(): ScaffoldHandle {
  const scaffold = useContext(ScaffoldContext)
  if (!scaffold) throw new Error('useScaffold: not inside a Scaffold')
  return scaffold
}

/** One drawer of a scaffold: its latest content (kept live while open) and its route. */
class DrawerHost extends Listenable {
  content: ReactNode = null
  width = '85%'
  private route: DrawerRoute | null = null

  constructor(private readonly side: DrawerSide) {
    super()
  }

  get isOpen(): boolean {
    return this.route?.isActive ?? false
  }

  get present(): boolean {
    return this.content !== null && this.content !== undefined
  }

  update(content: ReactNode, width: string): void {
    this.width = width
    if (content !== this.content) {
      this.content = content
      this.notifyListeners()
    }
    // A drawer the scaffold no longer has cannot stay open.
    if (!this.present) this.close()
  }

  open(navigator: NavigatorState, scaffold: ScaffoldHandle): void {
    if (this.isOpen || !this.present) return
    const route = new DrawerRoute({
      side: this.side,
      width: this.width,
      builder: () => (
        <ScaffoldContext.Provider value={scaffold}>
          <DrawerContent host={this} />
        </ScaffoldContext.Provider>
      ),
    })
    this.route = route
    void navigator.push(route)
  }

  close(): void {
    const route = this.route
    if (!route?.isActive) return
    if (route.isCurrent) route.navigator?.pop()
    else route.navigator?.removeRoute(route)
  }
}

function DrawerContent({ host }: { host: DrawerHost }) {
  useListenable(host)
  return host.content
}

export interface ScaffoldProps {
  appBar?: ReactNode
  /** The body. */
  children?: ReactNode
  /** The left drawer. */
  drawer?: ReactNode
  /** The right drawer. */
  endDrawer?: ReactNode
  /** CSS width of either drawer; the default is 85 % of the screen. */
  drawerWidth?: string
  backgroundColor?: string
  style?: CSSProperties
  ref?: Ref<ScaffoldHandle>
}

/** A page: app bar over a body, with drawers that open as routes over it. */
export function Scaffold({
  appBar,
  children,
  drawer,
  endDrawer,
  drawerWidth = '85%',
  backgroundColor = palette.white,
  style,
  ref,
}: ScaffoldProps) {
  const navigator = useNavigator()
  const [hosts] = useState(() => ({ start: new DrawerHost('start'), end: new DrawerHost('end') }))
  useLayoutEffect(() => {
    hosts.start.update(drawer, drawerWidth)
    hosts.end.update(endDrawer, drawerWidth)
  })
  useEffect(
    () => () => {
      hosts.start.close()
      hosts.end.close()
    },
    [hosts],
  )
  const handle = useMemo<ScaffoldHandle>(() => {
    const h: ScaffoldHandle = {
      openDrawer: () => hosts.start.open(navigator, h),
      openEndDrawer: () => hosts.end.open(navigator, h),
      closeDrawer: () => hosts.start.close(),
      closeEndDrawer: () => hosts.end.close(),
      get isDrawerOpen() {
        return hosts.start.isOpen
      },
      get isEndDrawerOpen() {
        return hosts.end.isOpen
      },
      get hasDrawer() {
        return hosts.start.present
      },
      get hasEndDrawer() {
        return hosts.end.present
      },
    }
    return h
  }, [hosts, navigator])
  useImperativeHandle(ref, () => handle, [handle])

  return (
    <ScaffoldContext.Provider value={handle}>
      <div
        data-testid="scaffold"
        style={{
          display: 'flex',
          flexDirection: 'column',
          flex: '1 1 auto',
          width: '100%',
          height: '100%',
          minHeight: 0,
          background: backgroundColor,
          ...style,
        }}
      >
        {appBar}
        <div
          data-testid="scaffold.body"
          style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', overflow: 'auto' }}
        >
          {children}
        </div>
      </div>
    </ScaffoldContext.Provider>
  )
}
