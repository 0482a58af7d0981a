/**
 * The calls settings (Tonnel): whether and what callers pay, the directory listing with its
 * opening hours, and the bookings callers asked for. The logic lives in `useTonnelSettings`.
 */
import { ArrowLeft, CalendarClock, Loader2, Plus, Trash2 } from 'lucide-react'
import type { ReactNode } from 'react'
import { LISTING_CATEGORIES, SHORT_DAYS, TITLE_LIMIT, ABOUT_LIMIT, type BookingStatus } from '../listingRules.js'
import { bookingWhen } from './receivedBookings.js'
import type { TonnelAssetKind } from './tonnelSave.js'
import { useTonnelSettings, type TonnelSettingsDeps } from './useTonnelSettings.js'
import type { CardPer } from '../rateCards.js'
import styles from './tonnelSettings.module.css'

/**
 * Every prop is optional, so the page can be mounted with none of them.
 */
export interface TonnelSettingsProps {
  /**
   * The Back button is drawn only when this is given.
   */
  onClose?: () => void
  /** Ports of the store; the page's services when left out. */
  ports?: TonnelSettingsDeps
  /** Locale and time zone of the dates shown (the viewer's by default). */
  locale?: string
  /**
   * Affects only how booking times are displayed. The zone of the opening hours is a separate
   * value, `listing.timezone`, which the user edits in the form. Left out, `bookingWhen` omits the
   * option and the runtime's own zone applies.
   */
  timeZone?: string
}

/**
 * Button order follows this array. The chosen id goes into the draft as `asset`, where it also
 * decides the unit beside the price; `bsv21` additionally opens the token picker. The type checks
 * the ids listed here but does not demand that each kind is present, so a new kind has to be added
 * by hand.
 */
const ASSETS: ReadonlyArray<{ id: TonnelAssetKind; label: string }> = [
  { id: 'bsv', label: 'BSV' },
  { id: 'mnee', label: 'MNEE' },
  { id: 'bsv21', label: 'Token' },
]
/**
 * These ids are the same three values `checkRate` accepts for `per`; another one would be refused
 * when saving.
 */
const PERIODS: ReadonlyArray<{ id: CardPer; label: string }> = [
  { id: 'minute', label: 'Per minute' },
  { id: 'hour', label: 'Per hour' },
  { id: 'call', label: 'Per call' },
]
/**
 * Keyed by plain string, so the compiler does not notice a category without a label. The page then
 * falls back to the id itself: a category `travel` missing here would appear as "travel".
 */
const CATEGORY_LABELS: Record<string, string> = {
  legal: 'Legal',
  therapy: 'Therapy',
  medical: 'Medical',
  finance: 'Money & tax',
  tech: 'Tech',
  coaching: 'Coaching',
  creative: 'Creative',
  other: 'Other',
}
/**
 * Keyed by `BookingStatus`, so a new status without a label fails the type check. That matters
 * because the bookings list looks labels up with no fallback.
 */
const STATUS_LABELS: Record<BookingStatus, string> = {
  requested: 'Requested',
  confirmed: 'Confirmed',
  declined: 'Declined',
  cancelled: 'Cancelled',
}

/**
 * A controlled checkbox exposed as a switch. It keeps no state: a click reports the wanted value
 * through `onChange`, and the box moves only once the parent passes the new `on`. With `on` false,
 * a click calls `onChange(true)`; if the parent ignores it, React puts the box back to off.
 */
