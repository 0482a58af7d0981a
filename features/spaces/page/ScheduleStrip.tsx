/**
 * The public schedule strip at the top of the Spaces page: public rooms live now, the Spaces
 * planned next (weekly slots and booked ones) with a calendar file for each weekly slot, and a
 * card to start or book one when nothing is planned.
 */
import { CalendarPlus, CalendarX, Mic, Radio } from 'lucide-react'
import { useMemo, useState } from 'react'
import { generatedRoomAvatar } from '../../chat/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { CHAT_SITE_ORIGIN } from '../schedules/spaceScheduleLink.js'
import { coverUrl } from './publicLive.js'
import { saveIcsFile } from './saveIcsFile.js'
import { STRIP_TEXTS, plannedSpaces, shortDayTime, slotIcsFile, type PublicSpacesClient } from './scheduleStrip.js'
import { useScheduleStrip, type ScheduleStripClock } from './useScheduleStrip.js'
import styles from './SpacesPage.module.css'

/**
 * Extends the hook's clock, so one `ports` object serves both `useScheduleStrip` and this
 * component. Each port named here is optional and has its fallback at the place of use.
 */
export interface ScheduleStripPorts extends ScheduleStripClock {
  openExternal?: (url: string) => void
  /**
   * May return a promise or nothing; `save` awaits either one.
   */
  saveFile?: (name: string, text: string, type: string) => Promise<void> | void
  /** The zone day and time are shown in; the viewer's by default. */
  timeZone?: string
  /**
   * Base for the cover addresses and for the booking page, which opens at `/spaces` under it.
   */
  siteOrigin?: string
}

export interface ScheduleStripProps {
  /**
   * Null is allowed and goes to the hook as it is. The strip draws nothing for as long as the hook
   * gives no lists.
   */
  client: PublicSpacesClient | null
  /**
   * Called from live cards and from planned cards that are already live, with the room's name and
   * not the Space's title.
   */
  onJoin: (ticker: string, name: string) => void
  onStart: () => void
  /**
   * Not read here; it is only handed on to `useScheduleStrip`.
   */
  refreshKey?: unknown
  ports?: ScheduleStripPorts
}

/**
 * `noopener,noreferrer` keeps the opened page from reaching this window or seeing its address as
 * referrer. `void` drops the result of `window.open`, so the function matches the `openExternal`
 * port.
 */
const openOutside = (url: string) => void window.open(url, '_blank', 'noopener,noreferrer')

/**
 * Shows the cover if there is one and it loads, otherwise art generated from the ticker.
 */
function Cover({ src, ticker }: { src: string | null; ticker: string }) {
  const fallback = generatedRoomAvatar(ticker)
  // Stays set for as long as this image is mounted, so later renders keep the fallback. If the
  // fallback fails as well, setting true again changes nothing and no loop starts.
  const [failed, setFailed] = useState(false)
  return (
    <img
      className={styles.cover}
      src={src !== null && !failed ? src : fallback}
      alt=""
      width={56}
      height={56}
      onError={() => setFailed(true)}
    />
  )
}

/**
 * Reads the lists through the hook, merges the planned ones with the current time, and draws two
 * rows. The booking card depends on `planned` alone, so it can stand under a row of live rooms. A
 * live card adds speakers and listeners: 2 and 30 show as "32 in".
 */
