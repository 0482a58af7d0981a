/**
 * The screen that sends one BSV-21 token to one or more recipients under the indexer's check.
 * Its logic is `TokenSendStore`; this component draws it.
 */
import { ArrowLeft, Plus, X } from 'lucide-react'
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { explorerTxUrl } from '../../history/index.js'
import { Button } from '../../../kit/Button.js'
import { AddFriendsSheet } from './AddFriendsSheet.js'
import { BulkRecipientsBar } from './BulkRecipientsBar.js'
import { IndexerStatusChip } from './IndexerStatusChip.js'
import {
  addFriendsStep,
  fixStaleStep,
  fixUnseenStep,
  fundStep,
  fundingPriceStep,
  sendUnverifiedStep,
  tryAgainStep,
} from './issueSteps.js'
import { OverlayIssueSheet } from './OverlayIssueSheet.js'
import styles from './send.module.css'
import { tokenAmountText } from './tokenAmounts.js'
import { TokenConfirmSheet } from './TokenConfirmSheet.js'
import { TokenNoteField } from './TokenNoteField.js'
import type { TokenSendStore } from './tokenSendStore.js'

/**
 * The store carries the token, the context and the form state, so the remaining props only concern
 * what surrounds the form.
 */
export interface SendBsv21ViewProps {
  store: TokenSendStore
  /**
   * Without it no Back button is drawn.
   */
  onBack?: () => void
  /** What the token page shows below the balance (its icon and links), drawn by the wallet. */
  aside?: ReactNode
  /** What the token page shows after the form (its recent activity), drawn by the wallet. */
  footer?: ReactNode
}

/**
 * Draws one store snapshot and turns user input into store calls or issue steps. A send goes from
 * `store.review()` to `state.confirm`, which opens the confirm sheet, then through
 * `store.confirm()` to either `state.txid`, shown as the status line, or `state.issue`, which
 * feeds the issue sheet.
 */
