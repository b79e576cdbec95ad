/*
 * Places the player's own `<video>` element inside a React-rendered box before the browser paints,
 * and takes it out again on unmount or when the player changes.
 */
import { useLayoutEffect, useRef } from 'react'
import { type VideoPlayer, VideoPlayerController } from './video_player_controller.ts'

/** Draws the player's picture, filling the box it is given. */
export function VideoView({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const box = host.current
    // Another `VideoPlayer`, such as a test fake, has no element to show, so the box stays empty.
    if (!box || !(player instanceof VideoPlayerController)) return
    const el = player.element
    Object.assign(el.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' })
    box.appendChild(el)
    return () => {
      // Disposing the player may already have detached the element, and another view may have
      // taken it over.
      if (el.parentNode === box) box.removeChild(el)
    }
  }, [player])
  return <div ref={host} data-testid="video.view" style={{ width: '100%', height: '100%' }} />
}
