/**
 * "Banned from this room": the room's ban list with Unban on each entry, and a field that bans a
 * "$handle" or an address. Every action reloads the list, so what shows is the server's list.
 */
import { Ban, X } from 'lucide-react'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import type { BanEntry } from '../openRoomCalls.js'
import { BANS_TEXTS as T, banLabel, banTarget, sheetErrorText } from './roomSheetRules.js'
import { SheetProblem } from './SheetProblem.js'
import styles from './roomSheets.module.css'
import '../../../kit/tokens.css'

/**
 * The calls the sheet makes, each for the room `ticker` names. A refusal has to arrive as a
 * rejected promise, since only a caught failure puts an error on the sheet.
 */
export interface BansClient {
  bans: (ticker: string) => Promise<BanEntry[]>
  ban: (ticker: string, who: string) => Promise<void>
  unban: (ticker: string, who: string) => Promise<void>
}

export interface BansSheetProps {
  client: BansClient
  ticker: string
  onClose: () => void
  reportChip?: (message: string) => ReactNode
}

export function BansSheet({ client, ticker, onClose, reportChip }: BansSheetProps) {
  // Null until a first list arrives, which shows the loading text; an empty array is a loaded list
  // without bans.
  const [entries, setEntries] = useState<BanEntry[] | null>(null)
  const [field, setField] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  // True while mounted, so an answer that comes after closing sets no state. The effect sets it
  // again because StrictMode runs cleanup and effect once more on the same ref, which would
  // otherwise stay false.
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])

  // Follows `client` and `ticker`, so the effect below loads again when either changes; a client
  // object rebuilt on each parent render would cause a load each time. A failed load keeps the
  // entries already shown.
  const reload = useCallback(async () => {
    try {
      const list = await client.bans(ticker)
      if (live.current) setEntries(list)
    } catch (failure) {
      if (live.current) setError(sheetErrorText(failure))
    }
  }, [client, ticker])
  useEffect(() => {
    void reload()
  }, [reload])

  // Undefined when the typed text gives no one to ban, which disables the button and stops the
  // submit.
  const target = banTarget(field)
  // Runs one ban or unban at a time. The field is emptied only after success, so a refused ban
  // keeps the typed text.
  const act = async (work: () => Promise<void>, clearField: boolean) => {
    if (busy) return
    setBusy(true)
    setError('')
    try {
      await work()
      if (live.current && clearField) setField('')
    } catch (failure) {
      if (live.current) setError(sheetErrorText(failure))
    } finally {
      if (live.current) setBusy(false)
      // Runs after success and failure alike. `reload` does not clear the error, so the reason for
      // a failed action stays visible.
      await reload()
    }
  }

  return (
    <BottomSheet label={T.title} onClose={onClose}>
      <div className={styles.head}>
        <h3 className={styles.title}>
          <Ban size={18} aria-hidden /> {T.title}
        </h3>
        <button type="button" className={styles.close} aria-label={T.close} onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </div>
      <p className={styles.text}>{T.intro}</p>
      <form
        className={styles.row}
        onSubmit={(event) => {
          event.preventDefault()
          if (target !== undefined) void act(() => client.ban(ticker, target), true)
        }}
      >
        <input
          className={styles.input}
          aria-label={T.field}
          placeholder={T.field}
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
          maxLength={120}
          value={field}
          onChange={(event) => setField(event.target.value)}
        />
        <button type="submit" className={styles.primary} disabled={busy || target === undefined}>
          {T.ban}
        </button>
      </form>
      <SheetProblem error={error} reportChip={reportChip} />
      {entries === null ? (
        <p className={styles.text}>{T.loading}</p>
      ) : entries.length === 0 ? (
        <p className={styles.text}>{T.none}</p>
      ) : (
        <ul className={styles.list} aria-label={T.title}>
          {entries.map((entry) => {
            // Serves as the row's key, its text and the argument of `unban`, so it must differ
            // between entries.
            const label = banLabel(entry)
            return (
              <li key={label} className={styles.item}>
                <span>{label}</span>
                <button
                  type="button"
                  className={styles.secondary}
                  aria-label={`${T.unban} ${label}`}
                  disabled={busy}
                  onClick={() => void act(() => client.unban(ticker, label), false)}
                >
                  {T.unban}
                </button>
              </li>
            )
          })}
        </ul>
      )}
    </BottomSheet>
  )
}
