/**
 * "New room" on the Chat tab: opens `NewRoomSheet`, and once a room is made or joined opens that
 * room's route (through the router when the tab has one, else as a page address).
 */
import { Plus } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import { useInRouterContext, useNavigate } from 'react-router'
import { NewRoomSheet, type NewRoomClient } from './NewRoomSheet.js'
import { NEW_ROOM_TEXTS } from './roomSheetRules.js'
import styles from './roomSheets.module.css'

export interface NewRoomButtonProps {
  client: NewRoomClient
  /** The route of a room's own view. */
  roomRoute: (ticker: string) => string
  reportChip?: ((message: string) => ReactNode) | undefined
}

export function NewRoomButton(props: NewRoomButtonProps) {
  return useInRouterContext() ? <RoutedNewRoom {...props} /> : <NewRoomEntry {...props} open={(to) => window.location.assign(to)} />
}

function RoutedNewRoom(props: NewRoomButtonProps) {
  const navigate = useNavigate()
  return <NewRoomEntry {...props} open={(to) => void navigate(to)} />
}

function NewRoomEntry({ client, roomRoute, reportChip, open }: NewRoomButtonProps & { open: (to: string) => void }) {
  const [creating, setCreating] = useState(false)
  return (
    <>
      <button type="button" className={styles.newRoom} onClick={() => setCreating(true)}>
        <Plus aria-hidden size={16} /> {NEW_ROOM_TEXTS.title}
      </button>
      {creating ? (
        <NewRoomSheet
          client={client}
          onClose={() => setCreating(false)}
          onDone={(room) => {
            setCreating(false)
            open(roomRoute(room.ticker))
          }}
          {...(reportChip ? { reportChip } : {})}
        />
      ) : null}
    </>
  )
}
