/**
 * The page's chat assembly: one chat account, one chat store, one chat client and one session
 * state per page, made once by the frame (`ChatProvider`) and handed down; nothing is held at
 * module level. The chat server is the configured public origin, or the local chain's under
 * `npm run dev:local`.
 *
 * Without a configured chat server the page does not warm chat up on its own (`configured`): it
 * signs in only when the user opens chat, so no page reaches the public chat server unasked.
 */
import { createChatAccount, type ChatAccount } from '../../keys/chat/chatAccount.js'
import { pageStorage, purgeOldChatSessions } from '../../keys/chat/chatRecords.js'
import type { FetchLike } from '../../engine/services/clients/http.js'
import type { LocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { ChatClient, type ChatHttp } from './chatClient.js'
import { ChatSessions } from './chatSessions.js'
import { chatSignerFor } from './chatSigner.js'
import { CHAT_SESSION_EVENT, createChatStore, type ChatStore } from './chatStore.js'
import type { MediaCleaner } from './chatUpload.js'
import { cleanMediaFile } from './location/mediaLocation.js'
import { CHAT_PUBLIC_ORIGIN } from './chatPaths.js'

export { CHAT_PUBLIC_ORIGIN }

export interface PageChat {
  chatAccount: ChatAccount
  store: ChatStore
  sessions: ChatSessions
  getChatClient(): ChatClient
  /** Site activity noted by chat (site id and call), newest last. */
  activity: { site: string; call: string; at: number }[]
  /** True when the chat server was configured for this page (the local chain's, or given). */
  configured: boolean
  dispose(): void
}

export interface PageChatOptions {
  storage?: Storage | undefined
  events?: EventTarget | undefined
  fetch?: FetchLike
  local?: LocalChainUrls | undefined
  origin?: string
  http?: ChatHttp
  cleanMedia?: MediaCleaner
  now?: () => number
}

export function createPageChat(options: PageChatOptions = {}): PageChat {
  const storage = options.storage ?? (pageStorage() as Storage | undefined)
  const events = options.events ?? (typeof window !== 'undefined' ? window : undefined)
  const now = options.now ?? Date.now
  purgeOldChatSessions(storage)
  const chatAccount = createChatAccount(() => storage)
  const store = createChatStore({ chatAccount, storage, events, now })
  const client = new ChatClient({
    origin: options.origin ?? options.local?.chat ?? CHAT_PUBLIC_ORIGIN,
    chatAccount,
    storage,
    cleanMedia: options.cleanMedia ?? cleanMediaFile,
    now,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.http ? { http: options.http } : {}),
  })
  const activity: PageChat['activity'] = []
  const sessions = new ChatSessions({
    client,
    store,
    chatAccount,
    signerFor: (ctx) => chatSignerFor(ctx as Parameters<typeof chatSignerFor>[0]),
    recordSiteActivity: (site, call) => {
      activity.push({ site, call, at: now() })
      if (activity.length > 50) activity.shift()
    },
    now,
  })
  events?.addEventListener(CHAT_SESSION_EVENT, sessions.followStoredSession)
  return {
    chatAccount,
    store,
    sessions,
    getChatClient: () => client,
    activity,
    configured: Boolean(options.origin ?? options.local?.chat),
    dispose: () => events?.removeEventListener(CHAT_SESSION_EVENT, sessions.followStoredSession),
  }
}
