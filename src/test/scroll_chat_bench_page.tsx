// The benchmark page of scrolling a long chat back to its first message: the friend conversation
// holds 10 000 messages, of which the newest 40 are loaded (more than a screen: ten, as the account
// load leaves them, fit on it and nothing scrolls); the rest come in pages as the list nears its
// top. Built and driven by scripts/bench_chat.mjs.
import { ChannelType } from '../messenger/model/channel.ts'
import { benchChat, mountChat } from './chat_bench_kit.tsx'

interface ScrollProbe {
  messages: number
  /** Each page asked for: when (performance.now()) and how many messages were loaded before it. */
  loads: { at: number; loaded: number }[]
  loaded(): number
  oldest(): number
}

declare global {
  interface Window {
    __chatScroll?: ScrollProbe
  }
}

const COUNT = Number(new URLSearchParams(location.search).get('messages') ?? 10_000)
const LOADED = 40
const chat = benchChat(COUNT, LOADED)
const { am, friend } = chat

const probe: ScrollProbe = {
  messages: COUNT,
  loads: [],
  loaded: () => friend.messages.length,
  oldest: () => Number(friend.messages.at(-1)?.subTimeline ?? 0n),
}
window.__chatScroll = probe
const load = am.loadMoreMessage.bind(am)
am.loadMoreMessage = (uid: bigint, channelID: bigint, type: ChannelType) => {
  if (type === ChannelType.P2PChannel) probe.loads.push({ at: performance.now(), loaded: friend.messages.length })
  return load(uid, channelID, type)
}

mountChat(chat, () => {})
