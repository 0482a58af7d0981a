/**
 * The list of booked Spaces: the filter tabs, one row per booking with its reminder toggle, its
 * calendar file and its way in, and the empty line of the chosen filter. The logic is
 * `CalendarListStore` (through `useCalendarList`); this lays it out. Nothing shows until the
 * first load has ended.
 */
import { Bell, BellRing, CalendarPlus, Radio } from 'lucide-react'
import { useState } from 'react'
import { calendarFileName, calendarIcs } from './calendarIcs.js'
import { joinLinkOf, openOutside, type WindowOpen } from './calendarLinks.js'
import { calendarRowView, type RowClock } from './calendarRow.js'
import {
  CALENDAR_TEXTS as T,
  calendarTabs,
  filterCalendar,
  type CalendarListPorts,
} from './calendarListStore.js'
import { saveCalendarFile } from './saveCalendarFile.js'
import { useCalendarList } from './useCalendarList.js'
import '../../../kit/tokens.css'
import styles from './calendar.module.css'

/**
 * One object serves three readers: `useCalendarList` takes the store's ports, `calendarRowView`
 * the locale, time zone and site, and the component itself `open` and `saveFile`. Each field has
 * to stay optional, or the `{}` default below no longer type-checks.
 */
export interface CalendarListExtraPorts extends Partial<CalendarListPorts>, RowClock {
  open?: WindowOpen
  /**
   * May finish at once or return a promise. `save` awaits either, so a throw and a rejection both
   * end up in the error line.
   */
  saveFile?: (name: string, text: string) => Promise<void> | void
}

export interface CalendarListProps {
  /**
   * Gets the room code and its display name; `CalendarPage` puts both into the route it navigates
   * to.
   */
  onJoin: (room: string, roomName: string) => void
  title?: string
  ports?: CalendarListExtraPorts
}

/**
 * `title` is both the visible heading and the accessible name of the region, so tests and screen
 * readers find the list by it.
 */
export function CalendarList({ onJoin, title = T.title, ports = {} }: CalendarListProps) {
  const [state, store] = useCalendarList(ports)
  const [saveError, setSaveError] = useState('')
  // Has to stay below both hooks, because React needs the same hooks to run on every render. A
  // failed first load also counts as loaded and goes on to the empty line.
  if (!state.loaded) return null
  // A signed-out user gets a single tab, and the tab bar is drawn only for more than one.
  const tabs = calendarTabs(state.signedIn)
  // When nothing passes the filter, the same `state.filter` picks the empty line, so Mine and
  // Following each explain themselves.
  const shown = filterCalendar(state.events, state.filter)
  // `openOutside` answers whether it opened the address. That answer is dropped, so a refused one
  // simply does nothing.
  const open = (url: string | undefined) => void openOutside(url, ports.open)
  const save = async (event: (typeof shown)[number]) => {
    // Clears the message of an earlier attempt, so a retry that works leaves no old alert behind.
    setSaveError('')
    try {
      // Building the text belongs inside the `try` because `calendarIcs` throws a RangeError for a
      // join link or booking that breaks its rules. `state.now` becomes the file's stamp. The site
      // is added only when one was given, so otherwise the call has three arguments, not a fourth
      // that is undefined.
      const text = calendarIcs(event, joinLinkOf(event), state.now, ...(ports.site === undefined ? [] : [ports.site]))
      await (ports.saveFile ?? saveCalendarFile)(calendarFileName(event), text)
    } catch (error) {
      // Something thrown that is not an Error, or an Error with a blank message, would leave the
      // alert empty, so a fixed sentence takes its place.
      setSaveError(error instanceof Error && error.message !== '' ? error.message : 'Could not save the calendar file.')
    }
  }
  return (
    <section className={styles.list} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {tabs.length > 1 ? (
        <div className={styles.tabs} role="tablist" aria-label="Show">
          {tabs.map((tab) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={state.filter === tab}
              className={styles.tab}
              onClick={() => store.setFilter(tab)}
            >
              {T.tabs[tab]}
            </button>
          ))}
        </div>
      ) : null}
      {shown.length === 0 ? (
        <p className={styles.muted}>{T.empty[state.filter]}</p>
      ) : (
        <ul className={styles.rows}>
          {shown.map((event) => {
            // Every row is worked out from the same `state.now`, so two rows can't disagree about
            // the time within one render. `state` supplies `signedIn` and the reminder set;
            // `reminder` comes back null for a live booking or a signed-out user, and the bell is
            // then left out.
            const row = calendarRowView(event, state.now, state, ports)
            return (
              <li key={row.key} className={styles.row}>
                <span className={row.live ? `${styles.when} ${styles.live}` : styles.when}>
                  {row.live ? <Radio size={14} aria-hidden /> : null}
                  <strong>{row.day}</strong>
                  {row.time !== '' ? <span>{row.time}</span> : null}
                </span>
                <span className={styles.rowText}>
                  {row.pageUrl !== undefined ? (
                    <a
                      className={styles.titleLink}
                      href={row.pageUrl}
                      target="_blank"
                      rel="noopener noreferrer"
                      onClick={(e) => {
                        // The `href` stays so the title is a real link to hover, copy or
                        // middle-click. A plain click is taken over here, since otherwise the
                        // browser would follow the link as well and open the page twice.
                        e.preventDefault()
                        open(row.pageUrl)
                      }}
                    >
                      {row.title}
                    </a>
                  ) : (
                    <strong>{row.title}</strong>
                  )}
                  <span className={styles.muted}>
                    {row.line}
                    {row.explorerUrl !== undefined ? (
                      <a
                        className={styles.chainLink}
                        href={row.explorerUrl}
                        target="_blank"
                        rel="noopener noreferrer"
                        onClick={(e) => {
                          // Same handling as the title link: the click goes through `open` alone,
                          // with its https check.
                          e.preventDefault()
                          open(row.explorerUrl)
                        }}
                      >
                        {T.onChain}
                      </a>
                    ) : null}
                  </span>
                </span>
                <span className={styles.actions}>
                  {row.reminder !== null ? (
                    <button
                      type="button"
                      className={styles.ghost}
                      aria-label={row.reminder.label}
                      aria-pressed={row.reminder.on}
                      title={row.reminder.hint}
                      onClick={() => void store.toggleReminder(event)}
                    >
                      {row.reminder.on ? <BellRing size={14} aria-hidden /> : <Bell size={14} aria-hidden />}
                      <span className={styles.hint}>{row.reminder.hint}</span>
                    </button>
                  ) : null}
                  <button
                    type="button"
                    className={styles.ghost}
                    aria-label={row.addLabel}
                    title={T.addToCalendar}
                    onClick={() => void save(event)}
                  >
                    <CalendarPlus size={14} aria-hidden />
                  </button>
                  <button
                    type="button"
                    className={row.live ? styles.primary : styles.pill}
                    onClick={() => onJoin(event.room, event.roomName)}
                  >
                    {row.joinText}
                  </button>
                </span>
              </li>
            )
          })}
        </ul>
      )}
      {saveError !== '' ? (
        <p className={styles.error} role="alert">
          {saveError}
        </p>
      ) : null}
    </section>
  )
}
