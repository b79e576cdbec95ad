/*
 * Puts dialogs, bottom sheets and drawers on the navigator's stack as routes drawn over the page,
 * each made of a barrier and a panel. The show functions push a route and hand back the promise of
 * its result. `renderFrame` turns the phase it is given into animation classes for barrier and
 * panel together, around content that the base class builds once. A tap on the barrier ends in
 * `dismiss`, which pops without a result, unless a dialog or sheet has turned that off.
 */
import './scaffold.css'
import type { CSSProperties, ReactNode } from 'react'
import { type NavigatorState, phaseAnimation, Route, type RoutePhase } from '../navigator/index.ts'
import { palette } from '../palette.ts'

/**
 * Black at 54 % opacity, so the page shows through. Changing the secondary text colour also
 * changes each barrier that is given no colour of its own.
 */
const defaultBarrierColor = palette.textSecondary

interface BarrierProps {
  testId: string
  color: string
  phase: RoutePhase
  duration: number
  /** Absent: taps on the barrier do nothing. */
  onDismiss: (() => void) | undefined
}

function Barrier({ testId, color, phase, duration, onDismiss }: BarrierProps) {
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    background: color,
    animationDuration: `${duration}ms`,
  }
  // Undefined once the route has settled or while it is leaving, so the barrier then stands still.
  const className = phaseAnimation('fade', phase, duration)
  if (!onDismiss) return <div data-testid={testId} className={className} style={style} />
  // The negative tab index keeps this frame-sized button out of the Tab order while taps still
  // reach it. The empty-string fallback stops a settled barrier from getting a class called
  // "undefined".
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label="关闭"
      data-testid={testId}
      className={`orvia-barrier ${className ?? ''}`}
      style={style}
      onClick={onDismiss}
    />
  )
}

interface ModalRouteInit {
  builder: () => ReactNode
  barrierColor?: string | undefined
}

/** A route drawn over the page below it, behind a barrier. */
abstract class ModalRoute<T> extends Route<T> {
  /**
   * The routes below must stay drawn after the transition, since the barrier covers them without
   * hiding them.
   */
  readonly opaque = false
  protected readonly barrierColor: string
  private readonly builder: () => ReactNode

  constructor(init: ModalRouteInit) {
    // Nothing is passed on, so the route's name is null and its arguments are empty; `withName`
    // therefore matches none of these routes.
    super()
    this.builder = init.builder
    this.barrierColor = init.barrierColor ?? defaultBarrierColor
  }

  protected buildContent(): ReactNode {
    return this.builder()
  }

  /**
   * An arrow field, so `this` stays bound when the barrier calls it as a plain click handler.
   */
  protected readonly dismiss = (): void => {
    // `pop` acts on the top route. Without this check a second tap during the exit animation, or a
    // tap while another route lies above, could close a different route.
    if (this.isCurrent) this.navigator?.pop()
  }
}

export interface DialogOptions {
  /** A tap outside the dialog closes it (with no result). Default true. */
  barrierDismissible?: boolean
  barrierColor?: string
}

class DialogRoute<T> extends ModalRoute<T> {
  readonly transitionDuration = 150
  private readonly barrierDismissible: boolean

  constructor(init: ModalRouteInit & DialogOptions) {
    super(init)
    // A missing or undefined option counts as true; an explicit false is kept.
    this.barrierDismissible = init.barrierDismissible ?? true
  }

  renderFrame(phase: RoutePhase, content: ReactNode): ReactNode {
    // Barrier and panel share one duration, so the two fades run for the same time.
    const duration = this.transitionDuration
    // The panel's corner is placed at the middle and moved back by half the panel's own size,
    // which centres it whatever its content measures. In a frame 400 px wide it is 320 px wide;
    // from 640 px on it stays at 560. At least 48 px of the height is left free.
    return (
      <>
        <Barrier
          testId="dialog.barrier"
          color={this.barrierColor}
          phase={phase}
          duration={duration}
          onDismiss={this.barrierDismissible ? this.dismiss : undefined}
        />
        <div
          role="dialog"
          aria-modal="true"
          data-testid="dialog.panel"
          className={phaseAnimation('fade', phase, duration)}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 'calc(100% - 80px)',
            maxWidth: 560,
            maxHeight: 'calc(100% - 48px)',
            display: 'flex',
            flexDirection: 'column',
            animationDuration: `${duration}ms`,
          }}
        >
          {content}
        </div>
      </>
    )
  }
}

