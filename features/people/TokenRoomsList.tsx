/**
 * The Chat tab's "Token rooms": one line per held token or collection whose room the user may
 * enter, with its status ("Member", "Join", "Start") and the button that opens the room.
 */
import { Coins } from 'lucide-react'
import { OpenTokenRoomButton } from '../tokens/index.js'
import { NO_HELD_ROOMS, ROOM_STATUS_TEXT } from './heldRooms.js'
import type { HeldRoomsState } from './useHeldRooms.js'
import styles from './people.module.css'

/**
 * Used both as the section's accessible name and as its heading, so the two cannot drift apart.
 */
export const ROOMS_TITLE = 'Token rooms'
export const READING_ROOMS = 'Reading your tokens…'

/**
 * Draws the given state and keeps none of its own; reading the wallet and deciding which rooms
 * appear happen before it.
 */
export function TokenRoomsList({ state }: { state: HeldRoomsState }) {
  // The status lines and the list are decided separately: rooms present during a reload or after
  // an error stay visible beside the message. Only "ready" with no rooms gives the "nothing held"
  // line. In a row, the `$` before the symbol is a literal dollar sign, not template syntax. A
  // null member count hides the count, while 0 would read "0 members" and 1 reads "1 member".
  return (
    <section aria-label={ROOMS_TITLE} className={styles.panel}>
      <div className={styles.head}>
        <h3>
          <Coins aria-hidden size={18} /> {ROOMS_TITLE}
        </h3>
      </div>
      {state.status === 'loading' ? <p className={styles.quiet}>{READING_ROOMS}</p> : null}
      {state.status === 'error' ? (
        <p role="alert" className={styles.alert}>
          {state.error}
        </p>
      ) : null}
      {state.status === 'ready' && state.rooms.length === 0 ? <p className={styles.quiet}>{NO_HELD_ROOMS}</p> : null}
      {state.rooms.length > 0 ? (
        <ul className={styles.list}>
          {state.rooms.map((room) => (
            <li key={room.key} className={styles.row}>
              <span className={styles.lines}>
                <span className={styles.title}>${room.holding.symbol}</span>
                {room.members !== null ? (
                  <span className={styles.sub}>
                    <span>{room.members === 1 ? '1 member' : `${room.members} members`}</span>
                  </span>
                ) : null}
              </span>
              <span className={[styles.status, room.status === 'member' ? styles.member : ''].join(' ')}>
                {ROOM_STATUS_TEXT[room.status]}
              </span>
              <OpenTokenRoomButton kind={room.holding.kind} id={room.holding.id} className={styles.smallQuiet} />
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  )
}
