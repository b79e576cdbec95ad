/*
 * Draws the "@" button, which opens the member page with the chat's pending mention and hands the
 * page's answer back to that mention.
 */
import { useChat } from '../chat_context.tsx'
import { black } from '../palette.ts'
import { useGroupChat } from './group_context.tsx'

const AT =
  'M12 2a10 10 0 1 0 5 18.7l-1-1.7A8 8 0 1 1 20 12v1.2a1.8 1.8 0 0 1-3.6 0V12a4.4 4.4 0 1 0-1.3 3.1 3.8 3.8 0 0 0 6.9-1.9V12A10 10 0 0 0 12 2zm0 12.6a2.6 2.6 0 1 1 0-5.2 2.6 2.6 0 0 1 0 5.2z'

/** "@": the member page chooses whom the next message mentions; it works on the chat's own mention. */
export function MentionButton() {
  const { am, navigator, variant } = useChat()
  const { group, mention } = useGroupChat()
  const open = async () => {
    // The page gets the live AtInfo object, not a copy, so what it edits in place is already part
    // of the pending mention.
    const answer = await navigator.pushNamed('/GroupMembersConfig', {
      refer: variant.refer,
      group,
      am,
      atInfo: mention.atInfo,
    })
    // Runs for an undefined answer too: replace then keeps the current AtInfo but still notifies,
    // so edits made in place get drawn.
    mention.replace(answer)
  }
  return (
    <button
      type="button"
      data-testid="chat.input.mention"
      aria-label="提到群成员"
      style={{
        appearance: 'none',
        border: 0,
        background: 'none',
        padding: '12px 6px',
        display: 'flex',
        color: black(0.7),
        flex: 'none',
      }}
      onClick={() => void open()}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
        <path d={AT} />
      </svg>
    </button>
  )
}
