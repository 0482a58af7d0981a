/**
 * "Mini-app rooms" on the Chat tab: one row per mini-app that has a room (`OrviRoomRow`), with
 * the app's icon, its name linking to its site, its purpose, and the ticket button, loaded on
 * demand ("Open in NimbraX" until it has loaded). Entering or joining goes to the room's view.
 */
import { lazy, Suspense, useCallback, useMemo } from 'react'
import { useNavigate } from 'react-router'
import { useChatSession } from '../chat/index.js'
import { orviRooms, type OrviRoom } from './orviRooms.js'
import styles from './orviRooms.module.css'

const OrviTicketButton = lazy(() => import('../tokens/index.js').then((m) => ({ default: m.OrviTicketButton })))

const roomRoute = (ticker: string) => `/m/chat/room/${encodeURIComponent(ticker)}`

export function OrviRoomsSection({ rooms }: { rooms?: OrviRoom[] } = {}) {
  const list = useMemo(() => rooms ?? orviRooms(), [rooms])
  const session = useChatSession()
  const me = session.kind === 'ready' ? session.handle : ''
  if (list.length === 0) return null
  return (
    <section aria-label="Mini-app rooms" className={styles.section}>
      <h3 className={styles.header}>MINI-APP ROOMS</h3>
      <ul className={styles.list}>
        {list.map((room) => (
          <li key={room.id}>
            <OrviRoomRow room={room} me={me} />
          </li>
        ))}
      </ul>
    </section>
  )
}

function OrviRoomRow({ room, me }: { room: OrviRoom; me: string }) {
  const navigate = useNavigate()
  const enter = useCallback(() => void navigate(roomRoute(room.ticker)), [navigate, room.ticker])
  const orvi = useMemo(
    () => ({
      id: room.id,
      ticker: room.ticker,
      name: room.name,
      icon: room.icon,
      purpose: room.purpose,
      ...(room.tokenId !== undefined ? { tokenId: room.tokenId } : {}),
    }),
    [room],
  )
  const site = /^https?:\/\//.test(room.url) ? room.url : undefined
  return (
    <div className={styles.row}>
      <img className={styles.icon} src={room.icon} alt="" width={40} height={40} />
      <div className={styles.text}>
        {site !== undefined ? (
          <a className={styles.name} href={site} target="_blank" rel="noopener noreferrer">
            {room.name}
          </a>
        ) : (
          <span className={styles.name}>{room.name}</span>
        )}
        <span className={styles.purpose}>{room.purpose}</span>
      </div>
      <Suspense fallback={<span className={styles.pending}>Open in NimbraX</span>}>
        <OrviTicketButton orvi={orvi} me={me} member={false} onEnter={enter} onJoinFree={enter} />
      </Suspense>
    </div>
  )
}

export default OrviRoomsSection
