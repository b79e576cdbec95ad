import { type Message, MessageKind } from './message.ts'

/** The conversation part that Friend and Group share. */
export abstract class Dialogue {
  /** Loaded messages, newest first; changed in place, never replaced, so views may hold it. */
  readonly messages: Message[] = []

  /** The conversation's preview: the newest message that is not an identity-change notice. */
  get lastMessage(): Message | undefined {
    return this.messages.find((m) => m.type !== MessageKind.ModifyMemberIdentity)
  }
}
