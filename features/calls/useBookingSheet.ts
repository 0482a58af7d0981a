/** The booking sheet's state: duration, chosen slot, note, sending and its outcome. */
import { useMemo, useState } from 'react'
import { sheetSlots } from './directoryModel.js'
import type { DirectoryEntry } from './phoneProfiles.js'

/** Sends one booking request; resolves when the service accepted it. */
export type BookingSend = (request: { calleeKey: string; at: Date; minutes: number; note: string }) => Promise<void>

/**
 * Holds the form state and sends it through `send`; a failure ends up as text in `error` rather
 * than as a rejection of `request`.
 */
export function useBookingSheet(entry: DirectoryEntry, now: number, send: BookingSend) {
  const [duration, setDurationState] = useState(30)
  const [slot, setSlot] = useState<number | null>(null)
  const [note, setNote] = useState('')
  const [sending, setSending] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [done, setDone] = useState(false)
  const days = useMemo(() => sheetSlots(entry, now, duration), [entry, now, duration])
  return {
    duration,
    setDuration: (minutes: number) => {
      setDurationState(minutes)
      // The slots on offer are computed from the duration, so a slot picked for 30 minutes may not
      // exist for 60; the user has to pick again.
      setSlot(null)
    },
    slot,
    setSlot,
    note,
    // Longer text is cut, not refused: a paste of 300 UTF-16 units keeps its first 280.
    setNote: (text: string) => setNote(text.slice(0, 280)),
    days,
    sending,
    error,
    done,
    async request() {
      // Compares with null because a slot is a number of milliseconds, where 0 would also be
      // falsy.
      if (slot === null || sending) return
      setSending(true)
      setError(null)
      try {
        await send({ calleeKey: entry.key, at: new Date(slot), minutes: duration, note })
        setDone(true)
      } catch (e) {
        // Anything thrown that is not an Error, or has an empty message, gets the fixed text, so a
        // failure never leaves `error` blank.
        setError(e instanceof Error && e.message !== '' ? e.message : 'Could not send the request')
      } finally {
        setSending(false)
      }
    },
  }
}
