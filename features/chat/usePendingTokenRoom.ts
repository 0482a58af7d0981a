/**
 * The chat tab's side of `setPendingRoom`: once signed in, the waiting room key is taken, its
 * holders' room looked up on the chat service, and its ticker opened as any room another screen
 * asks for. A key whose room the service does not know opens nothing.
 */
import { useEffect } from 'react'
import type { ChatSessionState } from './chatSessions.js'
import type { PageChat } from './pageChat.js'
import { PENDING_ROOM_EVENT, requestRoomOpen, takePendingRoom } from './tokenRooms.js'

export function usePendingTokenRoom(chat: PageChat | null, state: ChatSessionState): void {
  const ready = state.kind === 'ready'
  useEffect(() => {
    if (!chat || !ready) return
    let live = true
    const take = () => {
      const key = takePendingRoom()
      if (!key) return
      chat
        .getChatClient()
        .tokenRoom(key)
        .then((room) => {
          if (live && room) requestRoomOpen(room.ticker, false)
        })
        .catch(() => undefined)
    }
    window.addEventListener(PENDING_ROOM_EVENT, take)
    take()
    return () => {
      live = false
      window.removeEventListener(PENDING_ROOM_EVENT, take)
    }
  }, [chat, ready])
}
