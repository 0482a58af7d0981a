/**
 * The services directory: listed phone profiles by category, each with its price, its opening
 * state and the buttons to call, video call or book. The parent passes the list (null while
 * loading) and an error; calls start through the page's call controller.
 */
import { BadgeCheck, CalendarClock, Loader2, Phone, Video } from 'lucide-react'
import { useState } from 'react'
import { ErrorReportChip } from '../reports/index.js'
import { openingText } from './bookingSlots.js'
import { entryName, entryPrice } from './directoryModel.js'
import { categoryLabel, filterServicesByCategory, SERVICE_CATEGORIES } from './listingRules.js'
import type { DirectoryEntry } from './phoneProfiles.js'
import styles from './calls.module.css'

export interface DirectoryProps {
  /**
   * Null and an empty array mean different things: null shows the loading line, an empty array the
   * invitation to list services.
   */
  list: DirectoryEntry[] | null
  /**
   * Wins over `list`: any non-null value hides the cards, even when a list is already loaded.
   */
  error: string | null
  /** A call is in progress: the call buttons are off. */
  busy: boolean
  /**
   * The time that opening states are worked out for. Nothing here reads a clock or sets a timer,
   * so "Open now" changes only when the parent renders with a newer value.
   */
  now: number
  onCall: (entry: DirectoryEntry, video: boolean) => void
  /**
   * Not held back by `busy`: a booking can be made during a call, provided the listing takes
   * bookings.
   */
  onBook: (entry: DirectoryEntry) => void
  onListServices: () => void
}

/**
 * The states are tested in a fixed order: error, loading, empty, cards. The null test has to come
 * before `list.length`. Emptiness is judged on the whole list before filtering, so "No listings
 * yet." speaks of the directory, not of the chosen category. The category chips stay visible in
 * all four states.
 */
export function Directory({ list, error, busy, now, onCall, onBook, onListServices }: DirectoryProps) {
  // Kept here and not in the parent, so the chosen category survives a reload of the list while
  // this component stays mounted. With 'all' both listings of the browser test are shown.
  const [group, setGroup] = useState('all')
  return (
    <section className={styles.directory} aria-label="Services">
      <div role="radiogroup" aria-label="Category" className={styles.chips}>
        {SERVICE_CATEGORIES.map((c) => (
          <button
            key={c.id}
            type="button"
            role="radio"
            aria-checked={group === c.id}
            className={group === c.id ? styles.chipOn : styles.chip}
            onClick={() => setGroup(c.id)}
          >
            {c.label}
          </button>
        ))}
      </div>
      {error !== null ? (
        <div className={styles.error}>
          <p role="alert">{error}</p>
          <ErrorReportChip message={error} />
        </div>
      ) : list === null ? (
        <p className={styles.quiet} role="status">
          <Loader2 aria-hidden size={18} className={styles.spin} /> Loading listings…
        </p>
      ) : list.length === 0 ? (
        <div className={styles.empty}>
          <p>No listings yet.</p>
          <button type="button" className={styles.primary} onClick={onListServices}>
            List your services
          </button>
        </div>
      ) : (
        <ul className={styles.cards}>
          {filterServicesByCategory(list, group).map((entry) => (
            <ListingCard key={entry.key} entry={entry} busy={busy} now={now} onCall={onCall} onBook={onBook} />
          ))}
        </ul>
      )}
    </section>
  )
}

/**
 * The badges use optional chaining because `verified` may be absent, and then none is drawn. An
 * empty title gives way to the category label, and an empty description leaves no paragraph
 * behind.
 */
function ListingCard({
  entry,
  busy,
  now,
  onCall,
  onBook,
}: { entry: DirectoryEntry } & Pick<DirectoryProps, 'busy' | 'now' | 'onCall' | 'onBook'>) {
  const listing = entry.profile.listing
  // Read on the listing's clock, not the viewer's. With hours on Monday from 09:00 to 17:00,
  // Monday 10:00 gives "Open now"; at 18:00 the search passes over today, since 540 is not after
  // 1080, and finds the next Monday seven days ahead. A closed listing with hours builds two time
  // zone formatters per render, one for each lookup.
  const opening = openingText(listing, now)
  // Serves as the list item's accessible name, the heading and the source of the avatar initial.
  // With neither name nor paymail it is the first ten characters of the key, which is how the
  // browser test finds the second card.
  const name = entryName(entry)
  return (
    <li className={styles.card} aria-label={name}>
      <div className={styles.cardHead}>
        {entry.avatar !== null ? (
          <img className={styles.avatar} src={entry.avatar} alt="" width={44} height={44} />
        ) : (
          <span className={styles.avatar} aria-hidden>
            {name.slice(0, 1).toUpperCase()}
          </span>
        )}
        <div className={styles.cardTitle}>
          <strong>{name}</strong>
          <span className={styles.quiet}>{listing.title !== '' ? listing.title : categoryLabel(listing.category)}</span>
          <span className={styles.badges}>
            {entry.verified?.kyc ? (
              <span className={styles.kyc}>
                <BadgeCheck aria-hidden size={14} /> KYC Verified
              </span>
            ) : null}
            {entry.verified?.x ? <span className={styles.badge}>X</span> : null}
            {entry.verified?.google ? <span className={styles.badge}>Google</span> : null}
          </span>
        </div>
        <span className={styles.price}>{entryPrice(entry)}</span>
      </div>
      <p className={styles.opening}>
        {opening.open ? <span className={styles.dot} aria-hidden /> : null}
        {opening.text}
      </p>
      {listing.about !== '' ? <p className={styles.about}>{listing.about}</p> : null}
      <div className={styles.actions}>
        <button type="button" disabled={busy} onClick={() => onCall(entry, false)}>
          <Phone aria-hidden size={16} /> Call
        </button>
        <button type="button" disabled={busy} onClick={() => onCall(entry, true)}>
          <Video aria-hidden size={16} /> Video
        </button>
        <button
          type="button"
          disabled={!listing.booking}
          title={listing.booking ? undefined : 'Not taking bookings'}
          onClick={() => onBook(entry)}
        >
          <CalendarClock aria-hidden size={16} /> Book
        </button>
      </div>
    </li>
  )
}
