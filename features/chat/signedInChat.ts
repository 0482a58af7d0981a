/**
 * The wallet's signed-in chat client for operations outside the chat screens (token launches,
 * personal tokens): `current` is the client while a session is live, `get()` signs in when needed
 * and fails when that is not possible.
 *
 * The frame's `ChatProvider` binds its page chat and the unlocked wallet's context here; nothing
 * else is held, so a locked page (no binding) never signs in.
 */
import type { ChatClient } from './chatClient.js'
import type { ChatContext } from './chatSessions.js'
import { ChatError } from './chatTypes.js'
import type { PageChat } from './pageChat.js'

export const CHAT_UNAVAILABLE = 'Chat sign-in is not possible right now.'

interface Binding {
  chat: Pick<PageChat, 'getChatClient' | 'sessions'>
  context: () => ChatContext | undefined
}

let binding: Binding | undefined

/** Binds the page's chat; returns the unbinding (which leaves a later binding alone). */
export function bindSignedInChat(chat: Binding['chat'], context: Binding['context']): () => void {
  const mine: Binding = { chat, context }
  binding = mine
  return () => {
    if (binding === mine) binding = undefined
  }
}

export const signedInChatClient = {
  get current(): ChatClient | null {
    const client = binding?.chat.getChatClient()
    return client?.handle ? client : null
  },
  async get(): Promise<ChatClient> {
    const bound = binding
    const ctx = bound?.context()
    if (!bound || !ctx?.wallet) throw new ChatError(CHAT_UNAVAILABLE, 401)
    const client = bound.chat.getChatClient()
    if (!client.handle) await bound.chat.sessions.ensureChatSession(ctx)
    if (!client.handle) throw new ChatError(CHAT_UNAVAILABLE, 401)
    return client
  },
}
