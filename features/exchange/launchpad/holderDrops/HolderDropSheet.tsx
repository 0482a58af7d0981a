/**
 * "Drop to holders": the sheet of a holder drop over `useHolderDrop`. The form loads a token's
 * holders and prepares a run; the confirmation says what the drop pays (recipients, total,
 * miner and indexer fees, all that leaves the wallet) before anything is sent; the run view
 * sends the pending batches, settles a batch in doubt and exports the CSV report.
 */
import { useState } from 'react'
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import sheets from '../../../../kit/sheets.module.css'
import { formatBsv } from '../../formats.js'
import { firstUnsentBatch, inDoubtBatch, isDropDone, paidRecipientCount, pendingDropSummary } from './dropRun.js'
import { holderDropCsv, rawUnitsText, shortText } from './holderDropCsv.js'
import type { DropAsset, HolderDropRun } from './holderDropTypes.js'
import { useHolderDrop, type HolderDropModel, type HolderDropOptions } from './useHolderDrop.js'
import styles from './holderDrop.module.css'

export interface HolderDropSheetProps extends HolderDropOptions {
  onClose: () => void
}

/**
 * BSV amounts are satoshis and go through `formatBsv`; token amounts are raw units, written with
 * the token's decimals and followed by its symbol. The trim removes the trailing space when the
 * symbol is empty.
 */
const amountText = (amount: bigint, asset: DropAsset) =>
  asset.kind === 'bsv' ? formatBsv(Number(amount)) : `${rawUnitsText(amount, asset.dec)} ${asset.symbol}`.trim()

/**
 * Shows the form until a run exists and the run view from then on; messages from the hook appear
 * below either one. While a send is going on the sheet ignores its own close request and the Close
 * button is disabled, so the user keeps the view of the batches being paid.
 */
export function HolderDropSheet({ onClose, ...options }: HolderDropSheetProps) {
  // One hook instance holds the state for the whole sheet. The form and the run view receive it as
  // a prop; calling the hook again in a child would give that child a separate state.
  const drop = useHolderDrop(options)
  return (
    <BottomSheet label="Drop to holders" onClose={() => (drop.sending ? undefined : onClose())}>
      <div className={styles.body}>
        <h2 className={styles.head}>Drop to holders</h2>
        {drop.run !== undefined ? <RunView drop={drop} run={drop.run} /> : <DropForm drop={drop} />}
        {drop.message !== undefined && (
          <p className={styles.message} role="alert">
            {drop.message}
          </p>
        )}
        <button type="button" className={sheets.cancel} disabled={drop.sending} onClick={onClose}>
          Close
        </button>
      </div>
    </BottomSheet>
  )
}

/**
 * A row of buttons that acts as a radio group. The type parameter ties `value`, the option IDs and
 * `onPick` together, so a caller such as the "How to split" choice cannot be handed an ID outside
 * its own set. The selected option is marked through `aria-checked`.
 */
function Choice<T extends string>({ label, value, options, onPick }: { label: string; value: T; options: Array<[T, string]>; onPick: (v: T) => void }) {
  return (
    <div role="radiogroup" aria-label={label} className={styles.row}>
      {options.map(([id, text]) => (
        <button key={id} type="button" role="radio" aria-checked={value === id} className={styles.chip} onClick={() => onPick(id)}>
          {text}
        </button>
      ))}
    </div>
  )
}

/**
 * A controlled text field: it keeps no state and reports the raw text on each change, so parsing
 * and checking happen elsewhere. `mode` only suggests a keyboard and does not restrict what can be
 * typed; it has no effect when `area` is set.
 */
function Field({ label, value, onChange, area, mode }: { label: string; value: string; onChange: (v: string) => void; area?: boolean; mode?: 'decimal' | 'numeric' }) {
  return (
    <label className={styles.field}>
      {label}
      {area ? (
        <textarea className={styles.area} value={value} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input className={styles.input} value={value} inputMode={mode} onChange={(e) => onChange(e.target.value)} />
      )}
    </label>
  )
}

/**
 * Works in two stages. Only the token ID and the load button show until a snapshot is there, since
 * the other choices refer to its holders. After that, the estimate controls the last step: as long
 * as it is undefined, neither the cost list nor an enabled prepare button appears. The token
 * choice is offered only when `tokenKnown` is set; otherwise BSV is the single option.
 */
