/** The rooms of the signed-in account, fetched when the state turns ready; a 401 resets the session. */
import { useEffect, useState } from 'react'
import { ChatError, type ChatRoom } from './chatTypes.js'
import type { ChatContext, ChatSessionState } from './chatSessions.js'
import type { PageChat } from './pageChat.js'

export const ROOMS_ERROR = "Couldn't load your rooms."

/**
 * The effect compares ctx by identity, so callers should pass a stable object; a new one per
 * render would fetch again each time.
 */
export function useChatRooms(
  chat: PageChat | null,
  state: ChatSessionState,
  ctx?: ChatContext,
): { list: ChatRoom[]; error: string } {
  const [rooms, setRooms] = useState<{ list: ChatRoom[]; error: string }>({ list: [], error: '' })
  const handle = state.kind === 'ready' ? state.handle : undefined
  useEffect(() => {
    if (!chat || !handle) return
    // Cleared on cleanup, so a late answer for an earlier chat, handle or context cannot replace
    // the current rooms.
    let live = true
    chat
      .getChatClient()
      .rooms()
      .then(
        (list) => live && setRooms({ list, error: '' }),
        (error: unknown) => {
          if (!live) return
          if (error instanceof ChatError && error.status === 401) chat.sessions.resetChatSession(ctx)
          else setRooms({ list: [], error: ROOMS_ERROR })
        },
      )
    return () => {
      live = false
    }
  }, [chat, handle, ctx])
  // The last list stays in state after the session ends, so it is hidden here while there is no
  // handle.
  return handle ? rooms : { list: [], error: '' }
}
