/**
 * The frame's chat records in the page's local storage, one set per chat account: the stored
 * sign-in session, the chat mode and the cached handle list.
 *
 * Decisions worth knowing:
 * - Keys sit under "nimbra.chat.", outside the "nimbra.talvo.session" prefix that the old-layout
 *   purge removes, and each carries the account, so one account's session is never read for another.
 * - A stored session is read back through `readSession` (a tampered entry counts as none) and only
 *   when its stamped account is the current one.
 * - A change of the stored session fires the window event `CHAT_SESSION_EVENT` so every screen of
 *   the page follows it.
 */
import type { ChatAccount } from '../../keys/chat/chatAccount.js'
import { readSession, type ChatSessionRecord, type HandleList } from './chatTypes.js'
import { chatHandlesNeedRefresh } from './chatHandles.js'

export const CHAT_SESSION_EVENT = 'nimbra:chat-session'
export { CHAT_HANDLES_FRESH_MS } from './chatHandles.js'
const SESSION_KEY = 'nimbra.chat.session.'
const MODE_KEY = 'nimbra.chat.mode.'
const HANDLES_KEY = 'nimbra.chat.handles.'

/** How the account signs in to chat: under its own name, under a name the user chose, or never. */
export type ChatMode = 'off' | 'account' | 'custom'

export interface ChatStore {
  getChatSession(): ChatSessionRecord | null
  setChatSession(record: ChatSessionRecord | null): void
  getChatMode(account?: string): { mode: ChatMode }
  setChatMode(mode: ChatMode, account?: string): void
  chatHandlesDue(account: string): boolean
  storeChatHandles(account: string, list: HandleList): void
  readChatHandles(account: string): HandleList | undefined
}

export interface ChatStoreDeps {
  chatAccount: Pick<ChatAccount, 'getChatAccount'>
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined
  events?: Pick<EventTarget, 'dispatchEvent'> | undefined
  now?: () => number
}

export function createChatStore(deps: ChatStoreDeps): ChatStore {
  const now = deps.now ?? Date.now
  const read = (key: string): unknown => {
    try {
      const text = deps.storage?.getItem(key)
      return text ? JSON.parse(text) : undefined
    } catch {
      return undefined
    }
  }
  const write = (key: string, value: unknown) => {
    try {
      if (value === undefined) deps.storage?.removeItem(key)
      else deps.storage?.setItem(key, JSON.stringify(value))
    } catch {
      // A full or blocked storage keeps the session in memory only; sign-in still works.
    }
  }
  const accountKey = (account?: string) => account ?? deps.chatAccount.getChatAccount() ?? 'default'
  return {
    getChatSession() {
      const account = deps.chatAccount.getChatAccount()
      const session = readSession(read(SESSION_KEY + accountKey()))
      if (!session || (session.account ?? undefined) !== account) return null
      return session
    },
    setChatSession(record) {
      write(SESSION_KEY + accountKey(), record ?? undefined)
      deps.events?.dispatchEvent(new Event(CHAT_SESSION_EVENT))
    },
    getChatMode(account) {
      const stored = read(MODE_KEY + accountKey(account)) as { mode?: unknown } | undefined
      return { mode: stored?.mode === 'off' || stored?.mode === 'custom' ? stored.mode : 'account' }
    },
    setChatMode(mode, account) {
      write(MODE_KEY + accountKey(account), { mode })
    },
    chatHandlesDue(account) {
      const stored = read(HANDLES_KEY + account) as { at?: unknown; list?: HandleList } | undefined
      return chatHandlesNeedRefresh(stored?.list, typeof stored?.at === 'number' ? stored.at : undefined, now())
    },
    storeChatHandles(account, list) {
      write(HANDLES_KEY + account, { at: now(), list })
    },
    readChatHandles(account) {
      const stored = read(HANDLES_KEY + account) as { list?: HandleList } | undefined
      return stored?.list
    },
  }
}
