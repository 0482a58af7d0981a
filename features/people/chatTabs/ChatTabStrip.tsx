/**
 * The segmented strip at the top of the chat tab, and the two layout pieces the calls list sits
 * in (a padded header box, a title row with room for actions on the right). Each tab is a tab
 * with its selected state; its name carries its count, and a red badge shows a count above 0.
 */
import type { ReactNode } from 'react'
import { badgeText } from '../../chat/index.js'
import { CHAT_TABS, CHAT_TABS_TEXTS as T, tabName, type ChatTabBadges, type ChatTabId } from './chatTabsModel.js'
import styles from './chatTabs.module.css'
import '../../../kit/tokens.css'

export interface ChatTabStripProps {
  value: ChatTabId
  onChange: (tab: ChatTabId) => void
  badges: ChatTabBadges
}

export function ChatTabStrip({ value, onChange, badges }: ChatTabStripProps) {
  return (
    <div role="tablist" aria-label={T.strip} className={styles.strip}>
      {CHAT_TABS.map(({ id, label }) => {
        const count = badges[id]
        const text = badgeText(count)
        return (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={value === id}
            aria-label={tabName(label, count)}
            className={styles.tab}
            data-selected={value === id ? '' : undefined}
            onClick={() => onChange(id)}
          >
            <span>{label}</span>
            {text !== '' ? (
              <span className={styles.badge} aria-hidden>
                {text}
              </span>
            ) : null}
          </button>
        )
      })}
    </div>
  )
}

export function ChatTabsHeaderBox({ children }: { children: ReactNode }) {
  return <div className={styles.headerBox}>{children}</div>
}

export function ChatTabsTitleRow({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <div className={styles.titleRow}>
      <h1 className={styles.title}>{title}</h1>
      {actions !== undefined ? <div className={styles.titleActions}>{actions}</div> : null}
    </div>
  )
}
