/**
 * The chat rooms of the signed-in account, read once the chat session is ready (none before):
 * the direct messages the friends list reads and the rooms the token room list joins.
 */
import { useEffect, useState } from 'react'
import type { ChatRoom, PageChat } from '../chat/index.js'

export const CHAT_ROOMS_ERROR = "Couldn't load your chat rooms."

export interface SignedInRooms {
  /** Null until the rooms are read (or while chat is not signed in). */
  list: ChatRoom[] | null
  error: string
}

export function useSignedInRooms(chat: Pick<PageChat, 'getChatClient'> | null, handle: string | undefined): SignedInRooms {
  const [rooms, setRooms] = useState<SignedInRooms & { handle?: string }>({ list: null, error: '' })
  useEffect(() => {
    if (!chat || !handle) return
    let live = true
    chat
      .getChatClient()
      .rooms()
      .then(
        (list) => live && setRooms({ list, error: '', handle }),
        () => live && setRooms({ list: [], error: CHAT_ROOMS_ERROR, handle }),
      )
    return () => {
      live = false
    }
  }, [chat, handle])
  return handle && rooms.handle === handle ? rooms : { list: null, error: '' }
}
