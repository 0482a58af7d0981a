/** A small badge beside a token's name: who issued it and whether that is proven. */
import { BadgeCheck, ShieldQuestion } from 'lucide-react'
import { issuerStatusText, issuerTooltip, useIssuer, type IssuerRecord } from './IssuerBadgeStatus.js'
import styles from './IssuerBadge.module.css'

export interface IssuerBadgeProps {
  tokenId: string
  compact?: boolean
  /** The issuer hook; the page's own by default. */
  issuer?: (tokenId: string) => IssuerRecord | null
}

export function IssuerBadge({ tokenId, compact = false, issuer = useIssuer }: IssuerBadgeProps) {
  const record = issuer(tokenId)
  if (!tokenId) return null
  const { text, verified } = issuerStatusText(record)
  const Icon = verified ? BadgeCheck : ShieldQuestion
  return (
    <span
      className={verified ? styles.verified : styles.muted}
      data-verified={verified}
      style={{ fontSize: compact ? 11 : 12 }}
      title={issuerTooltip(record)}
    >
      <Icon size={compact ? 11 : 13} aria-hidden />
      <span className={styles.text}>{text}</span>
    </span>
  )
}
