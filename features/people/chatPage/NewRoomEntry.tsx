/**
 * The rooms list's header line: who is signed in, and "New room", which opens `NewRoomSheet` and,
 * once a room is made or joined, goes to that room's conversation. The route is built from the
 * ticker the chat service answered, checked as a room key; an answer that names no room stays here.
 */
import { Plus } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import { NEW_ROOM_TEXTS, NewRoomSheet, type NewRoomClient } from '../../chat/index.js'
import { roomConversationRoute } from './chatPageRules.js'
import styles from './chatPage.module.css'

export const signedInAs = (handle: string) => `Signed in as $${handle.replace(/^\$/, '')}`

export interface RoomsHeaderProps {
  handle: string
  client: NewRoomClient
  navigate: (route: string) => void
  reportChip?: ((message: string) => ReactNode) | undefined
}

export function RoomsHeader({ handle, client, navigate, reportChip }: RoomsHeaderProps) {
  const [creating, setCreating] = useState(false)
  return (
    <div className={styles.roomsHeader}>
      <p className={styles.signedIn}>{signedInAs(handle)}</p>
      <button type="button" className={styles.newRoom} onClick={() => setCreating(true)}>
        <Plus aria-hidden size={16} /> {NEW_ROOM_TEXTS.title}
      </button>
      {creating ? (
        <NewRoomSheet
          client={client}
          onClose={() => setCreating(false)}
          onDone={(room) => {
            setCreating(false)
            const route = roomConversationRoute(room.ticker)
            if (route) navigate(route)
          }}
          {...(reportChip ? { reportChip } : {})}
        />
      ) : null}
    </div>
  )
}
