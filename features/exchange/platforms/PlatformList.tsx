/** The Platforms tab: every registry platform with tokens on the board, each opening its page. */
import { platformRoute } from '../exchangeRoute.js'
import type { LabelledToken } from '../filter/marketFilter.js'
import { platformList, type PlatformRecordView } from './platformModel.js'
import styles from './platforms.module.css'

/**
 * The slug of each platform serves as the row's key and as the end of its path, so two records
 * must not share one.
 */
export interface PlatformListProps {
  platforms: readonly PlatformRecordView[]
  tokens: readonly LabelledToken[]
  navigate: (path: string) => void
}

/**
 * Holds no state: the entries are worked out again from the props on each draw. `platformList`
 * keeps the registry's order and leaves out platforms without tokens, so an empty `tokens` array
 * leads to the one-line message in place of the list.
 */
export function PlatformList({ platforms, tokens, navigate }: PlatformListProps) {
  const entries = platformList(platforms, tokens)
  return (
    <section className={styles.section} aria-labelledby="platforms-title">
      <h2 id="platforms-title" className={styles.heading}>
        Platforms
      </h2>
      {entries.length === 0 ? (
        <p className={styles.state}>No platform has tokens on the board yet.</p>
      ) : (
        <ul className={styles.list} aria-label="Platforms">
          {entries.map((p) => (
            <li key={p.slug}>
              <button type="button" className={styles.platform} onClick={() => navigate(platformRoute(p.slug))}>
                <span className={styles.name}>{p.name}</span>
                {p.about !== '' && <span className={styles.about}>{p.about}</span>}
                <span className={styles.count}>{p.countText}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}
