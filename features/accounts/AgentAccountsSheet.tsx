/**
 * The agent-accounts sheet: the action rows it is given, then the agent accounts of this device
 * with a search, in the order favourites, recent, rest, without pin buttons.
 */
import { Bot, Plus, Wrench } from 'lucide-react'
import { useState } from 'react'
import { BottomSheet } from '../../kit/BottomSheet.js'
import { FAVOURITES_KEY, RECENT_KEY, pageListStorage, readIdList } from './accountMemory.js'
import { AccountRow, type AccountRowProps } from './AccountRow.js'
import styles from './accounts.module.css'
import { searchAccounts } from './AccountsSheet.js'
import { splitSections, type AccountEntry } from './accountView.js'

export const AGENT_TEXTS = Object.freeze({
  // Called with the number of all agents, not of those the search leaves.
  title: (n: number) => `Agents (${n})`,
  add: 'Add agent account',
  section: 'Your agent accounts',
  search: 'Search agents',
  none: 'No agent accounts yet.',
  noMatch: (s: string) => `No agent matches \u201c${s}\u201d.`,
})

/**
 * Each action row depends on its handler: without `onAgent`, `onAddAgent` or `onTools` its button
 * is not drawn. The tools button also needs a non-empty `toolsLabel`, because the sheet has no
 * text of its own for it.
 */
export interface AgentAccountsSheetProps extends Omit<AccountRowProps, 'account' | 'trailing'> {
  agents: AccountEntry[]
  onClose: () => void
  /**
   * Label and handler travel as one object, so this button can never be drawn with only one of
   * them.
   */
  onAgent?: { label: string; go: () => void }
  onAddAgent?: () => void
  onTools?: () => void
  toolsLabel?: string
}

/**
 * Two empty states are kept apart. With no agents at all the search field is hidden and the "none
 * yet" text shows; with agents but no match the field stays, so the search can be changed, and the
 * text quotes what was typed.
 */
export function AgentAccountsSheet({
  agents,
  onClose,
  onAgent,
  onAddAgent,
  onTools,
  toolsLabel,
  ...row
}: AgentAccountsSheetProps) {
  const [search, setSearch] = useState('')
  // Both lists are read together, once, at mount, and have no setter because nothing in this sheet
  // changes them. A pin made elsewhere reaches the order when the sheet is mounted again.
  const [lists] = useState(() => ({
    favourites: readIdList(pageListStorage(), FAVOURITES_KEY),
    recent: readIdList(pageListStorage(), RECENT_KEY),
  }))
  // Uses the people sheet's search, so an agent is also found by the paymail or handle this device
  // knows for it.
  const found = searchAccounts(agents, search)
  const s = splitSections(found, lists.favourites, lists.recent)
  // The sections are joined without headings. With c as favourite, a as recent and b as the rest,
  // the rows read c, a, b. Filtering came before, so an empty result here means that nothing
  // matched.
  const ordered = [...s.favourites, ...s.recent, ...s.rest]
  return (
    <BottomSheet label={AGENT_TEXTS.title(agents.length)} onClose={onClose}>
      <h2 className={styles.sheetHead}>
        <Bot size={20} aria-hidden="true" />
        {AGENT_TEXTS.title(agents.length)}
      </h2>
      <div className={styles.footer}>
        {onAgent ? (
          <button type="button" className={styles.action} onClick={onAgent.go}>
            <Bot size={16} aria-hidden="true" />
            {onAgent.label}
          </button>
        ) : null}
        {onAddAgent ? (
          <button type="button" className={styles.action} onClick={onAddAgent}>
            <Plus size={16} aria-hidden="true" />
            {AGENT_TEXTS.add}
          </button>
        ) : null}
        {onTools && toolsLabel ? (
          <button type="button" className={styles.action} onClick={onTools}>
            <Wrench size={16} aria-hidden="true" />
            {toolsLabel}
          </button>
        ) : null}
      </div>
      <h3 className={styles.section}>{AGENT_TEXTS.section}</h3>
      {agents.length ? (
        <input
          className={styles.search}
          type="search"
          placeholder={AGENT_TEXTS.search}
          aria-label={AGENT_TEXTS.search}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      ) : null}
      <div className={styles.list} role="listbox" aria-label="Agent accounts">
        {ordered.map((e) => (
          <AccountRow key={e.id} account={e} {...row} />
        ))}
        {agents.length === 0 ? <p className={styles.empty}>{AGENT_TEXTS.none}</p> : null}
        {agents.length > 0 && ordered.length === 0 ? <p className={styles.empty}>{AGENT_TEXTS.noMatch(search)}</p> : null}
      </div>
    </BottomSheet>
  )
}
