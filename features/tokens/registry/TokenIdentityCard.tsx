/**
 * The identity card on a token's page: tells this token from others with the same ticker (the
 * warning and compare list), shows its full id with a copy button, who deployed it and when, how
 * many hold it, and links to its market page and deploy transaction (opened only as https).
 */
import '../../../kit/tokens.css'
import styles from './TokenIdentityCard.module.css'
import { CARD_TEXTS, dateText, holdersText, shortTokenId, useTokenIdentityCard, type IdentityCardDeps } from './identityCardModel.js'
import { openHttpsOnly, type LinkOpener } from './tokenLinks.js'

export interface TokenIdentityCardProps {
  tokenId: string
  ticker?: string
  onPick: (tokenId: string) => void
  /** Where the data comes from; the live readers by default. */
  deps?: IdentityCardDeps
  /** How a link is opened; a new window by default (https addresses only, whatever the opener). */
  openLink?: LinkOpener
}

export function TokenIdentityCard({ tokenId, ticker, onPick, deps, openLink }: TokenIdentityCardProps) {
  const card = useTokenIdentityCard(tokenId, ticker, deps)
  return (
    <section className={styles.card} aria-label="Token identity">
      {card.warning !== undefined && (
        <div className={styles.warning} role="note">
          <p className={styles.warningLine}>
            <span>{card.warning}</span>
            <button type="button" className={styles.toggle} aria-expanded={card.compareOpen} onClick={card.toggleCompare}>
              {card.compareOpen ? CARD_TEXTS.hide : CARD_TEXTS.compare}
            </button>
          </p>
          {card.compareOpen && (
            <ul className={styles.list} aria-label={CARD_TEXTS.listLabel}>
              {card.same.map((t) => {
                const current = t.id === card.id
                return (
                  <li key={t.id}>
                    <button type="button" className={styles.pick} disabled={current} onClick={() => onPick(t.id)}>
                      <span className={styles.who}>
                        <span className={styles.mono}>{shortTokenId(t.id)}</span>
                        {current && <span className={styles.current}>{CARD_TEXTS.thisOne}</span>}
                      </span>
                      <span>{holdersText(t.holders)}</span>
                      <span>{dateText(t.deployedAt)}</span>
                    </button>
                  </li>
                )
              })}
            </ul>
          )}
        </div>
      )}
      <div className={styles.idRow}>
        <span className={styles.label}>{CARD_TEXTS.tokenId}</span>
        <span className={styles.mono} title={card.id}>
          {card.shortId}
        </span>
        <button type="button" className={styles.copy} aria-label={CARD_TEXTS.copy} onClick={card.copyId}>
          {card.copied ? '✓' : 'Copy'}
        </button>
      </div>
      {card.facts !== undefined && <p className={styles.facts}>{card.facts}</p>}
      {card.links.length > 0 && (
        <div className={styles.links}>
          {card.links.map((link) => (
            <button key={link.label} type="button" className={styles.link} onClick={() => openHttpsOnly(link.url, openLink)}>
              {link.label}
            </button>
          ))}
        </div>
      )}
    </section>
  )
}
