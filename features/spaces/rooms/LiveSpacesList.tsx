/**
 * The chat page's list of live Spaces in the user's token rooms, kept fresh by the Spaces poller
 * (which checks only the most recent rooms). A row opens its room by the room's key.
 */
import { Radio } from 'lucide-react'
import type { SpacePollerPorts, SpaceStateClient } from '../state/spacePoller.js'
import { useSpaceStates } from '../state/useSpaceStates.js'
import { liveSpacesView, type LiveSpaceItem } from './liveSpacesView.js'
import { ROOM_SPACE_TEXTS as T } from './roomSpaceTexts.js'
import styles from './RoomSpaces.module.css'
import '../../../kit/tokens.css'

export interface LiveSpacesListProps {
  client: SpaceStateClient | null | undefined
  /** The signed-in handle. */
  me: string
  /** The user's token rooms, most recent first. */
  items: readonly LiveSpaceItem[]
  onOpen: (key: string) => void
  /** Show nothing until there is something to show. */
  quiet?: boolean
  /** The poller's timer and page-visibility seams (tests). */
  ports?: SpacePollerPorts
}

export function LiveSpacesList({ client, me, items, onOpen, quiet = false, ports }: LiveSpacesListProps) {
  const states = useSpaceStates(client, items.map((item) => item.ticker), me, undefined, ports)
  const view = liveSpacesView(items, states, quiet)
  if (view.kind === 'hidden') return null
  return (
    <section aria-label={T.listLabel}>
      {view.kind === 'message' ? (
        <p className={styles.quiet} role="status">
          {view.text}
        </p>
      ) : (
        <ul className={styles.list}>
          {view.rows.map((row) => (
            <li key={row.key}>
              <button type="button" className={styles.row} onClick={() => onOpen(row.key)}>
                <span className={styles.icon}>
                  <Radio size={18} aria-hidden />
                </span>
                <span className={styles.body}>
                  <span className={styles.title}>{row.title}</span>
                  <span className={styles.line}>{row.line}</span>
                </span>
                <span className={styles.tag}>{T.live}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {view.note !== null ? <p className={styles.quiet}>{view.note}</p> : null}
    </section>
  )
}
