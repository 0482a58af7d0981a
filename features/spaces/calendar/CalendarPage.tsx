/**
 * The calendar screen ("/m/calendar"): booked Spaces, public and the user's own, under a header
 * that links to the maker's calendar site. Opening a Space goes to the Spaces page with the room
 * in "open" and its name in "name", which that page reads to open it.
 */
import { ArrowLeft, ExternalLink } from 'lucide-react'
import { useNavigate } from 'react-router'
import { SPACES_ROUTE } from '../../chat/index.js'
import { CALENDAR_SITE_NAME, CALENDAR_SITE_URL } from '../share/spaceSiteSettings.js'
import { CalendarList, type CalendarListExtraPorts } from './CalendarList.js'
import { openOutside } from './calendarLinks.js'
import '../../../kit/tokens.css'
import styles from './calendar.module.css'

export const CALENDAR_PAGE_TEXTS = {
  title: 'Calendar',
  subtitle: `Scheduled Spaces · the same calendar on RidezA and ${CALENDAR_SITE_NAME}`,
  upcoming: 'Upcoming',
  back: 'Back',
  site: `Open ${CALENDAR_SITE_NAME}`,
} as const

/** "/m/spaces?open=<room>&name=<room name>", both URL-encoded. */
export const calendarJoinRoute = (room: string, roomName: string): string =>
  `${SPACES_ROUTE}?open=${encodeURIComponent(room)}&name=${encodeURIComponent(roomName)}`

export default function CalendarPage({ ports }: { ports?: CalendarListExtraPorts } = {}) {
  const navigate = useNavigate()
  const T = CALENDAR_PAGE_TEXTS
  return (
    <main className={styles.page} aria-label={T.title}>
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label={T.back} onClick={() => void navigate(-1)}>
          <ArrowLeft size={18} aria-hidden />
        </button>
        <div className={styles.headText}>
          <h1 className={styles.title}>{T.title}</h1>
          <p className={styles.muted}>{T.subtitle}</p>
        </div>
        <a
          className={styles.iconButton}
          href={CALENDAR_SITE_URL}
          target="_blank"
          rel="noopener noreferrer"
          aria-label={T.site}
          onClick={(e) => {
            e.preventDefault()
            openOutside(CALENDAR_SITE_URL, ports?.open)
          }}
        >
          <ExternalLink size={18} aria-hidden />
        </a>
      </header>
      <CalendarList
        title={T.upcoming}
        onJoin={(room, roomName) => void navigate(calendarJoinRoute(room, roomName))}
        {...(ports === undefined ? {} : { ports })}
      />
    </main>
  )
}