function DropForm({ drop }: { drop: HolderDropModel }) {
  const { fields, set, snapshot, skipped, estimate, asset } = drop
  // Adds up the counts of all the reasons for leaving a holder out. One burn address, the user's
  // own and three invalid rows give 5, and the note lists the reasons; with a sum of 0 that part
  // of the note is dropped.
  const skippedCount = skipped === undefined ? 0 : Object.values(skipped).reduce((a, b) => a + b, 0)
  return (
    <>
      <Field label="Snapshot token ID" value={fields.snapshotId} onChange={(v) => set('snapshotId', v)} />
      <button type="button" className={sheets.choice} disabled={drop.busy} onClick={() => void drop.loadHolders()}>
        {drop.busy ? 'Loading holders…' : 'Load holders'}
      </button>
      {snapshot !== undefined && (
        <>
          <p className={styles.note}>
            {`${snapshot.raw.length} holder rows of ${shortText(snapshot.id)}`}
            {skippedCount > 0 ? ` · ${skippedCount} left out (burn ${skipped!.burn}, yours ${skipped!.sender}, blocked ${skipped!.blocked}, invalid ${skipped!.invalid}, below minimum ${skipped!.belowMin}, empty ${skipped!.empty})` : ''}
          </p>
          <Choice label="What to drop" value={fields.asset} options={drop.tokenKnown ? [['bsv', 'BSV'], ['token', drop.token.symbol || 'This token']] : [['bsv', 'BSV']]} onPick={(v) => set('asset', v)} />
          <Choice label="How to split" value={fields.mode} options={[['equal', 'Same amount each'], ['proportional', 'Split a total by holding']]} onPick={(v) => set('mode', v)} />
          <Field
            label={`${fields.mode === 'equal' ? 'Amount each' : 'Total to send'} (${asset.kind === 'bsv' ? 'BSV' : asset.symbol})`}
            value={fields.amount}
            mode="decimal"
            onChange={(v) => set('amount', v)}
          />
          <Field label="Minimum holding" value={fields.minHolding} mode="decimal" onChange={(v) => set('minHolding', v)} />
          <Field label="Note (public, optional)" value={fields.note} onChange={(v) => set('note', v)} />
          <Field label="Batch size (1–100)" value={fields.batchSize} mode="numeric" onChange={(v) => set('batchSize', v)} />
          <Field label="Leave out these addresses" value={fields.exclude} area onChange={(v) => set('exclude', v)} />
          <Field label="Block these addresses" value={fields.block} area onChange={(v) => set('block', v)} />
          {drop.allocation.problem !== undefined && <p className={styles.message}>{drop.allocation.problem}</p>}
          {estimate !== undefined && <Estimate drop={drop} />}
          <button type="button" className={sheets.primary} disabled={estimate === undefined} onClick={drop.prepare}>
            Prepare the drop
          </button>
        </>
      )}
    </>
  )
}

/**
 * Sets what the holders receive beside what the wallet loses in satoshis, which differ for a token
 * drop. Three token recipients at 100 satoshis per kB make 962 bytes, so a miner fee of 97; an
 * indexer fee of 1000 per output is charged for four outputs, 4000. With one satoshi on each
 * recipient's output the last row shows 3 + 97 + 4000 = 4100 satoshis. For a BSV drop the last row
 * is the total plus the miner fee.
 */
function Estimate({ drop }: { drop: HolderDropModel }) {
  // The assertion holds because `DropForm` renders this component only when the estimate is
  // defined; another caller has to make the same check.
  const e = drop.estimate!
  return (
    <dl className={styles.facts} aria-label="Estimate">
      <div>
        <dt>Holders</dt>
        <dd>{`${e.holders} in ${e.batches} batch${e.batches === 1 ? '' : 'es'}`}</dd>
      </div>
      <div>
        <dt>Total</dt>
        <dd>{amountText(e.total, drop.asset)}</dd>
      </div>
      <div>
        <dt>Miner fee (about)</dt>
        <dd>{formatBsv(e.minerFee)}</dd>
      </div>
      {e.indexerFee > 0 && (
        <div>
          <dt>Indexer fee (at most)</dt>
          <dd>{formatBsv(e.indexerFee)}</dd>
        </div>
      )}
      <div>
        <dt>Leaves your wallet</dt>
        <dd>{formatBsv(Number(e.satsOut))}</dd>
      </div>
    </dl>
  )
}

/**
 * Follows the state of the batches. A batch shows its `txid` first, then `started`, then `error`,
 * so a started batch without a `txid` reads "Check History" and gets the two settle buttons.
 * Sending takes two presses: the first sets `confirming` and shows what the pending batches pay,
 * the second calls `send`. If nothing is pending the confirmation does not show, even with
 * `confirming` set. A run without batches counts as done, since the test holds for an empty list.
 */
