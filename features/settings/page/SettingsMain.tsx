/**
 * The settings page's main screen: the search box, then the main list or, while the trimmed query
 * is not empty, the ranked search results (Enter opens the first). Each main-list row's label is a
 * paragraph of its own, so a result aimed at the main list can find its row and scroll to it.
 */
import { ChevronRight, LogOut, Search, X } from 'lucide-react'
import { useContext, useState } from 'react'
import { AgentsScreen } from '../../agents/index.js'
import type { SettingsSearchEntry } from '../search/searchEntry.js'
import type { SettingsEntry } from '../search/settingsSearch.js'
import { SETTINGS_ENTRIES } from '../search/settingsSearch.js'
import { SettingsRowButton, SettingsSection } from './SettingsRows.js'
import styles from './settingsPage.module.css'
import { ShellSettingsRowContext } from '../../../kit/shellSettingsRow.js'
import { NotificationsRow } from '../notifications/NotificationsRow.js'

export const SEARCH_TEXTS = Object.freeze({
  box: 'Search settings',
  clear: 'Clear search',
  none: (query: string) => `No settings match “${query}”`,
})

export const AGENTS_ROW = Object.freeze({ label: 'Agents', description: 'Agent accounts, key export and Stop all' })

/** The "Agents" row: opens the Agents screen as a layer over the page. */
function AgentsRow() {
  const [open, setOpen] = useState(false)
  return (
    <>
      <SettingsRowButton
        label={AGENTS_ROW.label}
        description={AGENTS_ROW.description}
        icon={<ChevronRight size={18} />}
        onClick={() => setOpen(true)}
      />
      {open && <AgentsScreen onClose={() => setOpen(false)} />}
    </>
  )
}

export interface SettingsMainProps {
  query: string
  setQuery: (query: string) => void
  /** The ranked search results of the query. */
  results: SettingsSearchEntry[]
  /** Opens a main-list row as a tap does, or a search result (which empties the query first). */
  openEntry: (entry: SettingsEntry | SettingsSearchEntry) => void
}

export function SettingsSearchBox({ query, setQuery, results, openEntry }: SettingsMainProps) {
  return (
    <div className={styles.searchBox}>
      <Search size={18} aria-hidden="true" />
      <input
        type="search"
        role="searchbox"
        enterKeyHint="search"
        aria-label={SEARCH_TEXTS.box}
        placeholder={SEARCH_TEXTS.box}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault()
            if (results[0]) openEntry(results[0])
          } else if (event.key === 'Escape') {
            event.preventDefault()
            setQuery('')
          }
        }}
      />
      {query !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label={SEARCH_TEXTS.clear}
          onClick={() => setQuery('')}
        >
          <X size={16} aria-hidden="true" />
        </button>
      )}
    </div>
  )
}

export function SettingsMain(props: SettingsMainProps) {
  const trimmed = props.query.trim()
  const ShellRow = useContext(ShellSettingsRowContext)
  return (
    <div className={styles.screenBody}>
      <SettingsSearchBox {...props} />
      {trimmed === '' ? (
        <SettingsSection>
          {SETTINGS_ENTRIES.map((entry) =>
            // The notifications row carries the push switch beside its way to the screen.
            entry.id === 'notifications' ? (
              <NotificationsRow key={entry.id} onOpen={() => props.openEntry(entry)} />
            ) : (
              <SettingsRowButton
                key={entry.id}
                label={entry.label}
                description={entry.description}
                danger={entry.opens === 'sign-out'}
                icon={entry.opens === 'sign-out' ? <LogOut size={18} /> : <ChevronRight size={18} />}
                onClick={() => props.openEntry(entry)}
              />
            ),
          )}
          <AgentsRow />
          {ShellRow && <ShellRow />}
        </SettingsSection>
      ) : props.results.length === 0 ? (
        <p className={styles.none}>{SEARCH_TEXTS.none(trimmed)}</p>
      ) : (
        <SettingsSection title="Results">
          {props.results.map((entry) => (
            <SettingsRowButton
              key={entry.id}
              label={entry.label}
              description={entry.description}
              icon={<Search size={18} />}
              onClick={() => props.openEntry(entry)}
            />
          ))}
        </SettingsSection>
      )}
    </div>
  )
}
