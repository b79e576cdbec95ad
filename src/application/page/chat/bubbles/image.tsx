/*
 * Draws a picture message in a box that follows the declared size or, without one, the size of the
 * loaded picture, and opens the full-screen viewer on a tap. The chosen size decides both the box
 * and the way the picture fills it. A ref keeps the drawn img element, which is handed to
 * noteDeparture just before the route is pushed.
 */
import { useRef, useState } from 'react'
import { PageRoute } from '../../../../ui/navigator/index.ts'
import type { RouteName } from '../../../route/route_pages.tsx'
import { noteDeparture } from '../../../widgets/hero.ts'
import { useChat } from '../chat_context.tsx'
import { imageViewerPage } from '../chat_routes.tsx'
import { sp } from '../palette.ts'
import { SideColumn, Surface } from './frame.tsx'
import { readPicture } from './media_content.ts'
import { OwnGestures } from './own_gestures.tsx'
import { FilePicture } from './pictures.tsx'
import { type Box, drawableSize, imageBubbleBox, TALL_RATIO, unknownSizeBox } from './sizes.ts'
import type { BubbleProps } from './table.tsx'

/** Kinds 2 and 3: the picture, which flies into the full-screen viewer when tapped. */
export function ImageBubble({ message, elevation }: BubbleProps) {
  const chat = useChat()
  const image = readPicture(message.content)
  // Without a declared size the picture's own decides, once it has loaded.
  const [natural, setNatural] = useState<Box | null>(null)
  // A declared size wins, and in that case no natural size is asked for. Otherwise the box starts
  // at the unknown size and is drawn again after loading: a 0 × 600 message whose file is 300 ×
  // 150 ends at 400 w × 200 w.
  const size = image.size ?? natural
  const box = size ? imageBubbleBox(size.width, size.height) : unknownSizeBox()
  const picture = useRef<HTMLImageElement | null>(null)
  const open = () => {
    // In multi-select a tap only switches the selection of this message, and nothing is noted for
    // a flight.
    if (chat.selecting) {
      chat.toggle(message)
      return
    }
    noteDeparture(image.fileID, picture.current)
    const args = { msgContent: image.payload.toJson() }
    void chat.navigator.push(
      new PageRoute({
        name: '/FullScreenImageViewInChat' satisfies RouteName,
        arguments: args,
        // The page is built from the same args object that the route carries, so both hold the
        // same content.
        builder: () => imageViewerPage(args),
        transition: { kind: 'fade', duration: 500 },
      }),
    )
  }
  return (
    <SideColumn message={message} sideInset>
      {chat.variant.bubbleHeader?.(message)}
      <OwnGestures label="图片" testId="chat.bubble.image" onTap={open} onLongPress={() => chat.select(message)}>
        <Surface elevation={elevation} radius={sp(10)} style={{ transition: 'border-radius 200ms' }}>
          <FilePicture
            fileKey={image.fileID}
            width={box.width}
            height={box.height}
            // A very tall picture fills its width; the box shows its top part.
            fit={size && size.width / size.height < TALL_RATIO ? 'cover' : 'contain'}
            imgRef={(el) => {
              picture.current = el
            }}
            onNaturalSize={image.size ? undefined : (s) => setNatural(drawableSize(s.width, s.height))}
          />
        </Surface>
      </OwnGestures>
    </SideColumn>
  )
}
