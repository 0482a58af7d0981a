/**
 * The accounts sheet: the people accounts of this device with search, favourites (pinned) and
 * recent accounts, and "Add account". The sheet holds only its view state.
 */
import { Plus, Star } from 'lucide-react'
import { useState } from 'react'
import { BottomSheet } from '../../kit/BottomSheet.js'
import { readIdList, FAVOURITES_KEY, RECENT_KEY, toggleFavourite, pageListStorage } from './accountMemory.js'
import { AccountRow, type AccountRowProps } from './AccountRow.js'
import styles from './accounts.module.css'
import { matchesSearch, splitSections, type AccountEntry } from './accountView.js'
import { readClaimedPaymails } from './claimedPaymails.js'

export const ACCOUNTS_TEXTS = Object.freeze({
  // The sheet passes the length of the whole `people` list, so the number stays the same while a
  // search narrows the rows.
  title: (n: number) => `Accounts (${n})`,
  add: 'Add account',
  search: 'Search name, handle or paymail',
  favourites: 'Favourites',
  recent: 'Recent',
  all: 'All accounts',
  noMatch: (s: string) => `No account matches \u201c${s}\u201d.`,
  pin: (name: string) => `Pin ${name}`,
  unpin: (name: string) => `Unpin ${name}`,
})

/**
 * The sheet sets `account` and `trailing` itself for each row, so a caller cannot pass them;
 * whatever else `AccountRow` takes goes through unchanged.
 */
type RowProps = Omit<AccountRowProps, 'account' | 'trailing'>

export interface AccountsSheetProps extends RowProps {
  people: AccountEntry[]
  onClose: () => void
  onAdd: () => void
  /** Further actions under "Add account" (sign-out). */
  footer?: React.ReactNode
}

/** Search over the name, the handle and the paymail this device knows for each account. */
export function searchAccounts(entries: readonly AccountEntry[], search: string): AccountEntry[] {
  // The map is read once per call rather than once per entry. Both sheets call this while
  // rendering, so a paymail claimed in the meantime is searchable from their next render on.
  const paymails = readClaimedPaymails(pageListStorage())
  return entries.filter((e) => {
    const paymail = paymails[e.id] ?? ''
    return matchesSearch(search, e.name, paymail, paymail ? `$${paymail.split('@')[0]}` : '')
  })
}

export function AccountsSheet({ people, onClose, onAdd, footer, ...row }: AccountsSheetProps) {
  const [search, setSearch] = useState('')
  // The reader function makes storage be read at mount only. After that the state follows the
  // lists `toggleFavourite` returns, so the stars and the stored list change together.
  const [favourites, setFavourites] = useState(() => readIdList(pageListStorage(), FAVOURITES_KEY))
  // There is no setter: the recent accounts stay as they were when the sheet opened.
  const [recent] = useState(() => readIdList(pageListStorage(), RECENT_KEY))
  // Nothing here is cached. Each keystroke and each pin renders again, filters first and then
  // splits, so a section holds matching accounts only and its heading goes when it is empty.
  const sections = splitSections(searchAccounts(people, search), favourites, recent)
  // Builds the star button of one row. Its pressed state, label and fill all come from the one
  // `pinned` value, so they cannot disagree.
  const pin = (entry: AccountEntry) => {
    const pinned = favourites.includes(entry.id)
    return (
      <button
        type="button"
        className={styles.pin}
        aria-pressed={pinned}
        aria-label={(pinned ? ACCOUNTS_TEXTS.unpin : ACCOUNTS_TEXTS.pin)(entry.name)}
        onClick={() => setFavourites(toggleFavourite(pageListStorage(), entry.id))}
      >
        <Star size={16} fill={pinned ? 'currentColor' : 'none'} />
      </button>
    )
  }
  // `trailing` comes after the spread `row` props so that the pin button wins over anything of
  // that name in them.
  const rows = (entries: AccountEntry[]) =>
    entries.map((e) => <AccountRow key={e.id} account={e} {...row} trailing={pin(e)} />)
  const none = !sections.favourites.length && !sections.recent.length && !sections.rest.length
  return (
    <BottomSheet label={ACCOUNTS_TEXTS.title(people.length)} onClose={onClose}>
      <h2 className={styles.sheetHead}>{ACCOUNTS_TEXTS.title(people.length)}</h2>
      <input
        className={styles.search}
        type="search"
        placeholder={ACCOUNTS_TEXTS.search}
        aria-label={ACCOUNTS_TEXTS.search}
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      <div className={styles.list} role="listbox" aria-label="Accounts">
        {sections.favourites.length ? <h3 className={styles.section}>{ACCOUNTS_TEXTS.favourites}</h3> : null}
        {rows(sections.favourites)}
        {sections.recent.length ? <h3 className={styles.section}>{ACCOUNTS_TEXTS.recent}</h3> : null}
        {rows(sections.recent)}
        {sections.restHeading ? <h3 className={styles.section}>{ACCOUNTS_TEXTS.all}</h3> : null}
        {rows(sections.rest)}
        {none ? <p className={styles.empty}>{ACCOUNTS_TEXTS.noMatch(search)}</p> : null}
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.action} onClick={onAdd}>
          <Plus size={16} aria-hidden="true" />
          {ACCOUNTS_TEXTS.add}
        </button>
        {footer}
      </div>
    </BottomSheet>
  )
}