export function Switch({ label, hint, on, onChange, disabled }: { label: string; hint?: string; on: boolean; onChange: (on: boolean) => void; disabled?: boolean }) {
  // The surrounding label makes the whole row clickable, and the hint inside it becomes part of
  // the switch's accessible name. Rewording a hint therefore changes what screen readers announce
  // and what tests find by name.
  return (
    <label className={styles.switchRow}>
      <span className={styles.switchText}>
        <span>{label}</span>
        {hint !== undefined ? <span className={styles.hint}>{hint}</span> : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        aria-checked={on}
        checked={on}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  )
}

/**
 * A single-choice row of buttons, also controlled by its parent. A null `value` leaves every
 * button unselected, as with the token picker before a token is picked. Clicking the selected
 * button reports the same id again rather than clearing it, so callers get an id each time and
 * never null.
 */
export function Segmented<T extends string>({ label, options, value, onChange }: { label: string; options: ReadonlyArray<{ id: T; label: string }>; value: T | null; onChange: (id: T) => void }) {
  // Ids must be unique within `options`, since they serve both as React keys and as the test for
  // which button is on. Labels may repeat, as they can for two tokens with the same symbol.
  return (
    <div role="radiogroup" aria-label={label} className={styles.segmented}>
      {options.map((o) => (
        <button key={o.id} type="button" role="radio" aria-checked={value === o.id} className={value === o.id ? styles.segOn : styles.seg} onClick={() => onChange(o.id)}>
          {o.label}
        </button>
      ))}
    </div>
  )
}

/**
 * The title is both the visible heading and the section's accessible name, which lets assistive
 * technology list it as a region.
 */
const Section = ({ title, children }: { title: string; children: ReactNode }) => (
  <section className={styles.section} aria-label={title}>
    <h3>{title}</h3>
    {children}
  </section>
)

/**
 * Renders the hook's state and sends each change back through its store; the component holds no
 * state of its own. The form stays on screen while loading and after a failed load, but Save is
 * disabled in both cases, so a draft that never received the stored profile cannot overwrite it. A
 * bookings failure has its own message and leaves Save usable, because bookings are not part of
 * what is saved.
 */
export default function TonnelSettings({ onClose, ports, locale, timeZone }: TonnelSettingsProps) {
  const s = useTonnelSettings(ports)
  // `draft` is what the user has typed so far, not what is stored. Its price stays text, cut at 32
  // characters, so half-typed input such as "0." survives between keystrokes. Controls pass only
  // the field they change, for example `store.edit({ price })`.
  const { draft, store } = s
  // Listing fields go through `store.editListing`, and opening times through calls that take the
  // row's index. Rows have no id, so position is their identity: remove the first of two, and the
  // second becomes row 1 with the label "Opens 1".
  const listing = draft.listing
  // A BSV price is typed in dollars, hence USD rather than BSV. For a token the symbol is used, so
  // GOLD gives "Price (GOLD)", and until one is picked the label reads "Price (tokens)".
  const unit = draft.asset === 'bsv' ? 'USD' : draft.asset === 'mnee' ? 'MNEE' : (draft.token?.sym ?? 'tokens')
  // For tokens and bookings, null means still loading and an empty array means there are none, so
  // the two show different texts. "No bookings yet." also needs `bookingsError` to be null;
  // otherwise a failed read would look like an empty list. A booking without a caller label shows
  // the first 10 characters of the caller's key.
  return (
    <div className={styles.page}>
      <header className={styles.head}>
        {onClose ? (
          <button type="button" className={styles.icon} aria-label="Back" onClick={onClose}>
            <ArrowLeft aria-hidden size={20} />
          </button>
        ) : null}
        <h2>Tonnel</h2>
      </header>
      {s.loading ? (
        <p className={styles.quiet} role="status">
          <Loader2 aria-hidden size={16} className={styles.spin} /> Loading…
        </p>
      ) : null}
      {s.loadError !== null ? (
        <div className={styles.error}>
          <p role="alert">{s.loadError}</p>
          <button type="button" className={styles.ghost} onClick={() => void store.load()}>
            Try again
          </button>
        </div>
      ) : null}

      <Section title="Price">
        <Switch
          label="Charge for calls"
          hint="Callers pay you straight from their wallet as you talk"
          on={draft.charging}
          onChange={(charging) => store.edit({ charging })}
        />
        {draft.charging ? (
          <>
            <Segmented label="Paid in" options={ASSETS} value={draft.asset} onChange={(asset) => store.edit({ asset })} />
            {draft.asset === 'bsv21' ? (
              s.tokens === null ? (
                <p className={styles.quiet}>Loading your tokens…</p>
              ) : s.tokens.length === 0 ? (
                <p className={styles.quiet}>No tokens in this wallet yet.</p>
              ) : (
                <Segmented
                  label="Token"
                  options={s.tokens.map((t) => ({ id: t.id, label: t.sym }))}
                  value={draft.token?.id ?? null}
                  onChange={(id) => store.edit({ token: s.tokens?.find((t) => t.id === id) ?? null })}
                />
              )
            ) : null}
            <label className={styles.field}>
              Price ({unit})
              <input inputMode="decimal" value={draft.price} placeholder="0.50" onChange={(e) => store.edit({ price: e.target.value.slice(0, 32) })} />
            </label>
            <Segmented label="Charged" options={PERIODS} value={draft.per} onChange={(per) => store.edit({ per })} />
          </>
        ) : null}
      </Section>

      <Section title="Directory listing">
        <Switch
          label="List me in the directory"
          hint="Callers find you under Services"
          on={listing.listed}
          onChange={(listed) => store.editListing({ listed })}
        />
        <label className={styles.field}>
          Title
          <input value={listing.title} maxLength={TITLE_LIMIT} onChange={(e) => store.editListing({ title: e.target.value })} />
        </label>
        <label className={styles.field}>
          About
          <textarea value={listing.about} maxLength={ABOUT_LIMIT} onChange={(e) => store.editListing({ about: e.target.value })} />
        </label>
        <Segmented
          label="Category"
          options={LISTING_CATEGORIES.map((c) => ({ id: c, label: CATEGORY_LABELS[c] ?? c }))}
          value={listing.category}
          onChange={(category) => store.editListing({ category })}
        />
        <label className={styles.field}>
          Time zone
          <input value={listing.timezone} onChange={(e) => store.editListing({ timezone: e.target.value.trim() })} />
        </label>
        <Switch label="Take bookings" hint="Callers can ask for a time slot" on={listing.booking} onChange={(booking) => store.editListing({ booking })} />
        <div className={styles.hours} role="group" aria-label="Opening hours">
          <h4>Opening hours</h4>
          {listing.hours.length === 0 ? <p className={styles.quiet}>Open any time.</p> : null}
          {listing.hours.map((h, i) => (
            <div key={i} className={styles.hoursRow}>
              <select aria-label={`Day ${i + 1}`} value={h.day} onChange={(e) => store.setHours(i, { day: Number(e.target.value) })}>
                {SHORT_DAYS.map((d, day) => (
                  <option key={d} value={day}>
                    {d}
                  </option>
                ))}
              </select>
              <input inputMode="numeric" maxLength={5} placeholder="09:00" aria-label={`Opens ${i + 1}`} value={h.from} onChange={(e) => store.setHours(i, { from: e.target.value })} />
              <span aria-hidden>–</span>
              <input inputMode="numeric" maxLength={5} placeholder="17:00" aria-label={`Closes ${i + 1}`} value={h.to} onChange={(e) => store.setHours(i, { to: e.target.value })} />
              <button type="button" className={styles.icon} aria-label={`Remove hours ${i + 1}`} onClick={() => store.removeHours(i)}>
                <Trash2 aria-hidden size={16} />
              </button>
            </div>
          ))}
          <button type="button" className={styles.ghost} onClick={() => store.addHours()}>
            <Plus aria-hidden size={16} /> Add hours
          </button>
        </div>
      </Section>

      {s.error !== null ? <p role="alert" className={styles.alert}>{s.error}</p> : null}
      {s.notice !== null ? <p role="status" className={styles.notice}>{s.notice}</p> : null}
      <button type="button" className={styles.primary} disabled={s.busy || s.loading || s.loadError !== null} onClick={() => void store.save()}>
        {s.busy ? 'Saving…' : 'Save'}
      </button>

      <Section title="Bookings">
        {s.bookingsError !== null ? <p role="alert" className={styles.alert}>{s.bookingsError}</p> : null}
        {s.bookings === null ? (
          <p className={styles.quiet}>Loading bookings…</p>
        ) : s.bookings.length === 0 && s.bookingsError === null ? (
          <p className={styles.quiet}>No bookings yet.</p>
        ) : (
          <ul className={styles.bookings}>
            {s.bookings.map((b) => (
              <li key={b.id} className={styles.booking}>
                <CalendarClock aria-hidden size={18} />
                <span className={styles.bookingText}>
                  <strong>{b.callerLabel !== '' ? b.callerLabel : b.callerKey.slice(0, 10)}</strong>
                  <span>
                    {bookingWhen(b.at, locale, timeZone)} · {b.minutes} min · {STATUS_LABELS[b.status]}
                  </span>
                  {b.note !== '' ? <span className={styles.hint}>{b.note}</span> : null}
                </span>
              </li>
            ))}
          </ul>
        )}
      </Section>
    </div>
  )
}
