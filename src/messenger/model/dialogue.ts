import { type Message, MessageKind } from './message.ts'

const position = (m: Message): bigint => m.subTimeline ?? -1n

/** Arrivals put at a list's front in one go are spread as arguments: this many at a time. */
const SPREAD_LIMIT = 8192

/** The conversation part that Friend and Group share. */
export abstract class Dialogue {
  private _messages: Message[] = []
  /**
   * Arrivals newer than every listed message, oldest first, not put in front of the list yet: an
   * insertion at the front moves the whole list, so a burst goes in at once when the list is read.
   */
  private _arrivals: Message[] = []

  /**
   * Loaded messages, newest first; changed in place, never replaced, so views may hold it (a
   * holder sees new arrivals once it reads this again, as a view does at its next build).
   */
  get messages(): Message[] {
    if (this._arrivals.length > 0) this._putArrivalsInFront()
    return this._messages
  }

  /**
   * Newest first: before the first loaded message with a smaller position. Outside the loaded
   * window (none smaller) it is left for paging; an empty list takes it. One newer than all that
   * is listed costs the same however long the conversation is.
   */
  insertMessage(message: Message, at: bigint = position(message)): void {
    const newest = this._arrivals.at(-1) ?? this._messages[0]
    if (newest === undefined || at > position(newest)) {
      this._arrivals.push(message)
      return
    }
    const list = this.messages
    const index = list.findIndex((m) => position(m) < at)
    if (index >= 0) list.splice(index, 0, message)
  }

  private _putArrivalsInFront(): void {
    const arrivals = this._arrivals
    this._arrivals = []
    const list = this._messages
    // Oldest slice first, so that each later slice lands before it.
    for (let start = 0; start < arrivals.length; start += SPREAD_LIMIT) {
      list.unshift(...arrivals.slice(start, start + SPREAD_LIMIT).reverse())
    }
  }

  /**
   * Takes over the list of the record this one replaces, the list itself: a view that holds it
   * goes on seeing the conversation, and no message is lost between two copies.
   */
  adoptMessagesOf(replaced: Dialogue): void {
    this._messages = replaced.messages
    this._arrivals = []
  }

  /** The conversation's preview: the newest message that is not an identity-change notice. */
  get lastMessage(): Message | undefined {
    for (let i = this._arrivals.length - 1; i >= 0; i--) {
      const m = this._arrivals[i] as Message
      if (m.type !== MessageKind.ModifyMemberIdentity) return m
    }
    return this._messages.find((m) => m.type !== MessageKind.ModifyMemberIdentity)
  }
}