function RunView({ drop, run }: { drop: HolderDropModel; run: HolderDropRun }) {
  // Text typed for the batch in doubt, kept only in this view until "It was sent" passes it to
  // `settle` exactly as entered.
  const [txid, setTxid] = useState('')
  // Counts batches with neither `txid` nor `started`, so failed ones are included and will be sent
  // again. With four batches that are sent, in doubt, failed and waiting, this gives 2 batches,
  // and the confirmation's total, smallest and largest amounts cover just those two.
  const pending = pendingDropSummary(run)
  // The index of the first batch in doubt, or -1 for none. Index 0 is a real batch, which is why
  // the view tests for `>= 0` and not for a truthy value. If several are in doubt they are settled
  // one at a time, in order.
  const doubt = inDoubtBatch(run)
  // The report is placed in the link itself, so the download needs no request. Encoding is
  // required because a raw `#`, `%` or line break in the CSV would cut off or alter the data URL.
  // It is rebuilt on each render and so follows the current run; without a loaded snapshot the
  // decimals passed are 0.
  const csv = `data:text/csv;charset=utf-8,${encodeURIComponent(holderDropCsv(run, drop.snapshot?.dec ?? 0))}`
  return (
    <>
      <p className={styles.note}>
        {`${paidRecipientCount(run)} of ${run.batches.reduce((n, b) => n + b.recipients.length, 0)} holders paid · ${pending.batches} batch${pending.batches === 1 ? '' : 'es'} waiting`}
        {run.note !== undefined ? ` · note “${run.note}”` : ''}
      </p>
      <ol className={styles.batches} aria-label="Batches">
        {run.batches.map((batch, i) => (
          <li key={i}>
            <span>{`Batch ${i + 1} · ${batch.recipients.length} holder${batch.recipients.length === 1 ? '' : 's'}`}</span>
            <span>
              {batch.txid !== undefined
                ? `Sent ${shortText(batch.txid)}`
                : batch.started !== undefined
                  ? 'Check History'
                  : batch.error !== undefined
                    ? 'Failed'
                    : 'Waiting'}
            </span>
          </li>
        ))}
      </ol>
      {doubt >= 0 && (
        <div className={styles.field} role="group" aria-label={`Batch ${doubt + 1} in doubt`}>
          {`Batch ${doubt + 1} may have been sent. Check History, then tell the drop what happened.`}
          <input className={styles.input} aria-label="Transaction ID from History" value={txid} onChange={(e) => setTxid(e.target.value)} />
          <div className={styles.row}>
            <button type="button" className={styles.chip} onClick={() => drop.settle({ txid })}>
              It was sent
            </button>
            <button type="button" className={styles.chip} onClick={() => drop.settle('not-sent')}>
              It was not sent
            </button>
          </div>
        </div>
      )}
      {drop.confirming && pending.batches > 0 ? (
        <>
          <dl className={styles.facts} aria-label="This send pays">
            <div>
              <dt>Holders</dt>
              <dd>{`${pending.holders} in ${pending.batches} batch${pending.batches === 1 ? '' : 'es'}`}</dd>
            </div>
            <div>
              <dt>Total</dt>
              <dd>{amountText(pending.total, run.asset)}</dd>
            </div>
            <div>
              <dt>Each gets</dt>
              <dd>{pending.min === pending.max ? amountText(pending.min, run.asset) : `${amountText(pending.min, run.asset)} to ${amountText(pending.max, run.asset)}`}</dd>
            </div>
          </dl>
          <p className={styles.note}>Plus the network fee of each batch. Each batch is one payment from your wallet.</p>
          <button type="button" className={sheets.primary} disabled={drop.sending} onClick={() => void drop.send()}>
            {drop.sending ? 'Sending…' : `Send ${pending.batches} batch${pending.batches === 1 ? '' : 'es'}`}
          </button>
          <button type="button" className={sheets.cancel} disabled={drop.sending} onClick={() => drop.setConfirming(false)}>
            Not yet
          </button>
        </>
      ) : (
        firstUnsentBatch(run) >= 0 && (
          <button type="button" className={sheets.primary} disabled={drop.sending} onClick={() => drop.setConfirming(true)}>
            {drop.sending ? 'Sending…' : 'Review and send'}
          </button>
        )
      )}
      {isDropDone(run) && <p className={styles.note}>Every batch of this drop was sent.</p>}
      <div className={styles.row}>
        <a className={styles.link} href={csv} download={`holder-drop-${run.id}.csv`}>
          Export CSV
        </a>
        <button type="button" className={styles.chip} disabled={drop.sending} onClick={drop.clear}>
          Start a new drop
        </button>
      </div>
    </>
  )
}
