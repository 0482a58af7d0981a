/**
 * The lock sheet: locks the user's own BSV behind a post until a block height. A thin layout over
 * `useLockSheet`; amounts above the one-click limit go through the confirmation sheet.
 */
import { ErrorReportChip } from '../../../reports/index.js'
import { ConfirmSheet } from '../../../tokens/index.js'
import { FeedSheet } from '../../frames/FeedSheet.js'
import { LOCK_AMOUNT_PRESETS, LOCK_DURATION_PRESETS, MAX_LOCK_BLOCKS, blocksInDays } from './lockSheetFacts.js'
import { formatBsv } from './sheetMoney.js'
import { useLockSheet, type LockSheetProps } from './useLockSheet.js'
import styles from './sheets.module.css'

export type { LockSheetProps } from './useLockSheet.js'

/**
 * The hook owns the amount, the duration, the block height and the confirmation step; this
 * function only draws them. The main button calls `pressLock`, and when `confirming` turns true a
 * second sheet appears whose action calls `startLock`. Closing that second sheet calls
 * `cancelConfirm`, not `onClose`, so the user returns to the lock sheet rather than leaving it.
 */
export function LockSheet(props: LockSheetProps) {
  const sheet = useLockSheet(props)
  const close = () => {
    // The lock sheet cannot be dismissed while a lock is being made, which keeps it mounted to
    // show how the attempt ended. The inputs and the lock button are disabled by the same flag.
    if (!sheet.busy) props.onClose()
  }
  // A duration preset shows as pressed only while `custom` is off. Typing 1008 as a custom length
  // equals the one-week preset (7 × 144), and without that check both "1 week" and "Custom" would
  // look chosen; the hint beside the field would read "blocks (~7.0 days)". The `min` and `max` on
  // the number fields do not stop out-of-range typing, so the handlers receive the raw text. Until
  // a height is known the button reads "Reading block height…", and it stays disabled while
  // `ready` is false. The confirmation shows the same amount as lock and total, since the coins
  // remain the user's own.
  return (
    <FeedSheet title="Lock BSV to back this post" onClose={close}>
      <div className={styles.body}>
        <p className={styles.text}>
          {`Back ${sheet.name}'s post with your own coins. Nothing is sent to anyone: the BSV is locked in your wallet, and the post shows how much is locked behind it.`}
        </p>
        <p className={styles.label}>Amount</p>
        <div className={styles.choices} role="group" aria-label="Amount">
          {LOCK_AMOUNT_PRESETS.map((sats) => (
            <button
              key={sats}
              type="button"
              className={styles.choice}
              aria-pressed={sheet.sats === sats}
              disabled={sheet.busy}
              onClick={() => sheet.choosePreset(sats)}
            >
              {formatBsv(sats)}
            </button>
          ))}
        </div>
        <input
          className={styles.field}
          type="number"
          step="0.001"
          min="0"
          aria-label="Amount in BSV"
          value={sheet.bsvText}
          disabled={sheet.busy}
          onChange={(event) => sheet.typeBsv(event.target.value)}
        />
        <p className={styles.label}>Lock for</p>
        <div className={styles.choices} role="group" aria-label="Lock for">
          {LOCK_DURATION_PRESETS.map((preset) => (
            <button
              key={preset.blocks}
              type="button"
              className={styles.choice}
              aria-pressed={!sheet.custom && sheet.blocks === preset.blocks}
              disabled={sheet.busy}
              onClick={() => sheet.chooseDuration(preset.blocks)}
            >
              {preset.label}
            </button>
          ))}
          <button
            type="button"
            className={styles.choice}
            aria-pressed={sheet.custom}
            disabled={sheet.busy}
            onClick={() => sheet.setCustom(true)}
          >
            Custom
          </button>
        </div>
        {sheet.custom ? (
          <div className={styles.row}>
            <input
              className={styles.field}
              type="number"
              min="1"
              max={MAX_LOCK_BLOCKS}
              step="1"
              aria-label="Blocks"
              value={sheet.blocksText}
              disabled={sheet.busy}
              onChange={(event) => sheet.typeBlocks(event.target.value)}
            />
            <span className={styles.hint}>{blocksInDays(sheet.blocks)}</span>
          </div>
        ) : null}
        <div className={styles.box} aria-label="About this lock">
          <p>{`Your BSV stays yours. It's locked until ${sheet.date}, then you can unlock it.`}</p>
          <p>{sheet.facts.blocksLine}</p>
        </div>
        {sheet.error !== '' ? (
          <div className={styles.error} role="alert">
            <span>{sheet.error}</span>
            <ErrorReportChip message={sheet.error} color="currentColor" />
          </div>
        ) : null}
        <button
          type="button"
          className={`${styles.choice} ${styles.primary}`}
          disabled={sheet.busy || !sheet.ready}
          onClick={sheet.pressLock}
        >
          {sheet.height !== null ? `Lock ${sheet.amountText}` : 'Reading block height…'}
        </button>
      </div>
      {sheet.confirming ? (
        <ConfirmSheet
          title="Confirm lock"
          rows={[
            { label: 'Lock (stays yours)', value: sheet.amountText },
            { label: 'Unlocks', value: sheet.date },
            { label: 'Total', value: sheet.amountText },
          ]}
          actionLabel={`Lock ${sheet.amountText}`}
          busy={sheet.busy}
          onAction={() => void sheet.startLock()}
          onClose={sheet.cancelConfirm}
        />
      ) : null}
    </FeedSheet>
  )
}
