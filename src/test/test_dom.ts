// Pieces of a browser that jsdom lacks, for the widget tests.
import { fireEvent } from '@testing-library/react'
import { vi } from 'vitest'

class TestPointerEvent extends MouseEvent {
  readonly pointerId: number
  readonly pointerType: string
  readonly isPrimary: boolean
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init)
    this.pointerId = init.pointerId ?? 1
    this.pointerType = init.pointerType ?? 'touch'
    this.isPrimary = init.isPrimary ?? true
  }
}

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return []
  }
}

/** Makes fireEvent.pointer* carry coordinates, pointer ids and types. */
export function installPointerEvents(): void {
  vi.stubGlobal('PointerEvent', TestPointerEvent)
}

const layoutKeys = ['offsetWidth', 'offsetHeight', 'offsetLeft', 'offsetTop', 'offsetParent'] as const
type LayoutKey = (typeof layoutKeys)[number]

/**
 * Lays every element out as a full-width row of `width` × `height` pixels, siblings side by side,
 * which is what a horizontal pager of full-width pages measures; adds the observers carousels need.
 */
export function installPagerLayout(width: number, height = 600): () => void {
  vi.stubGlobal('ResizeObserver', NoopObserver)
  vi.stubGlobal('IntersectionObserver', NoopObserver)
  vi.stubGlobal('matchMedia', (media: string) => ({
    media,
    matches: false,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  }))
  const saved = layoutKeys.map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const)
  const value: Record<LayoutKey, (el: HTMLElement) => number | Element | null> = {
    offsetWidth: () => width,
    offsetHeight: () => height,
    offsetLeft: (el) => (el.parentElement ? Array.prototype.indexOf.call(el.parentElement.children, el) * width : 0),
    offsetTop: () => 0,
    // jsdom has no layout, so every element would count as not rendered.
    offsetParent: (el) => el.parentElement,
  }
  for (const k of layoutKeys) {
    Object.defineProperty(HTMLElement.prototype, k, {
      configurable: true,
      get(this: HTMLElement) {
        return value[k](this)
      },
    })
  }
  return () => {
    for (const [k, d] of saved) {
      if (d) Object.defineProperty(HTMLElement.prototype, k, d)
    }
    vi.unstubAllGlobals()
  }
}

/** A mouse drag across a pager from right to left: a swipe to the next page. */
export function swipeToNextPage(viewport: HTMLElement): void {
  fireEvent.mouseDown(viewport, { clientX: 300, clientY: 100 })
  fireEvent.mouseMove(document, { clientX: 250, clientY: 100 })
  fireEvent.mouseMove(document, { clientX: 60, clientY: 100 })
  fireEvent.mouseUp(document, { clientX: 60, clientY: 100 })
}
