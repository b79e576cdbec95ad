import type { ReactNode } from 'react'
import type { Location } from '../../../../geolocation/location.ts'
import { useChat } from '../chat_context.tsx'
import { readLocation } from '../content.ts'
import { ACCENT, black, h, OWN_BUBBLE, RECEIVED_BUBBLE, sp, w } from '../palette.ts'
import { OwnGestures } from './own_gestures.tsx'
import { SideColumn, Surface } from './parts.tsx'
import { locationCardBox } from './sizes.ts'
import type { BubbleProps } from './table.tsx'

export const FULL_SCREEN_MAP_ROUTE = '/FullScreenMap'

/** The map of a card. Until the map view is built, a still box with the place's pin. */
export type CardMap = (props: { location: Location; width: number; height: number }) => ReactNode

let cardMap: CardMap = ({ width, height }) => (
  <div
    data-testid="chat.bubble.location.map"
    style={{ width, height, background: '#E3EEF0', display: 'grid', placeItems: 'center' }}
  >
    <svg aria-hidden="true" width={sp(48)} height={sp(48)} viewBox="0 0 24 24" fill={ACCENT}>
      <path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z" />
    </svg>
  </div>
)

/** Where the map view plugs in. */
export function setCardMap(map: CardMap): void {
  cardMap = map
}

const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const

/** Kind 8: name, address and map of a place; a tap anywhere opens the full-screen map, also in multi-select. */
export function LocationBubble({ message, elevation }: BubbleProps) {
  const chat = useChat()
  const location = readLocation(message.content)
  const own = message.isSender === true
  const box = locationCardBox()
  const mapHeight = box.height - (sp(28) + sp(24) + 2 * h(6))
  const open = () => {
    void chat.navigator.pushNamed(FULL_SCREEN_MAP_ROUTE, { refer: chat.variant.refer, geoInfo: location })
  }
  const CardMapView = cardMap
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
            style={{ ...line, fontSize: sp(28), fontWeight: 500, color: '#000', padding: `${h(6)}px ${w(10)}px 0` }}
          >
            {location.aoi}
          </div>
          <div
            data-testid="chat.bubble.location.address"
            style={{ ...line, fontSize: sp(24), color: black(0.5), padding: `0 ${w(10)}px ${h(6)}px` }}
          >
            {location.address}
          </div>
          <div
            style={{
              flex: 1,
              minHeight: 0,
              overflow: 'hidden',
              borderRadius: `0 0 ${sp(10)}px ${sp(10)}px`,
              pointerEvents: 'none',
            }}
          >
            <CardMapView location={location} width={box.width} height={Math.max(mapHeight, 0)} />
          </div>
        </Surface>
      </OwnGestures>
    </SideColumn>
  )
}
