/*
 * Draws a place message as a card: the name and address lines stand above a map, and one gesture
 * area covers the whole. The content is parsed on each render, and the same parsed object feeds
 * the texts, the map and the arguments of the full-screen page. The card has its full size from
 * the start, so the map, whose code arrives later through a lazy import, fills a space already
 * kept for it.
 */
import { lazy, Suspense } from 'react'
import type { Location } from '../../../../geolocation/location.ts'
import type { MapController } from '../../../../geolocation/map_controller.ts'
import { palette } from '../../../../ui/palette.ts'
import { reportError } from '../../../utils/crash.ts'
import { useChat } from '../chat_context.tsx'
import { readLocation } from '../content.ts'
import { black, h, OWN_BUBBLE, RECEIVED_BUBBLE, sp, w } from '../palette.ts'
import { SideColumn, Surface } from './frame.tsx'
import { OwnGestures } from './own_gestures.tsx'
import { locationCardBox } from './sizes.ts'
import type { BubbleProps } from './table.tsx'

// The map view is loaded with the first card, not with the chat.
const NativeMap = lazy(() => import('../../../../geolocation/native_map.tsx').then((m) => ({ default: m.NativeMap })))

/** The card's map, marked with the place once the native view exists. */
function CardMap({ location, width, height }: { location: Location; width: number; height: number }) {
  // Runs once the map hands over its controller. Drawing the point is asynchronous, so a failure
  // is caught and reported here instead of becoming an unhandled rejection; the card itself stays.
  const mark = (controller: MapController) => {
    const { latitude, longitude, aoi, address } = location
    // Compares with undefined instead of testing for truth, because 0 is a real latitude and a
    // real longitude.
    if (latitude === undefined || longitude === undefined) return
    controller.displayPoint({ latitude, longitude, aoi, address }).catch((e: unknown) => reportError(e))
  }
  // While the map's code loads, the fallback draws nothing; the box around keeps its place.
  return (
    <Suspense fallback={null}>
      <NativeMap center={location} id={location.timestamp ?? 0} width={width} height={height} onMapCreated={mark} />
    </Suspense>
  )
}

/**
 * Keeps the name and the address on one row each, cut with an ellipsis. The map height below
 * counts on one row of each.
 */
const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const

/** Kind 8: name, address and map of a place; a tap anywhere opens the full-screen map, also in multi-select. */
export function LocationBubble({ message, elevation }: BubbleProps) {
  const chat = useChat()
  const location = readLocation(message.content)
  const own = message.isSender === true
  const box = locationCardBox()
  // The map takes its height as a number, so the space left by the flex layout is worked out by
  // hand: card height less the two font sizes and the padding above the name and below the
  // address. With each unit at one pixel that is 300 - (28 + 24 + 12) = 236. The value is held at
  // 0 or above where it is used.
  const mapHeight = box.height - (sp(28) + sp(24) + 2 * h(6))
  // Passes the parsed location, not the raw content, so the page gets the same name and address as
  // the card.
  const open = () => {
    void chat.navigator.pushNamed('/FullScreenMap', { refer: chat.variant.refer, geoInfo: location })
  }
  return (
    <SideColumn message={message} sideInset>
      {chat.variant.bubbleHeader?.(message)}
      <OwnGestures
        label={location.aoi}
        testId="chat.bubble.location"
        onTap={open}
        onLongPress={() => chat.select(message)}
      >
        <Surface
          elevation={elevation}
          radius={sp(10)}
          style={{
            width: box.width,
            height: box.height,
            background: chat.variant.bubbleColour?.(message) ?? (own ? OWN_BUBBLE : RECEIVED_BUBBLE),
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div
            data-testid="chat.bubble.location.aoi"
            style={{
              ...line,
              fontSize: sp(28),
              fontWeight: 500,
              color: palette.black,
              padding: `${h(6)}px ${w(10)}px 0`,
            }}
          >
            {location.aoi}
          </div>
          <div
            data-testid="chat.bubble.location.address"
            style={{ ...line, fontSize: sp(24), color: black(0.5), padding: `0 ${w(10)}px ${h(6)}px` }}
          >
            {location.address}
          </div>
          {/* Inert: a touch on the map, its controls included, is a touch on the card. */}
          <div
            data-testid="chat.bubble.location.map"
            inert
            style={{
              position: 'relative',
              flex: 1,
              minHeight: 0,
              overflow: 'hidden',
              borderRadius: `0 0 ${sp(10)}px ${sp(10)}px`,
              pointerEvents: 'none',
            }}
          >
            <CardMap location={location} width={box.width} height={Math.max(mapHeight, 0)} />
          </div>
        </Surface>
      </OwnGestures>
    </SideColumn>
  )
}
