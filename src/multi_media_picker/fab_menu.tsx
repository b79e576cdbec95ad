/*
 * Draws a round main button that opens a column of item buttons above a blurred veil. One flag,
 * isOpen, decides whether veil and items are rendered, and the main button, the veil, an item or
 * the back handler can change it. Each change also starts a frame loop that moves progress towards
 * 0 or 1, which turns the icon. On closing, veil and items vanish at once while the icon is still
 * turning back.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react'
import { useBackHandler } from '../ui/navigator/index.ts'

export interface FabMenuItem {
  /**
   * Also serves as the React key, so labels must be unique within one menu.
   */
  label: string
  /**
   * Spread after the base button style, so it can override the size or even itemColor.
   */
  labelStyle: CSSProperties
  itemAction: () => void
  itemColor: string
}

export interface FabMenuProps {
  items: FabMenuItem[]
  /** Sigma of the blur behind the open menu. */
  blur: number
  mainButtonBackgroundColor: string
  mainButtonIconColor: string
}

/**
 * Shared by the icon's turn and the CSS entrance of the items, which keeps the two in step.
 */
const DURATION_MS = 500

const fab = (background: string): CSSProperties => ({
  width: 40,
  height: 40,
  borderRadius: 20,
  border: 0,
  padding: 0,
  background,
  boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
})

/** A "+" that turns into a "×" as the menu opens (progress 0 to 1). */
function MenuIcon({ progress, color }: { progress: number; color: string }) {
  // A plus looks the same after a quarter turn, so 135 degrees (90 + 45) ends as a "×"; at
  // progress 0.5 the angle is 67.5.
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ transform: `rotate(${progress * 135}deg)` }}
    >
      <path d="M12 5v14M5 12h14" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  )
}

/** A floating menu: a main button that opens a column of round item buttons over a blurred veil. */
export function FabMenu({ items, blur, mainButtonBackgroundColor, mainButtonIconColor }: FabMenuProps) {
  const [isOpen, setOpen] = useState(false)
  const [progress, setProgress] = useState(0)
  // Holds the id of the latest requested frame. A ref survives re-renders without causing one, and
  // the cleanup needs the newest id, not the first.
  const frame = useRef(0)

  // The icon follows the menu over 500 ms, forward when opening and back when closing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each open and close only
  useEffect(() => {
    // Starts from wherever the icon stands, so toggling halfway does not make it jump.
    const from = progress
    const to = isOpen ? 1 : 0
    // Covers the first mount, where both are 0, and keeps the division below from having a zero
    // divisor.
    if (from === to) return
    const started = performance.now()
    const step = (t: number) => {
      // The time shrinks with the distance left: closing at progress 0.4 takes 500 * 0.4 = 200 ms,
      // so the speed stays the same. The cap at 1 makes the last frame land exactly on the target.
      const f = Math.min(1, (t - started) / (DURATION_MS * Math.abs(to - from)))
      setProgress(from + (to - from) * f)
      if (f < 1) frame.current = requestAnimationFrame(step)
    }
    frame.current = requestAnimationFrame(step)
    // Runs before the next toggle's effect and on unmount, so two loops cannot write progress at
    // the same time.
    return () => cancelAnimationFrame(frame.current)
  }, [isOpen])

  const toggleMenu = () => setOpen((o) => !o)
  // While the menu is open, a back action closes it and returns false; when it is closed, the
  // handler changes nothing and returns true.
  useBackHandler(() => {
    if (!isOpen) return true
    setOpen(false)
    return false
  })

  // The root covers its whole positioned parent but ignores the pointer, so content behind a
  // closed menu stays clickable. Veil, items and main button each switch pointer events back on.
  return (
    <div data-testid="fabmenu" data-open={isOpen} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {isOpen && (
        <div
          data-testid="fabmenu.veil"
          onClick={toggleMenu}
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            backdropFilter: `blur(${blur}px)`,
            background: 'rgba(0, 0, 0, 0.12)',
            pointerEvents: 'auto',
          }}
        />
      )}
      {isOpen && (
        <div
          className="orvia-fabmenu-items"
          style={{
            position: 'absolute',
            right: 15,
            bottom: 80,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 10,
            pointerEvents: 'auto',
            animation: `orvia-fabmenu-in ${DURATION_MS}ms both`,
          }}
        >
          <style>{'@keyframes orvia-fabmenu-in{from{opacity:0;transform:scale(0.7,0.7) scaleX(0.5)}}'}</style>
          {items.map((item) => (
            <button
              key={item.label}
              type="button"
              data-testid="fabmenu.item"
              onClick={() => {
                // Requested before the action runs, so the menu closes even if itemAction throws.
                toggleMenu()
                item.itemAction()
              }}
              style={{ ...fab(item.itemColor), ...item.labelStyle }}
            >
              {item.label}
            </button>
          ))}
        </div>
      )}
      <button
        type="button"
        aria-label="裁剪比例"
        data-testid="fabmenu.main"
        onClick={toggleMenu}
        style={{
          ...fab(mainButtonBackgroundColor),
          position: 'absolute',
          right: 15,
          bottom: 15,
          pointerEvents: 'auto',
        }}
      >
        <MenuIcon progress={progress} color={mainButtonIconColor} />
      </button>
    </div>
  )
}
