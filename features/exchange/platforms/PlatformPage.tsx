/**
 * One platform's page: back to all platforms, the platform's name, token count and link, and its
 * tokens a page at a time. The link leaves through `safeHttpsUrl` only, in a new browsing context
 * that gets no opener and no referrer. Icons are drawn by the token icon, which takes only
 * outpoints, https addresses and picture data.
 */
import { ArrowLeft } from 'lucide-react'
import { TokenIcon, type TokenRegistry } from '../../tokens/index.js'
import { exchangeRoute, platformRoute } from '../exchangeRoute.js'
import { categoryLabel, type LabelledToken } from '../filter/marketFilter.js'
import type { PlatformRecordView } from './platformModel.js'
import type { PlatformPageDeps } from './platformPageStore.js'
import { usePlatformPage, type BoardLook } from './usePlatformPage.js'
import styles from './platforms.module.css'

export interface PlatformPageProps {
  slug: string
  registry: (Pick<TokenRegistry, 'platformTokens' | 'hidden' | 'labels'> & { platforms: readonly PlatformRecordView[] }) | null
  tokens: readonly LabelledToken[]
  board: readonly BoardLook[]
  lookUp: PlatformPageDeps['lookUp']
  navigate: (path: string) => void
}

export function PlatformPage(props: PlatformPageProps) {
  const { registry, navigate } = props
  const { header, snapshot, showMore } = usePlatformPage(props)
  return (
    <section className={styles.section} aria-labelledby="platform-title">
      <div className={styles.head}>
        <button type="button" className={styles.back} onClick={() => navigate(platformRoute())}>
          <ArrowLeft size={16} aria-hidden="true" />
          All platforms
        </button>
        <h2 id="platform-title" className={styles.heading}>
          {header.name}
        </h2>
        <p className={styles.meta}>
          {header.countText}
          {header.link !== undefined && (
            <>
              {' · '}
              <a href={header.link.href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
                {header.link.text}
              </a>
            </>
          )}
        </p>
      </div>
      {snapshot.total === 0 ? (
        <p className={styles.state}>No tokens from this platform.</p>
      ) : (
        <ul className={styles.list} aria-label={`Tokens from ${header.name}`}>
          {snapshot.rows.map((row) => (
            <li key={row.id}>
              <button type="button" className={styles.row} onClick={() => navigate(exchangeRoute(row.id))}>
                <TokenIcon icon={row.icon ?? undefined} sym={row.title} />
                <span className={styles.rowTitle}>{row.title}</span>
                <span className={styles.rowCat}>{categoryLabel(registry?.labels(row.id).category ?? null)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {snapshot.remaining > 0 && (
        <button type="button" className={styles.more} onClick={showMore}>
          {`Show more (${snapshot.remaining})`}
        </button>
      )}
    </section>
  )
}
