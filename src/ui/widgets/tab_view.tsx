import type { CSSProperties, ReactNode } from 'react'
import { useEffect } from 'react'
import { Listenable } from '../../base/listenable.ts'
import { PagerView, useSwipePager } from './pager.tsx'

type MoveView = (index: number, animate: boolean) => void

/** The selected tab of a tab view; listeners hear every change of `index`. */
export class TabController extends Listenable {
  readonly length: number
  private _index: number
  private _previousIndex: number
  private _view: MoveView | null = null
  private _disposed = false

  constructor(length: number, initialIndex = 0) {
    super()
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`TabController: bad length ${length}`)
    this.length = length
    this._index = this._checked(initialIndex)
    this._previousIndex = this._index
  }

  get index(): number {
    return this._index
  }

  /** Jumps to the tab without animation. */
  set index(value: number) {
    this._move(this._checked(value), false, true)
  }

  get previousIndex(): number {
    return this._previousIndex
  }

  /** Moves the view to the tab with the standard page animation (about 300 ms). */
  animateTo(index: number): void {
    this._move(this._checked(index), true, true)
  }

  dispose(): void {
    this._disposed = true
    this._view = null
  }

  /** @internal The tab view binds itself here. */
  attachView(move: MoveView): () => void {
    this._view = move
    return () => {
      if (this._view === move) this._view = null
    }
  }

  /** @internal The user swiped to a tab. */
  landedOn(index: number): void {
    this._move(this._checked(index), false, false)
  }

  private _checked(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`TabController: index ${index} out of 0..${this.length - 1}`)
    }
    return index
  }

  private _move(index: number, animate: boolean, moveView: boolean): void {
    if (this._disposed || index === this._index) return
    this._previousIndex = this._index
    this._index = index
    if (moveView) this._view?.(index, animate)
    this.notifyListeners()
  }
}

export interface TabViewProps {
  controller: TabController
  /** One page per tab, in tab order; all stay mounted. */
  pages: readonly ReactNode[]
  /** Whether the user can change tabs by swiping. */
  swipeable?: boolean
  testId?: string
  style?: CSSProperties
}

export function TabView({ controller, pages, swipeable = true, testId, style }: TabViewProps) {
  const { viewportRef, api, selected } = useSwipePager({
    pageCount: pages.length,
    initialPage: controller.index,
    swipeable,
    onSelect: (index) => controller.landedOn(index),
  })

  useEffect(() => {
    if (!api) return
    // The controller may have moved before the pager was ready.
    if (api.selectedScrollSnap() !== controller.index) api.scrollTo(controller.index, true)
    return controller.attachView((index, animate) => api.scrollTo(index, !animate))
  }, [api, controller])

  return <PagerView viewportRef={viewportRef} pages={pages} selected={selected} testId={testId} style={style} />
}