export function ScheduleStrip({ client, onJoin, onStart, refreshKey, ports = {} }: ScheduleStripProps) {
  const { lists, now } = useScheduleStrip(client, refreshKey, ports)
  const site = ports.siteOrigin ?? CHAT_SITE_ORIGIN
  // `now` is a dependency because the planned list and its status texts depend on the time. This
  // hook and the state below must stay above the early return, since React needs the same hooks in
  // the same order on every render.
  const planned = useMemo(() => (lists === undefined ? [] : plannedSpaces(lists, now)), [lists, now])
  const [saveError, setSaveError] = useState<string | null>(null)
  // Undefined means there are no lists yet, which is not the same as empty lists. Without this
  // check the "nothing planned" card could show before an answer came.
  if (lists === undefined) return null
  const open = ports.openExternal ?? openOutside
  // Clears the message of an earlier attempt first, so a successful retry leaves no old error
  // behind. Failures end in `saveError` and are not thrown on, which is why the click handler can
  // drop the promise.
  const save = async (name: string, text: string) => {
    setSaveError(null)
    try {
      // The call and its `await` are both inside the `try`, so a port that throws at once and one
      // that rejects later end in the same message.
      await (ports.saveFile ?? saveIcsFile)(name, text, 'text/calendar')
    } catch (error) {
      // An `Error` with an empty message, or a thrown value that is not an `Error`, gets the fixed
      // text, so the alert is never blank.
      setSaveError(error instanceof Error && error.message !== '' ? error.message : 'Could not save the calendar file.')
    }
  }
  // One alert serves both sources. A list error wins, and a save error shows only when there is
  // none.
  const error = lists.error ?? saveError
  return (
    <section className={styles.strip} aria-label="Public Spaces">
      {lists.live.length > 0 ? (
        <>
          <h3 className={styles.sectionTitle}>{STRIP_TEXTS.liveNow}</h3>
          <ul className={styles.stripRow}>
            {lists.live.map((space) => (
              <li key={space.ticker} className={styles.stripCard}>
                <Cover src={coverUrl(space.cover, site)} ticker={space.ticker} />
                <span className={styles.stripText}>
                  <span className={styles.liveBadge}>LIVE</span>
                  <strong>{space.title}</strong>
                  <span className={styles.muted}>
                    {space.roomName} · {space.speakers + space.listeners} in
                  </span>
                </span>
                <button
                  type="button"
                  className={styles.pill}
                  aria-label={`Join ${space.title}`}
                  onClick={() => onJoin(space.ticker, space.roomName)}
                >
                  {STRIP_TEXTS.join}
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {planned.length > 0 ? (
        <>
          <h3 className={styles.sectionTitle}>{STRIP_TEXTS.planned}</h3>
          <ul className={styles.stripRow}>
            {planned.map((p) => {
              // Booked items have no weekly slot and so no file. `slotIcsFile` can also give null
              // for a slot; in both cases the save button is left out while the card stays. The
              // button is independent of `p.live`, so a live weekly slot offers both Join and
              // save.
              const file = p.slot === null ? null : slotIcsFile(p.slot, lists.schedule.tz, now)
              return (
                <li key={p.key} className={styles.stripCard}>
                  <span className={styles.when}>
                    {p.live ? <Radio size={14} aria-hidden /> : null}
                    {shortDayTime(p.start, ports.timeZone)}
                  </span>
                  <span className={styles.stripText}>
                    <strong>{p.title}</strong>
                    <span className={styles.muted}>
                      {p.roomName} · {p.status}
                    </span>
                  </span>
                  <span className={styles.actions}>
                    {p.live ? (
                      <button
                        type="button"
                        className={styles.pill}
                        aria-label={`Join ${p.title}`}
                        onClick={() => onJoin(p.ticker, p.roomName)}
                      >
                        {STRIP_TEXTS.join}
                      </button>
                    ) : null}
                    {file !== null ? (
                      <button
                        type="button"
                        className={styles.ghost}
                        aria-label={`Save ${p.title} to your calendar`}
                        onClick={() => void save(file.name, file.text)}
                      >
                        <CalendarPlus size={14} aria-hidden /> {STRIP_TEXTS.save}
                      </button>
                    ) : null}
                  </span>
                </li>
              )
            })}
          </ul>
        </>
      ) : (
        <div className={styles.emptyCard}>
          <CalendarX size={20} aria-hidden />
          <p className={styles.cardTitle}>{STRIP_TEXTS.emptyTitle}</p>
          <p className={styles.muted}>{STRIP_TEXTS.emptyBody}</p>
          <div className={styles.actions}>
            <button type="button" className={styles.primary} onClick={onStart}>
              <Mic size={14} aria-hidden /> {STRIP_TEXTS.start}
            </button>
            <button type="button" className={styles.ghost} onClick={() => open(`${site}/spaces`)}>
              {STRIP_TEXTS.book}
            </button>
          </div>
        </div>
      )}
      {error !== null ? (
        <div className={styles.error} role="alert">
          <p>{error}</p>
          <ErrorReportChip message={error} color="var(--nm-danger)" />
        </div>
      ) : null}
    </section>
  )
}
