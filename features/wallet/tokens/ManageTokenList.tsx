/**
 * Manage Token List: star a token as a favourite, switch it on or off in the home's list, find it
 * by name or id. The screen keeps its own copy of both lists, changed at once and written after
 * each change; a write that fails leaves the copy as it is.
 */
import { ArrowLeft, Star } from 'lucide-react'
import { useState } from 'react'
import { tickerFallbackPicture } from '../assets/tickerFallbackPicture.js'
import type { TokenHolding } from '../assets/tokenHoldings.js'
import {
  isFavourite,
  normTokenId,
  switchTokenShown,
  toggleFavourite,
  tokenShown,
  type TokenLists,
} from '../../tokens/index.js'
import styles from './tokens.module.css'

export const NO_TOKENS_FOUND = 'No tokens found'

export interface ManageTokenListProps {
  tokens: readonly TokenHolding[]
  /**
   * The starting value for the screen's own copy. Later changes to this prop are not picked up
   * while the screen stays mounted.
   */
  lists: TokenLists
  /** Writes the lists into the account's settings; `favoriteOnly` when only the favourites changed. */
  write: (lists: TokenLists, favoriteOnly: boolean) => Promise<void>
  onBack: () => void
}

/**
 * Ids of up to 10 characters stay whole. A longer one becomes 11 characters, five from each end,
 * so a 66-character id keeps both its start and its output suffix.
 */
export const shortTokenId = (id: string): string =>
  id.length <= 10 ? id : `${id.slice(0, 5)}…${id.slice(-5)}`
/**
 * The search goes through this name too, so typing "null" finds the tokens that have no ticker.
 */
const nameOf = (t: TokenHolding): string => t.sym || 'Null'

export function ManageTokenList({ tokens, lists: given, write, onBack }: ManageTokenListProps) {
  // useState reads its argument on the first render and ignores it afterwards. To show lists from
  // another account the component has to be mounted anew, for example with a different key.
  const [lists, setLists] = useState<TokenLists>(given)
  const [search, setSearch] = useState('')
  // Held means a confirmed amount above zero; a token with just a pending amount is not held. The
  // ids go in normalised, so a lookup must normalise its id as well or it can miss.
  const heldIds = new Set(tokens.filter((t) => t.confirmedRaw > 0n).map((t) => normTokenId(t.id)))
  // An empty search becomes the empty string, which every name includes, so all tokens are listed.
  const needle = search.trim().toLowerCase()
  // filter returns a new array, which lets sort reorder it without touching the tokens prop.
  // Sorting uses the raw ticker and not the displayed name, so tokens without one come first and
  // not under N.
  const rows = tokens
    .filter((t) => nameOf(t).toLowerCase().includes(needle) || t.id.toLowerCase().includes(needle))
    .sort((a, b) => a.sym.toLowerCase().localeCompare(b.sym.toLowerCase()))
  // Both buttons go through here. The screen's copy is set before the write starts, so the star or
  // switch answers at once. A rejected write is caught and logged, which also keeps it from
  // surfacing as an unhandled rejection.
  const change = (next: TokenLists, favoriteOnly: boolean) => {
    setLists(next)
    write(next, favoriteOnly).catch((error: unknown) => {
      console.warn('[tokens] token lists not written', error instanceof Error ? error.message : error)
    })
  }
  return (
    <div className={styles.screen} aria-label="Manage Token List" role="region">
      <div className={styles.bar}>
        <button type="button" className={styles.iconToggle} aria-label="Back" onClick={onBack}>
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <h2>Manage Token List</h2>
      </div>
      <input
        className={styles.search}
        type="search"
        placeholder="Search by name or ID..."
        aria-label="Search by name or ID"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      {rows.length === 0 ? <p className={styles.muted}>{NO_TOKENS_FOUND}</p> : null}
      {rows.map((t) => {
        // The same held value goes to tokenShown and, on a press, to switchTokenShown. Both need
        // it: given different values, the switch could flip from a state other than the one on
        // screen.
        const held = heldIds.has(normTokenId(t.id))
        const shown = tokenShown(lists, t.id, held)
        const fav = isFavourite(lists, t.id)
        return (
          <div key={t.id} className={styles.manageRow}>
            <img src={t.icon ?? tickerFallbackPicture(t.sym)} alt="" />
            <div className={styles.names}>
              <strong>{nameOf(t)}</strong>
              <span className={styles.muted}>{shortTokenId(t.id)}</span>
            </div>
            <button
              type="button"
              className={styles.iconToggle}
              aria-label={`Favourite ${nameOf(t)}`}
              aria-pressed={fav}
              onClick={() => change(toggleFavourite(lists, t.id), true)}
            >
              <Star size={20} fill={fav ? 'currentColor' : 'none'} aria-hidden="true" />
            </button>
            <button
              type="button"
              role="switch"
              className={styles.switch}
              aria-label={`Show ${nameOf(t)}`}
              aria-checked={shown}
              onClick={() => change(switchTokenShown(lists, t.id, held), false)}
            />
          </div>
        )
      })}
    </div>
  )
}
