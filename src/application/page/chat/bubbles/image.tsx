import { useRef } from 'react'
import { PageRoute } from '../../../../ui/navigator/index.ts'
import { useChat } from '../chat_context.tsx'
import { IMAGE_VIEWER_ROUTE, imageViewerPage } from '../chat_routes.tsx'
import { readImage } from '../content.ts'
import { noteDeparture } from '../hero.ts'
import { sp } from '../palette.ts'
import { OwnGestures } from './own_gestures.tsx'
import { FilePicture, SideColumn, Surface } from './parts.tsx'
import { imageBubbleBox } from './sizes.ts'
import type { BubbleProps } from './table.tsx'

/** Kinds 2 and 3: the picture, which flies into the full-screen viewer when tapped. */
export function ImageBubble({ message, elevation }: BubbleProps) {
  const chat = useChat()
  const image = readImage(message.content)
  const box = imageBubbleBox(image.width, image.height)
  const picture = useRef<HTMLImageElement | null>(null)
  const open = () => {
    if (chat.selecting) {
      chat.toggle(message)
      return
    }
    noteDeparture(image.fileID, picture.current)
    const args = { msgContent: image.payload.toJson() }
    void chat.navigator.push(
      new PageRoute({
        name: IMAGE_VIEWER_ROUTE,
        arguments: args,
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
            fit={image.width / image.height < 0.2 ? 'cover' : 'contain'}
            imgRef={(el) => {
              picture.current = el
            }}
          />
        </Surface>
      </OwnGestures>
    </SideColumn>
  )
}
