/*
 * Ties each message kind the core can draw to the component that draws it, and defines the props
 * these components share. Pictures and GIFs go to the same bubble. A kind without an entry, such
 * as File, gives undefined at run time although the record's type does not say so.
 */
import type { ReactNode } from 'react'
import type { Message } from '../../../../messenger/model/message.ts'
import { MessageKind } from '../../../../messenger/model/message.ts'
import { GroupInvitedBubble, NameCardBubble } from './cards.tsx'
import { ImageBubble } from './image.tsx'
import { LiveLocationBubble } from './live_location.tsx'
import { LocationBubble } from './location.tsx'
import { TextBubble } from './text.tsx'
import { VideoBubble } from './video.tsx'
import { VoiceBubble } from './voice.tsx'

export interface BubbleProps {
  message: Message
  /** One physical pixel. */
  elevation: number
}

/**
 * Several of these functions call hooks, so a builder has to be rendered as a component or called
 * under the rules of hooks.
 */
export type BubbleBuilder = (props: BubbleProps) => ReactNode

/** The core's bubble of each kind; a variant adds its own or replaces one. */
export const CORE_BUBBLES: Readonly<Record<number, BubbleBuilder>> = {
  [MessageKind.Text]: TextBubble,
  [MessageKind.Image]: ImageBubble,
  [MessageKind.GIF]: ImageBubble,
  [MessageKind.Voice]: VoiceBubble,
  [MessageKind.Video]: VideoBubble,
  [MessageKind.Location]: LocationBubble,
  [MessageKind.LocationSharing]: LiveLocationBubble,
  [MessageKind.NameCard]: NameCardBubble,
  [MessageKind.GroupInvited]: GroupInvitedBubble,
}
