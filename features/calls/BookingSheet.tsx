/**
 * The booking sheet: a duration, a free slot of the next seven days on the viewer's clock, an
 * optional note, and the request to the callee. Its logic lives in `useBookingSheet`.
 */
import { BottomSheet } from '../../kit/BottomSheet.js'
import { BOOKING_DURATIONS } from './listingRules.js'
import { bookingIntro, bookingName } from './directoryModel.js'
import type { DirectoryEntry } from './phoneProfiles.js'
import { useBookingSheet, type BookingSend } from './useBookingSheet.js'
import styles from './calls.module.css'

/**
 * Takes the place of the whole form once the hook reports `done`, so an accepted request can't be
 * sent again from the same view. The browser test matches this wording letter for letter, so the
 * two change together.
 */
export const BOOKED_TEXT = 'Requested. You will see it under Tonnel › Bookings once they confirm.'

export interface BookingSheetProps {
  entry: DirectoryEntry
  now: number
  send: BookingSend
  /**
   * Reached from `BottomSheet` and from the Close button shown after a request. The component
   * keeps no open flag of its own, so the parent has to stop rendering it here.
   */
  onClose: () => void
}

/**
 * The request button needs a chosen slot and no request under way, which also blocks a second tap
 * while one is being sent. An error appears above that button with the form still in place, so the
 * owner can try again without filling it in anew. With no free days the note and button still
 * render, but the button stays disabled while `slot` is null.
 */
export function BookingSheet({ entry, now, send, onClose }: BookingSheetProps) {
  const name = bookingName(entry)
  // Duration, slot, note, sending state and error all live in this hook; the markup only reads
  // them and calls its setters. `send` is not called here directly, only through
  // `sheet.request()`.
  const sheet = useBookingSheet(entry, now, send)
  return (
    <BottomSheet label={`Book ${name}`} onClose={onClose}>
      <div className={styles.sheet}>
        <h3>Book a call with {name}</h3>
        <p className={styles.quiet}>{bookingIntro(entry)}</p>
        {sheet.done ? (
          <>
            <p role="status">{BOOKED_TEXT}</p>
            <button type="button" className={styles.primary} onClick={onClose}>
              Close
            </button>
          </>
        ) : (
          <>
            <div className={styles.durations} role="group" aria-label="Duration">
              {BOOKING_DURATIONS.map((d) => (
                <button key={d} type="button" aria-pressed={sheet.duration === d} className={sheet.duration === d ? styles.chipOn : styles.chip} onClick={() => sheet.setDuration(d)}>
                  {d} min
                </button>
              ))}
            </div>
            {sheet.days.length === 0 ? (
              <p className={styles.quiet}>No free slots in the next 7 days.</p>
            ) : (
              <div className={styles.days}>
                {sheet.days.map((day) => (
                  <section key={day.heading} aria-label={day.heading}>
                    <h4>{day.heading}</h4>
                    <div className={styles.slots}>
                      {day.slots.map((slot) => (
                        <button key={slot.at} type="button" aria-pressed={sheet.slot === slot.at} className={sheet.slot === slot.at ? styles.chipOn : styles.chip} onClick={() => sheet.setSlot(slot.at)}>
                          {slot.label}
                        </button>
                      ))}
                    </div>
                  </section>
                ))}
              </div>
            )}
            <label className={styles.note}>
              What it is about (optional)
              <textarea maxLength={280} value={sheet.note} onChange={(e) => sheet.setNote(e.target.value)} />
            </label>
            {sheet.error !== null ? <p role="alert" className={styles.alert}>{sheet.error}</p> : null}
            <button type="button" className={styles.primary} disabled={sheet.slot === null || sheet.sending} onClick={() => void sheet.request()}>
              {sheet.sending ? 'Requesting…' : 'Request this time'}
            </button>
          </>
        )}
      </div>
    </BottomSheet>
  )
}
