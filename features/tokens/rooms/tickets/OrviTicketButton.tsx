/**
 * The button beside a mini-app's room: "Open" for members, "Join" for open rooms, else
 * "Enter · <price>", which opens the door or people-token sheet. The member count sits beside it.
 * The logic is the ticket button store's (ticketButtonStore.ts).
 */
import { useMemo } from 'react'
import { memberCountLabel, ticketButtonLabel } from './ticketState.js'
import { TicketSheetView } from './TicketSheetView.js'
import type { OrviRoomEntry } from './ticketButtonStore.js'
import { useTicketButton } from './useTicketButton.js'
import styles from './tickets.module.css'

export interface OrviTicketButtonProps {
  orvi: OrviRoomEntry
  me: string
  member: boolean
  onEnter: () => void
  onJoinFree: () => void
}

export function OrviTicketButton({ orvi, me, member, onEnter, onJoinFree }: OrviTicketButtonProps) {
  const props = useMemo(() => ({ orvi, me, member, onEnter, onJoinFree }), [orvi, me, member, onEnter, onJoinFree])
  const { view, store } = useTicketButton(props)
  const state = view.state
  const label =
    view.busy !== null && view.sheet === null
      ? view.busy
      : ticketButtonLabel({ member: member || state?.member === true, open: state?.room.open_join === true, usd: state?.ticket?.usd })
  return (
    <span className={styles.slot}>
      {state ? <span className={styles.count}>{memberCountLabel(state.room.members)}</span> : null}
      <button type="button" className={styles.button} disabled={view.busy !== null} onClick={() => void store.press()}>
        {label}
      </button>
      {view.sheet !== null ? (
        <TicketSheetView
          orvi={orvi}
          roomName={state?.room.name || orvi.name}
          sheet={view.sheet}
          busy={view.busy}
          error={view.error}
          onAllow={() => void store.allow()}
          onClose={() => store.close()}
        />
      ) : null}
    </span>
  )
}

export default OrviTicketButton
