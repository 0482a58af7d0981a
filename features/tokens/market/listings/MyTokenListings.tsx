/**
 * `MyTokenListings`: the user's own token listings with their live state ("On sale", "Indexing…",
 * "Sold or closed"), "Hide" for gone ones and "Cancel listing" with its confirm sheet for the
 * others. The logic is `createMyListingsController`; this lays it out over the page's services.
 */
import { useContext, useEffect, useMemo, useSyncExternalStore } from 'react'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { formatSatsText } from '../../../../kit/format/amounts.js'
import { cancelOwnTokenListing } from '../cancelOwnTokenListing.js'
import { ConfirmSheet } from './ConfirmSheet.js'
import { CANCEL_TX_BYTES, estimateNetworkFee, indexFeeLookup } from './listingFees.js'
import { useListingDeps } from './listingDeps.js'
import styles from './listings.module.css'
import {
  createMyListingsController,
  listingTokensText,
  MY_LISTINGS_TEXTS as T,
  type MyListingsState,
} from './myListingsModel.js'
import { refreshListingStatuses, STATUS_LABELS } from './refreshListingStatuses.js'

export interface MyTokenListingsProps {
  /**
   * When absent, an empty list renders nothing at all instead of a line of text.
   */
  emptyText?: string
  /**
   * Narrows the list to one token; absent, the controller gets no filter.
   */
  tokenId?: string
}

/**
 * The controller owns the rows, the open confirmation and the cancel in progress; this component
 * subscribes to it and turns taps into controller calls. Hooks all run before the early returns
 * below, as React needs the same hooks on every render.
 */
export function MyTokenListings({ emptyText, tokenId }: MyTokenListingsProps) {
  const deps = useListingDeps()
  const notify = useContext(SnackbarContext)?.addSnackbar
  const { ctx, store, now } = deps
  // The controller must survive re-renders: a fresh one each time would lose its state and make
  // the effect below start it again.
  const controller = useMemo(() => {
    const fee = indexFeeLookup(ctx)
    return createMyListingsController({
      store,
      // The clock is read on each refresh, so statuses are judged against the current time and not
      // the time the list was built.
      refresh: (records) => refreshListingStatuses(records, now(), ctx?.services?.txo),
      // A cancel is priced as one token output for the indexer.
      cancelFee: (id) => fee(id, 1),
      cancel: async (record, shown) => {
        // Throwing turns a missing context into a failed cancel the controller can see, where a
        // plain return would look like success.
        if (ctx === undefined) throw new Error('No network services')
        return cancelOwnTokenListing(ctx, record, shown, { records: store })
      },
      notify: (message, kind) => notify?.(message, kind),
      ...(tokenId !== undefined ? { tokenId } : {}),
    })
    // A new context, store or filter is a new list.
  }, [ctx, store, tokenId])
  // What `start` returns is the effect's cleanup, so a replaced controller is cleaned up before
  // its successor starts.
  useEffect(() => controller.start(), [controller])
  const view: MyListingsState = useSyncExternalStore(controller.subscribe, controller.getState)
  const networkFee = estimateNetworkFee(CANCEL_TX_BYTES, deps.feeRate())

  // Loading is tested before emptiness, otherwise the empty text would show while the rows are
  // still being read.
  if (view.loading) return <p className={styles.note}>{T.loading}</p>
  if (view.rows.length === 0) return emptyText !== undefined ? <p className={styles.note}>{emptyText}</p> : null

  // The sheet is open exactly while this is set. An index fee of 0 is a known fee and enables the
  // action; undefined shows "…" and keeps it off. Separately, while one cancel runs, the cancel
  // buttons of all rows are disabled, but only the row being cancelled changes its label.
  const confirm = view.confirm
  return (
    <div className={styles.list} aria-label="My listings">
      {view.rows.map((row) => (
        <div key={row.outpoint} className={styles.row} data-outpoint={row.outpoint}>
          <div className={styles.rowText}>
            <span className={styles.amount}>{listingTokensText(row)}</span>
            <span className={styles.sub}>
              {formatSatsText(row.priceSats)} ·{' '}
              <span className={row.status === 'gone' ? styles.muted : styles.accent}>{STATUS_LABELS[row.status]}</span>
            </span>
          </div>
          {row.status === 'gone' ? (
            <button type="button" className={styles.pill} onClick={() => controller.hide(row.outpoint)}>
              {T.hide}
            </button>
          ) : (
            <button
              type="button"
              className={styles.pill}
              disabled={view.cancelling !== undefined}
              onClick={() => controller.askCancel(row)}
            >
              {view.cancelling === row.outpoint ? T.cancelling : T.cancel}
            </button>
          )}
        </div>
      ))}
      {confirm !== undefined ? (
        <ConfirmSheet
          title={`Cancel listing: ${listingTokensText(confirm.record)}`}
          rows={[
            { label: T.tokensBack, value: listingTokensText(confirm.record) },
            { label: T.indexFee, value: confirm.indexFee === undefined ? '…' : formatSatsText(confirm.indexFee) },
            { label: T.networkFee, value: `~${formatSatsText(networkFee)}` },
          ]}
          actionLabel={T.cancel}
          actionDisabled={confirm.indexFee === undefined}
          onAction={() => void controller.confirmCancel()}
          onClose={() => controller.closeConfirm()}
        />
      ) : null}
    </div>
  )
}
