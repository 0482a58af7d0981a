/** A token page's collapsible details: the caution, then the launch panel and the audit (score, parts, signs, market cap, trades). */
import { ChevronDown } from 'lucide-react'
import { useState } from 'react'
import { LaunchPanel } from './LaunchPanel.js'
import { RiskCaution } from './RiskCaution.js'
import type { CapTrade, PriceCapReading } from './riskScore.js'
import { ScoreRing } from './ScoreRing.js'
import { useTokenAudit } from './useTokenAudit.js'
import { usdText } from './useLaunchPanel.js'
import styles from './risk.module.css'

/**
 * Passing this object, even an empty one, is what makes the launch panel appear; leaving it out
 * hides the panel.
 */
export interface TokenDetailsFacts {
  dec?: number
  /**
   * Undefined and null both reach the launch panel as null, meaning no price.
   */
  priceSats?: number | null
  held?: bigint
}

export interface TokenDetailsSectionProps {
  tokenId: string
  sym: string
  rate: number
  /** Oldest first. */
  trades: readonly CapTrade[]
  facts?: TokenDetailsFacts
  /**
   * Turning this off leaves out the audit panel, and with it the audit hook.
   */
  audit?: boolean
  defaultOpen?: boolean
}

/** An explorer address for the token's deploy transaction: https only, and only for a 64-hex txid. */
export function deployExplorerLink(tokenId: string): string | null {
  // A token id such as "ab…_0" starts with its txid, so the first 64 characters drop the output
  // suffix. A shorter id comes through whole and fails the pattern below.
  const txid = tokenId.slice(0, 64)
  if (!/^[0-9a-f]{64}$/i.test(txid)) return null
  const url = `https://whatsonchain.com/tx/${txid.toLowerCase()}`
  return url.startsWith('https://') ? url : null
}

/**
 * The first two kinds return early, which leaves only the reading that carries a total in sats for
 * the last lines.
 */
function capText(cap: PriceCapReading, rate: number): string {
  if (cap.kind === 'none') return 'No trades yet, so no market cap.'
  if (cap.kind === 'thin') {
    // Only null drops the age; an age of 0 still prints "0 blocks ago".
    const age = cap.ageBlocks === null ? '' : `, ${cap.ageBlocks} blocks ago`
    // Six significant digits keep tiny prices readable: 0.0012345678 prints as 0.00123457 instead
    // of rounding to zero.
    return `Too few recent trades to speak of a market cap. Last trade ${cap.lastSatsPerToken.toLocaleString('en-US', { maximumSignificantDigits: 6 })} sats per token${age}.`
  }
  // Sats become whole coins before the rate applies: 250,000,000 sats at a rate of 40 is 2.5 × 40
  // = 100 dollars. Without a positive rate the bracket is left out.
  const usd = rate > 0 ? ` (${usdText((cap.sats / 100_000_000) * rate)})` : ''
  return `Market cap ${cap.sats.toLocaleString('en-US')} sats${usd} at the last price.`
}

/**
 * The audit is null while reading, "unknown" when the record could not be read, and otherwise a
 * full result. The trade count and deploy link sit outside that choice, so they show in all three
 * states.
 */
function AuditPanel({ tokenId, trades, rate }: { tokenId: string; trades: readonly CapTrade[]; rate: number }) {
  const audit = useTokenAudit(tokenId, trades)
  const link = deployExplorerLink(tokenId)
  return (
    <section className={styles.audit} aria-label="Token audit">
      {audit === null ? (
        <p className={styles.muted}>Reading the token's holders…</p>
      ) : audit === 'unknown' ? (
        <p className={styles.muted}>The token's record could not be read, so it has no score.</p>
      ) : (
        <>
          <div className={styles.auditHead}>
            <ScoreRing n={audit.total} />
            <h3 className={styles.panelHead}>Score {audit.total} of 100</h3>
          </div>
          <ul className={styles.parts} aria-label="Score parts">
            {audit.parts.map((p) => (
              <li key={p.id}>
                <span>{p.label}</span>
                <span>
                  {p.points}/{p.max}
                </span>
                <span className={styles.muted}>{p.note}</span>
              </li>
            ))}
          </ul>
          {audit.signs.length > 0 && (
            <ul className={styles.signs} aria-label="Good signs">
              {audit.signs.map((s) => (
                <li key={s.id}>
                  <strong>{s.label}</strong> <span className={styles.muted}>{s.detail}</span>
                </li>
              ))}
            </ul>
          )}
          <p className={styles.muted}>{capText(audit.cap, rate)}</p>
        </>
      )}
      <p className={styles.muted}>{trades.length === 0 ? 'No trades seen.' : `${trades.length} recent trades seen.`}</p>
      {link !== null && (
        <a className={styles.link} href={link} target="_blank" rel="noopener noreferrer">
          Deploy transaction
        </a>
      )}
    </section>
  )
}

/**
 * Closing the details unmounts both panels instead of hiding them, so their hooks run only while
 * the section is open and any local state starts afresh on reopening. The caution stays outside
 * the toggle and is visible either way.
 */
export function TokenDetailsSection({ tokenId, sym, rate, trades, facts, audit = true, defaultOpen = false }: TokenDetailsSectionProps) {
  // The default counts on the first render only; changing the prop later does not open or close a
  // mounted section.
  const [open, setOpen] = useState(defaultOpen)
  return (
    <section className={styles.details} aria-label={`Details of $${sym}`}>
      <RiskCaution />
      <button type="button" className={styles.toggle} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span>Details</span>
        <span className={styles.hint}>
          {open ? 'Hide' : 'Score, supply, holders, trades'}
          <ChevronDown size={16} className={open ? styles.arrowOpen : styles.arrow} aria-hidden="true" />
        </span>
      </button>
      {open && (
        <>
          {facts !== undefined && (
            <LaunchPanel
              tokenId={tokenId}
              sym={sym}
              rate={rate}
              priceSats={facts.priceSats ?? null}
              {...(facts.dec !== undefined ? { dec: facts.dec } : {})}
              {...(facts.held !== undefined ? { held: facts.held } : {})}
            />
          )}
          {audit && <AuditPanel tokenId={tokenId} trades={trades} rate={rate} />}
        </>
      )}
    </section>
  )
}