/**
 * Shows a dialog as a route over the current one. Resolves with what it is popped with, or
 * undefined when the barrier or the back key closed it. Its content blocks the back key with
 * `useBackHandler(() => false)`.
 */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  // `T` is the caller's claim about the result: the route casts whatever it was popped with and
  // checks nothing at run time.
  return navigator.push(new DialogRoute<T>({ builder, ...options }))
}

export interface BottomSheetOptions {
  /** A tap outside the sheet closes it. Default true. */
  isDismissible?: boolean
  backgroundColor?: string
  barrierColor?: string
}

class SheetRoute<T> extends ModalRoute<T> {
  readonly transitionDuration = 250
  private readonly isDismissible: boolean
  private readonly backgroundColor: string

  constructor(init: ModalRouteInit & BottomSheetOptions) {
    super(init)
    this.isDismissible = init.isDismissible ?? true
    this.backgroundColor = init.backgroundColor ?? palette.white
  }

  renderFrame(phase: RoutePhase, content: ReactNode): ReactNode {
    const duration = this.transitionDuration
    // The sheet spans the full width and grows upwards with its content to the height of the
    // frame. Anything taller is clipped, so long content has to scroll by itself.
    return (
      <>
        <Barrier
          testId="sheet.barrier"
          color={this.barrierColor}
          phase={phase}
          duration={duration}
          onDismiss={this.isDismissible ? this.dismiss : undefined}
        />
        <div
          role="dialog"
          aria-modal="true"
          data-testid="sheet.panel"
          className={phaseAnimation('rise', phase, duration)}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            maxHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            background: this.backgroundColor,
            animationDuration: `${duration}ms`,
          }}
        >
          {content}
        </div>
      </>
    )
  }
}

/** Shows a modal bottom sheet as a route; resolves with what it is popped with, or undefined. */
export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return navigator.push(new SheetRoute<T>({ builder, ...options }))
}

export type DrawerSide = 'start' | 'end'

/**
 * A scaffold's drawer. The navigator's observers do not hear of it: for them the page under an
 * open drawer stays the route below whatever is pushed over the drawer.
 */
export class DrawerRoute extends ModalRoute<void> {
  override readonly observable = false
  readonly transitionDuration = 250
  readonly side: DrawerSide
  /**
   * A CSS length; a percentage is measured against the box the drawer is positioned in.
   */
  private readonly width: string

  constructor(init: ModalRouteInit & { side: DrawerSide; width: string }) {
    super(init)
    this.side = init.side
    this.width = init.width
  }

  renderFrame(phase: RoutePhase, content: ReactNode): ReactNode {
    // Unlike the other two routes, a drawer has no option to ignore barrier taps: `dismiss` is
    // passed in every phase and its own check decides.
    const duration = this.transitionDuration
    // `side` picks both the edge and the animation: 'start' gives `left: 0` and, while entering,
    // the class orvia-drawer-start-in. A new side would need its own animation classes in the
    // stylesheet.
    return (
      <>
        <Barrier
          testId="drawer.barrier"
          color={this.barrierColor}
          phase={phase}
          duration={duration}
          onDismiss={this.dismiss}
        />
        <aside
          data-testid={`drawer.${this.side}`}
          className={phaseAnimation(`drawer-${this.side}`, phase, duration)}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            [this.side === 'start' ? 'left' : 'right']: 0,
            width: this.width,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            background: palette.white,
            animationDuration: `${duration}ms`,
          }}
        >
          {content}
        </aside>
      </>
    )
  }
}

export interface DialogProps {
  children?: ReactNode
  /** Corner radius in px. */
  radius?: number
  /**
   * A number means px; left out, the box takes its height from its children.
   */
  height?: number | string
  padding?: number | string
  backgroundColor?: string
  style?: CSSProperties
}

/** The white rounded box of a dialog. */
export function Dialog({
  children,
  radius = 10,
  height,
  padding = 0,
  backgroundColor = palette.white,
  style,
}: DialogProps) {
  // Border-box sizing counts the padding within the height: 200 with a padding of 16 leaves 168 px
  // for the children. Hidden overflow cuts them to the rounded corners, and `style` comes last so
  // that it can override any of this.
  return (
    <div
      style={{
        width: '100%',
        height,
        padding,
        boxSizing: 'border-box',
        borderRadius: radius,
        overflow: 'hidden',
        background: backgroundColor,
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      {children}
    </div>
  )
}
