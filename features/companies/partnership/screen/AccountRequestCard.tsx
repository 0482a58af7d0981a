/** One shared-account request: what it pays, who approved, and the actions its status offers. */
import type { AccountCardView } from './accountCardModel.js'
import { VAULT_TEXTS as T } from './vaultTexts.js'
import styles from './vault.module.css'

/**
 * The card holds no state: `view` decides what is shown, and the handlers report presses to the
 * parent. Approve, send and decline each need both the offer in `view.offers` and a handler, so
 * leaving out a handler hides its button.
 */
export interface AccountRequestCardProps {
  view: AccountCardView
  /**
   * Disables the buttons without hiding them, so the card keeps its layout while an action runs.
   */
  busy: boolean
  onApprove?: () => void
  onSend?: () => void
  onDecline?: () => void
  /** "Share by message instead" before sending, "Clear" after. */
  onExtra?: () => void
}

export function AccountRequestCard({ view, busy, onApprove, onSend, onDecline, onExtra }: AccountRequestCardProps) {
  // The section's `aria-labelledby` and the title's `id` must be this same string, or the group
  // loses its accessible name.
  const titleId = `${view.domId ?? 'sa-req'}-title`
  // Rows with an empty value are dropped, and `label` is the React key, so labels must differ
  // within one view. `display: contents` lets each `dt` and `dd` take part in the list's own
  // layout despite the wrapper. The extra button depends on `onExtra` alone: `view.offers.extra`
  // only picks its label, "clear" or otherwise the share text.
  return (
    <section
      className={`${styles.card} ${view.highlighted ? styles.highlighted : ''}`}
      role="group"
      aria-labelledby={titleId}
      {...(view.domId !== undefined ? { id: view.domId } : {})}
    >
      {view.warning !== undefined && (
        <p className={styles.error} role="alert">
          {view.warning}
        </p>
      )}
      <p className={styles.title} id={titleId}>
        {view.title}
      </p>
      <span className={view.strong ? styles.badgeStrong : styles.badge}>{view.statusLabel}</span>
      <dl className={styles.facts}>
        {view.rows
          .filter((r) => r.value !== '')
          .map((r) => (
            <div key={r.label} style={{ display: 'contents' }}>
              <dt>{r.label}</dt>
              <dd>{r.value}</dd>
            </div>
          ))}
      </dl>
      <div className={styles.buttons}>
        {view.offers.approve && onApprove && (
          <button type="button" className={styles.primary} disabled={busy} onClick={onApprove}>
            {T.approve}
          </button>
        )}
        {view.offers.send && onSend && (
          <button type="button" className={styles.primary} disabled={busy} onClick={onSend}>
            {T.send}
          </button>
        )}
        {view.offers.decline && onDecline && (
          <button type="button" className={styles.button} disabled={busy} onClick={onDecline}>
            {T.decline}
          </button>
        )}
        {onExtra && (
          <button type="button" className={styles.button} disabled={busy} onClick={onExtra}>
            {view.offers.extra === 'clear' ? T.clear : T.shareByMessage}
          </button>
        )}
      </div>
    </section>
  )
}

/** A saved request that no longer matches the account: only removal is offered. */
export function MismatchedRequest({ why, busy, onRemove }: { why: string; busy: boolean; onRemove: () => void }) {
  // Shows the reason but none of the request's details, and `busy` blocks removal while another
  // action runs.
  return (
    <div className={styles.card}>
      <p className={styles.error}>{T.savedMismatch(why)}</p>
      <button type="button" className={styles.link} disabled={busy} onClick={onRemove}>
        {T.removeIt}
      </button>
    </div>
  )
}