export function SendBsv21View({ store, onBack, aside, footer }: SendBsv21ViewProps) {
  // Both functions are passed without their object, so the store has to keep them working when
  // called bare. `getSnapshot` must also return the same object until something changes, or React
  // would keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot)
  // Kept here and not in the store, since it only decides which of two screens is drawn.
  const [picking, setPicking] = useState(false)
  const { token, ctx } = store.deps
  // Worked out from the current snapshot on each render, so the balance line and the bulk bar show
  // the same figure.
  const balance = store.available(state)
  const top = useRef<HTMLElement>(null)
  // Runs on mount and again for a replaced store. Closing the friend picker leaves `store` as it
  // was, so it neither asks for the status again nor scrolls the form.
  useEffect(() => {
    void store.refreshStatus()
    // Opened from a row further down the home: the form starts at the top of the screen.
    top.current?.scrollIntoView?.({ block: 'start' })
  }, [store])
  // `false` marks a note that cannot be sent; the note field compares against exactly that value,
  // so other falsy results still count as valid.
  const note = store.noteToSend()
  // A processing message counts as busy even when `processing` is false, so review and confirm
  // stay blocked while a longer step reports progress. Only `processing` changes the button's
  // label to "Sending…".
  const busy = state.processing || state.processingMessage !== undefined
  // The picker replaces the whole form. This return must stay below the hooks, because React needs
  // the same hooks in the same order on every render. Rows and note live in the store, so they
  // outlast the form being taken down.
  if (picking)
    return (
      <AddFriendsSheet
        friends={store.deps.friends?.() ?? []}
        onBack={() => setPicking(false)}
        onAdd={(chosen) => {
          // Closes the picker first, so the form is back on screen while the chosen friends are
          // being added.
          setPicking(false)
          void addFriendsStep(store, chosen)
        }}
      />
    )
  // The form, the last send's status line and both sheets share one snapshot. Optional sheet props
  // are spread in only when they have a value, so an absent one is left out and not passed as
  // undefined. The issue sheet's repair button picks its step by issue kind: "stale" has its own,
  // and other kinds take the unseen-outputs step.
  return (
    <section ref={top} className={styles.view} aria-label={`Send ${token.sym}`}>
      <div className={styles.header}>
        {onBack ? (
          <button type="button" className={styles.iconButton} aria-label="Back" onClick={onBack}>
            <ArrowLeft size={20} aria-hidden />
          </button>
        ) : null}
        {token.icon ? <img className={styles.icon} src={token.icon} alt="" /> : null}
        <h2>Send {token.sym}</h2>
        <IndexerStatusChip status={state.status} ticker={token.sym} />
      </div>
      <p className={styles.balance}>
        Available: {tokenAmountText(balance, token.dec)} {token.sym}
      </p>
      {aside}
      <form
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose what was typed.
          e.preventDefault()
          // Repeats the button's disabled condition, so a submit that arrives by another way
          // cannot start a second review.
          if (!busy) void store.review()
        }}
        style={{ display: 'contents' }}
      >
        <BulkRecipientsBar
          rows={state.rows}
          amount={state.bulkAmount}
          ticker={token.sym}
          dec={token.dec}
          balance={balance}
          onAmount={(text) => store.setBulkAmount(text)}
          onAddFriends={() => setPicking(true)}
        />
        {state.friendsLine ? <p className={styles.muted}>{state.friendsLine}</p> : null}
        {state.rows.map((row, i) => (
          <div className={styles.row} key={row.id}>
            <input
              aria-label={`Recipient ${i + 1} address`}
              placeholder="1Sat Ordinal address"
              value={row.address}
              onChange={(e) => store.setRow(row.id, { address: e.target.value })}
            />
            <input
              className={styles.amount}
              aria-label={`Recipient ${i + 1} amount`}
              inputMode="decimal"
              placeholder="amount"
              value={row.amountInput}
              onChange={(e) => store.setRow(row.id, { amountInput: e.target.value })}
            />
            <button
              type="button"
              className={styles.iconButton}
              aria-label={`Remove recipient ${i + 1}`}
              onClick={() => store.removeRow(row.id)}
            >
              <X size={16} aria-hidden />
            </button>
          </div>
        ))}
        <button
          type="button"
          className={styles.pill}
          onClick={() => store.addRow()}
          style={{ alignSelf: 'flex-start' }}
        >
          <Plus size={14} aria-hidden /> Add recipient
        </button>
        {store.deps.notes ? (
          <TokenNoteField note={state.note} valid={note !== false} onChange={(text) => store.setNote(text)} />
        ) : null}
        <div className={styles.actions}>
          <Button label={state.processing ? 'Sending…' : 'Review'} isSubmit disabled={busy} />
        </div>
      </form>
      {state.txid ? (
        <p className={styles.muted} role="status">
          Sent {state.lastTotal !== undefined ? store.totalText(state.lastTotal) : ''}:{' '}
          <a href={explorerTxUrl(state.txid, ctx.chain)} target="_blank" rel="noopener noreferrer">
            {state.txid.slice(0, 12)}…
          </a>
        </p>
      ) : null}
      {footer}
      <TokenConfirmSheet
        confirm={state.confirm}
        {...(token.icon ? { icon: token.icon } : {})}
        total={state.confirm ? store.totalText(state.confirm.total) : ''}
        busy={busy}
        onConfirm={() => void store.confirm()}
        onCancel={() => store.cancelConfirm()}
      />
      <OverlayIssueSheet
        issue={state.issue}
        token={token.sym}
        {...(state.processingMessage !== undefined ? { processingMessage: state.processingMessage } : {})}
        unseenOutpoints={state.unseenOutpoints}
        explorerUrl={(txid) => explorerTxUrl(txid, ctx.chain)}
        onFund={() => void fundStep(store)}
        onPriceAgain={() => void fundingPriceStep(store)}
        onFix={() => void (state.issue?.kind === 'stale' ? fixStaleStep(store) : fixUnseenStep(store))}
        onTryAgain={() => void tryAgainStep(store)}
        onClose={() => store.closeIssue()}
        onSendUnverified={() => void sendUnverifiedStep(store)}
      />
    </section>
  )
}
