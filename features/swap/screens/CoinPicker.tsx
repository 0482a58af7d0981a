/**
 * The coin chooser: a modal dialog with a search field (a combobox over the list), the popular
 * coins, the service's coins and, for searches of two characters or more, the service's search
 * results 300 ms after the last keystroke. Arrow keys move the highlight, Enter picks, Escape or
 * a tap on the backdrop closes.
 */
import { Check, X } from 'lucide-react'
import { useEffect, useId, useMemo, useRef, useState } from 'react'
import { coinPickerList, PICKER_DEBOUNCE_MS, PICKER_SEARCH_MIN } from '../coinPickerList.js'
import type { SwapClient } from '../swapClient.js'
import { coinDisplay, coinKey, networkName, type SwapCoin } from '../swapCoins.js'
import { CoinLogo } from './CoinLogo.js'
import styles from './swap.module.css'

/**
 * Data flows one way: the owner supplies the coin lists and the current coin, and the picker only
 * reports back. Its own state is limited to the search text, the service's answer and the
 * highlight.
 */
export interface CoinPickerProps {
  popular: readonly SwapCoin[]
  all: readonly SwapCoin[]
  current: SwapCoin
  /**
   * A choice calls only this, not `onClose`, so the owner has to take the dialog away itself once
   * it has the coin.
   */
  onPick: (coin: SwapCoin) => void
  onClose: () => void
  client: Pick<SwapClient, 'currencies'>
}

export function CoinPicker({ popular, all, current, onPick, onClose, client }: CoinPickerProps) {
  const [search, setSearch] = useState('')
  // `undefined` means there is no service answer to merge: the search is too short or the request
  // failed. An earlier answer stays in place while the next search waits, and `coinPickerList`
  // gets the new text with it.
  const [server, setServer] = useState<SwapCoin[] | undefined>()
  // May point past the end after the list shrinks, so the drawing and the keys use the clamped
  // `at` instead.
  const [highlight, setHighlight] = useState(0)
  const listId = useId()
  const field = useRef<HTMLInputElement>(null)
  const list = useRef<HTMLUListElement>(null)
  // Trimmed so that a space typed before or after the text neither counts towards the minimum
  // length nor restarts the search.
  const q = search.trim()

  useEffect(() => field.current?.focus(), [])
  useEffect(() => {
    setHighlight(0)
    if (q.length < PICKER_SEARCH_MIN) {
      setServer(undefined)
      return
    }
    // Clearing the timer stops a request that has not gone out; `live` covers one that has.
    // Without it, a slow answer for "so" could overwrite the one for "sol".
    let live = true
    const timer = setTimeout(() => {
      client.currencies(q).then(
        (answer) => live && setServer(answer.currencies),
        () => live && setServer(undefined),
      )
    }, PICKER_DEBOUNCE_MS)
    return () => {
      live = false
      clearTimeout(timer)
    }
  }, [q, client])

  const entries = useMemo(() => coinPickerList(popular, all, server, q), [popular, all, server, q])
  // Clamps to the last entry: a highlight of 7 over three entries gives 2.
  const at = Math.min(highlight, Math.max(0, entries.length - 1))
  // Keeps the highlighted row in view during keyboard moves. `nearest` leaves the list still when
  // the row already shows, and the optional call tolerates a DOM that lacks `scrollIntoView`.
  useEffect(() => {
    list.current?.querySelector(`[data-index="${at}"]`)?.scrollIntoView?.({ block: 'nearest' })
  }, [at])

  // Sits on the dialog, so key presses bubble up from the search field, which keeps the focus
  // while the highlight moves. `preventDefault` stops the arrows from also moving the text caret.
  const onKey = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault()
      onClose()
    } else if (event.key === 'ArrowDown') {
      event.preventDefault()
      setHighlight(Math.min(at + 1, entries.length - 1))
    } else if (event.key === 'ArrowUp') {
      event.preventDefault()
      setHighlight(Math.max(at - 1, 0))
    } else if (event.key === 'Enter') {
      event.preventDefault()
      const entry = entries[at]
      // With no matches there is no entry to pick, and Enter does nothing.
      if (entry !== undefined) onPick(entry.coin)
    }
  }

  return (
    <>
      <div className={styles.pickerBackdrop} onClick={onClose} aria-hidden="true" />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Choose the coin you send"
        className={styles.picker}
        onKeyDown={onKey}
      >
        <div className={styles.pickerTop}>
          <input
            ref={field}
            className={styles.input}
            type="search"
            placeholder="Search coins"
            aria-label="Search coins"
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            aria-activedescendant={entries.length > 0 ? `${listId}-${at}` : undefined}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <button
            type="button"
            className={styles.close}
            style={{ position: 'static' }}
            aria-label="Close coin list"
            onClick={onClose}
          >
            <X size={18} aria-hidden />
          </button>
        </div>
        <ul ref={list} id={listId} role="listbox" aria-label="Coins" className={styles.pickerList}>
          {entries.length === 0 ? <li className={styles.status}>No coins match “{q}”</li> : null}
          {entries.map((entry, i) => {
            const shown = coinDisplay(entry.coin)
            // Relies on popular entries coming first. With three popular coins and two others,
            // index 0 gets "Popular" and index 3 "All coins", because entry 2 is popular and entry
            // 3 is not. With no popular match, index 0 gets "All coins".
            const heading =
              i === 0 && entry.popular
                ? 'Popular'
                : !entry.popular && (i === 0 || entries[i - 1]?.popular)
                  ? 'All coins'
                  : undefined
            // Marks the coin already chosen, which is separate from the highlight. Keys are
            // compared because the same coin can arrive as different objects from the different
            // lists.
            const on = coinKey(entry.coin) === coinKey(current)
            return (
              <li key={coinKey(entry.coin)} role="presentation">
                {heading ? (
                  <div className={styles.pickerHeading} role="presentation">
                    {heading}
                  </div>
                ) : null}
                <div
                  id={`${listId}-${i}`}
                  data-index={i}
                  role="option"
                  aria-selected={i === at}
                  className={i === at ? styles.optionOn : styles.option}
                  onMouseEnter={() => setHighlight(i)}
                  onClick={() => onPick(entry.coin)}
                >
                  <CoinLogo coin={entry.coin} size={28} />
                  <span className={styles.optionText}>
                    <span>
                      <strong>{shown.ticker}</strong>
                      {entry.coin.name ? <span className={styles.optionName}>{entry.coin.name}</span> : null}
                    </span>
                    <span className={styles.muted}>{networkName(entry.coin)}</span>
                  </span>
                  {on ? <Check size={16} aria-label="Current coin" /> : null}
                </div>
              </li>
            )
          })}
        </ul>
      </div>
    </>
  )
}
