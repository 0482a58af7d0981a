/**
 * `TxInputsView`: a decoded transaction's inputs and outputs as the 1Sat indexers classify them,
 * one row each (`txRow`). Nothing is drawn without both `spends` and `txos`.
 */
import { AlertTriangle, Lock } from 'lucide-react'
import type { DecodedTx } from '../form/decodeTx.js'
import { SIGN_MARK, txRow, type TxRow } from '../form/txRows.js'
import styles from './locks.module.css'

export interface TxInputsViewProps {
  /**
   * Only these two lists are needed, so a caller can pass any object that has them; undefined
   * stands for a transaction that is not decoded.
   */
  decoded: Pick<DecodedTx, 'spends' | 'txos'> | undefined
  /** Indexes of the inputs the wallet is asked to sign. */
  signing?: readonly number[]
  /** Addresses the app warns about. */
  flagged?: ReadonlySet<string>
  hosts?: readonly string[]
}

/**
 * Works for both lists: `output` picks the spoken label and also gates the warning, so a flagged
 * owner is marked on outputs but not on inputs.
 */
function Row({ row, output }: { row: TxRow; output: boolean }) {
  return (
    <li className={styles.itemRow} aria-label={`${output ? 'Output' : 'Input'} ${row.index}`}>
      <span className={styles.mono}>{`#${row.index}`}</span>
      <span className={`${styles.grow} ${styles.mono}`}>
        {row.owner}
        {row.sign && <span aria-label="To sign">{` ${SIGN_MARK}`}</span>}
        {output && row.flagged && <AlertTriangle size={14} color="var(--nm-danger)" aria-label="Flagged address" />}
      </span>
      <span>{row.right}</span>
      {row.picture?.kind === 'image' && <img className={styles.icon} src={row.picture.url} alt="" referrerPolicy="no-referrer" />}
      {row.picture?.kind === 'lock' && <Lock size={18} aria-label="Lock" />}
    </li>
  )
}

export function TxInputsView({ decoded, signing = [], flagged, hosts }: TxInputsViewProps) {
  // Only undefined lists stop the drawing; an empty array passes and gives a heading over an empty
  // list.
  if (decoded?.spends === undefined || decoded.txos === undefined) return null
  // Holds positions in `decoded.spends`: with `signing` [0, 2], the rows #0 and #2 get `sign:
  // true` and row #1 gets false. Duplicates collapse.
  const sign = new Set(signing)
  // A missing `flagged` or `hosts` is left out as a key instead of being set to undefined. Inputs
  // add `sign` to these options; outputs use them unchanged.
  const opts = { ...(flagged !== undefined ? { flagged } : {}), ...(hosts !== undefined ? { hosts } : {}) }
  return (
    <div className={styles.item}>
      <h3 className={styles.heading}>Inputs</h3>
      <ul className={styles.list}>
        {decoded.spends.map((entry, index) => (
          <Row key={index} row={txRow(entry, index, { ...opts, sign: sign.has(index) })} output={false} />
        ))}
      </ul>
      <h3 className={styles.heading}>Outputs</h3>
      <ul className={styles.list}>
        {decoded.txos.map((entry, index) => (
          <Row key={index} row={txRow(entry, index, opts)} output />
        ))}
      </ul>
    </div>
  )
}
