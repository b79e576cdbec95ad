import { type Message, MessageKind } from './message.ts'

/** The conversation part that Friend and Group share. */
export abstract class Dialogue {
  /** Loaded messages, newest first; changed in place, never replaced, so views may hold it. */
  readonly messages: Message[] = []

  /**
   * Takes over the list of the record this one replaces, the list itself: a view that holds it
   * goes on seeing the conversation, and no message is lost between two copies.
   */
  adoptMessagesOf(replaced: Dialogue): void {
    ;(this as { messages: Message[] }).messages = replaced.messages
  }

  /** The conversation's preview: the newest message that is not an identity-change notice. */
  get lastMessage(): Message | undefined {
    return this.messages.find((m) => m.type !== MessageKind.ModifyMemberIdentity)
  }
}
