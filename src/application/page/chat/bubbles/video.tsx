/*
 * Draws a video message as its thumbnail with a play mark on top, and opens the player on a tap.
 * The box follows the declared size or ratio; when there is neither, a square holds the place
 * until the thumbnail has loaded and its own size redraws the box.
 */
import { useState } from 'react'
import { palette } from '../../../../ui/palette.ts'
import { useChat } from '../chat_context.tsx'
import { sp, THUMBNAIL_ERROR } from '../palette.ts'
import { SideColumn, Surface } from './frame.tsx'
import { readVideoBubble } from './media_content.ts'
import { OwnGestures } from './own_gestures.tsx'
import { FilePicture, PictureError } from './pictures.tsx'
import { type Box, drawableSize, unknownSizeBox, videoBubbleBox } from './sizes.ts'
import type { BubbleProps } from './table.tsx'

/**
 * Hidden from screen readers, since the button around it already carries a label.
 */
function PlayCircle({ size }: { size: number }) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={palette.white}
      strokeOpacity={0.5}
      strokeWidth="1.5"
    >
      <circle cx="12" cy="12" r="10" />
      <path d="M10 8.5v7l5.5-3.5z" strokeLinejoin="round" />
    </svg>
  )
}

/** Kind 5: the thumbnail under a play mark; a tap opens the full-screen player. */
export function VideoBubble({ message, elevation }: BubbleProps) {
  const chat = useChat()
  // Throws when the content has no thumbnail id, so the code below can count on one; the row then
  // shows the incompatible box.
  const video = readVideoBubble(message.content)
  // Without a declared size or ratio the thumbnail's own decides, once it has loaded.
  const [natural, setNatural] = useState<Box | null>(null)
  const size = video.size ?? natural
  // A 192 by 144 video has the ratio 1.333 and becomes w(400) wide and w(400) / 1.333 high. With
  // only the ratio 1.33 declared, the size is 1.33 by 1 and goes the same way.
  const box = size ? videoBubbleBox(size.width, size.height) : unknownSizeBox()
  const open = () => {
    // In multi-select a tap adds or removes the message, and the return keeps the player closed.
    if (chat.selecting) {
      chat.toggle(message)
      return
    }
    void chat.navigator.pushNamed(
      '/FullScreenVideoPlayerInChat',
      { msgContent: video.payload },
      { transition: { kind: 'fade', duration: 300 } },
    )
  }
  // Fills the thumbnail's box in place of the plain error mark. The play mark comes later in the
  // markup, so it stays visible above this.
  const failed = (
    <div style={{ position: 'absolute', inset: 0, background: THUMBNAIL_ERROR, display: 'grid', placeItems: 'center' }}>
      <PictureError />
    </div>
  )
  // The thumbnail's own size is listened to only when none is declared. A loaded picture with a
  // zero side gives null, and the square stays.
  return (
    <SideColumn message={message} sideInset>
      {chat.variant.bubbleHeader?.(message)}
      <OwnGestures label="视频" testId="chat.bubble.video" onTap={open} onLongPress={() => chat.select(message)}>
        <Surface elevation={elevation} radius={sp(10)} style={{ position: 'relative' }}>
          <FilePicture
            fileKey={video.thumbnailID}
            width={box.width}
            height={box.height}
            fit="cover"
            error={failed}
            onNaturalSize={video.size ? undefined : (s) => setNatural(drawableSize(s.width, s.height))}
          />
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
            <PlayCircle size={sp(80)} />
          </div>
        </Surface>
      </OwnGestures>
    </SideColumn>
  )
}
