// The benchmark page of opening a long chat: a signed-in account whose friend conversation holds
// 10 000 loaded messages, opened in the private chat. Built and timed by scripts/bench_chat.mjs.
import { benchChat, mountChat } from './chat_bench_kit.tsx'

declare global {
  interface Window {
    __chatBench?: { messages: number; started: number; firstPaint: number | null }
  }
}

const COUNT = Number(new URLSearchParams(location.search).get('messages') ?? 10_000)
const chat = benchChat(COUNT, COUNT)

const probe = { messages: COUNT, started: 0, firstPaint: null as number | null }
window.__chatBench = probe
new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-testid="chat.row"]')) return
  observer.disconnect()
  requestAnimationFrame(() => {
    probe.firstPaint = performance.now() - probe.started
  })
}).observe(document, { childList: true, subtree: true })

mountChat(chat, () => {
  probe.started = performance.now()
})
