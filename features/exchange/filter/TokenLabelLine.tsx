/**
 * The label line under a token's name: its category, the platform chip (with a check badge when
 * the platform signed its list) and one chip per tag. Every text is the registry's or a list's
 * word and is drawn as text.
 */
import { BadgeCheck } from 'lucide-react'
import type { TokenLabel, TokenRegistry } from '../../tokens/index.js'
import { platformRoute } from '../exchangeRoute.js'
import { categoryLabel, normalTag, tagRoute } from './marketFilter.js'
import styles from './filter.module.css'

export interface TokenLabelLineProps {
  label: TokenLabel & { verified?: boolean }
  registry: Pick<TokenRegistry, 'platforms'> | null
  navigate: (path: string) => void
}

export function TokenLabelLine({ label, registry, navigate }: TokenLabelLineProps) {
  const slug = label.platform
  const name = slug === null ? '' : (registry?.platforms.find((p) => p.slug === slug)?.name ?? slug)
  const tags = label.tags.map(normalTag).filter((t) => t !== '')
  return (
    <div className={styles.labels} aria-label="Labels">
      <span className={styles.plain}>{categoryLabel(label.category)}</span>
      {slug !== null && (
        <button
          type="button"
          className={styles.chip}
          title={label.verified === true ? 'Listed by this platform (signed)' : 'Platform'}
          onClick={() => navigate(platformRoute(slug))}
        >
          {name}
          {label.verified === true && <BadgeCheck size={14} aria-label="Signed" />}
        </button>
      )}
      {tags.map((tag) => (
        <button key={tag} type="button" className={styles.chip} onClick={() => navigate(tagRoute(tag))}>
          {`#${tag}`}
        </button>
      ))}
    </div>
  )
}
