/**
 * The "Rescan the chain" card: scans for coins the wallet lost track of and offers them in a
 * dialog; "Add it back" restores them (rescanChain.ts).
 */
import { useState, useSyncExternalStore } from 'react'
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import { Button } from '../../../../kit/Button.js'
import styles from '../shared/screens.module.css'
import type { SendMessage, ShowSnackbar } from '../shared/screenStore.js'
import { createRescanChain, foundCoinLine, RESCAN_NOTE, type MissingCoinsScan } from './rescanChain.js'

/**
 * Draws the state of one rescan store: the button starts a scan, and the sheet appears only while
 * the store both offers a result and holds its scan. Closing the sheet and pressing "Not now" run
 * the same function.
 */
export function RescanChainCard({
  initialScan,
  send,
  snackbar,
}: {
  /**
   * A scan result already at hand, passed to the store as its starting point.
   */
  initialScan?: MissingCoinsScan
  send: SendMessage
  snackbar: ShowSnackbar
}) {
  // The initializer runs once per mount, so the store and its state survive re-renders. Later
  // changes of these props do not reach it. Without an initial scan the option is left out
  // entirely rather than passed as undefined.
  const [card] = useState(() =>
    createRescanChain({ send, snackbar, ...(initialScan !== undefined ? { initialScan } : {}) }),
  )
  const state = useSyncExternalStore(card.subscribe, card.getSnapshot)
  // An empty `busy` means idle. Either running step disables the button, so a second scan cannot
  // be started from it meanwhile.
  const label =
    state.busy === 'scan' ? 'Checking…' : state.busy === 'restore' ? 'Adding back…' : 'Rescan the chain'
  return (
    <section className={styles.card} aria-label="Rescan the chain">
      <h3 className={styles.heading}>Rescan the chain</h3>
      <p className={styles.muted}>{state.note !== '' ? state.note : RESCAN_NOTE}</p>
      <Button label={label} type="secondary" disabled={state.busy !== ''} onClick={() => void card.scan()} />
      {state.offered && state.scan !== undefined && (
        <BottomSheet label="Add coins to your balance" onClose={card.notNow}>
          <div className={styles.sheetBody}>
            <h3 className={styles.heading}>{state.scan.headline}</h3>
            {state.scan.report.found.map((coin) => (
              <span key={coin.txid}>{foundCoinLine(coin)}</span>
            ))}
            <p className={styles.muted}>Nothing is sent. The wallet just counts these coins again.</p>
            <Button label="Add it back" onClick={() => void card.addBack()} />
            <Button label="Not now" type="secondary" onClick={card.notNow} />
          </div>
        </BottomSheet>
      )}
    </section>
  )
}
