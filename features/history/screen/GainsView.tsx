/**
 * The gains report on the history screen: the method (UK rules or FIFO), lot values and own-wallet
 * moves the user enters, the sums per asset, each disposal, the warnings, and the CSV.
 * The logic is in ../gains and `useGains`; this lays it out.
 */
import type { TxHistoryRow } from '../model/types.js'
import { gainQtyText, moneyText } from '../gains/gainsReportCsv.js'
import { gainAssetKey } from '../gains/buildGainEvents.js'
import { BSV_ASSET } from '../gains/types.js'
import { labelText, localDateTimeText } from './rowTexts.js'
import type { GainsControls } from './useGains.js'
import styles from './history.module.css'

/**
 * Caps the "Your lots" table alone: of 60 rows the last 10 get no inputs there, while the
 * summaries and disposals above are drawn in full from the report.
 */
const LOT_ROWS = 50

/**
 * Draws what `gains` holds and sends each edit back to it. The method and the "Own wallet" boxes
 * are controlled, so they change on screen only once `gains` returns the new value. The lot value
 * is uncontrolled: it takes its text from `lotValue` when the row mounts and hands over the raw
 * text on blur, so typing does not touch the report at each key, and a later change to the map
 * does not rewrite a mounted input. Lot rows are keyed by txid, so `rows` must not hold the same
 * txid twice.
 */
export function GainsView({ rows, gains }: { rows: readonly TxHistoryRow[]; gains: GainsControls }) {
  // The report arrives finished: this view formats its figures but adds up none, so a wrong sum
  // has to be traced in the gains logic. `currency` only names the unit in the heading and the
  // hint; no amount is converted here.
  const { report, method, currency } = gains
  // Takes the rows from the front without sorting, so these are the latest ones only when the
  // caller passes the newest first. A shorter history is shown whole.
  const recent = rows.slice(0, LOT_ROWS)
  return (
    <div className={styles.section} aria-label="Gains report">
      <div className={styles.controls}>
        <label>
          Method{' '}
          <select
            className={styles.select}
            value={method}
            onChange={(e) => gains.setMethod(e.target.value === 'fifo' ? 'fifo' : 'uk')}
          >
            <option value="uk">UK share matching</option>
            <option value="fifo">First in, first out</option>
          </select>
        </label>
        <button type="button" className={styles.small} onClick={() => gains.downloadCsv()}>
          Download gains CSV
        </button>
      </div>

      {report.warnings.length > 0 ? (
        <ul className={styles.warnings} aria-label="Warnings">
          {report.warnings.map((w) => (
            <li key={`${w.txid}|${w.text}`}>{w.text}</li>
          ))}
        </ul>
      ) : null}

      <h3 className={styles.sectionTitle}>By asset</h3>
      {report.summaries.length === 0 ? (
        <p className={styles.status}>No disposals in the history yet.</p>
      ) : (
        <table className={styles.table} aria-label="Gains by asset">
          <thead>
            <tr>
              <th>Asset</th>
              <th className={styles.num}>Disposals</th>
              <th className={styles.num}>Proceeds</th>
              <th className={styles.num}>Cost</th>
              <th className={styles.num}>Net ({currency})</th>
            </tr>
          </thead>
          <tbody>
            {report.summaries.map((s) => (
              <tr key={s.asset}>
                <td>{s.label}</td>
                <td className={styles.num}>{s.disposals}</td>
                <td className={styles.num}>{moneyText(s.proceeds)}</td>
                <td className={styles.num}>{moneyText(s.cost)}</td>
                <td className={`${styles.num} ${s.net >= 0 ? styles.in : styles.out}`}>{moneyText(s.net)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      <h3 className={styles.sectionTitle}>Disposals</h3>
      <table className={styles.table} aria-label="Disposals">
        <thead>
          <tr>
            <th>Day</th>
            <th>Asset</th>
            <th className={styles.num}>Quantity</th>
            <th className={styles.num}>Gain</th>
            <th>Rules</th>
          </tr>
        </thead>
        <tbody>
          {report.records.map((r) => (
            <tr key={`${r.asset}|${r.day}|${r.txids.join()}`}>
              <td>{r.day}</td>
              <td>
                {r.label}
                {r.flags.length > 0 ? <div className={styles.muted}>{r.flags.join('; ')}</div> : null}
              </td>
              <td className={styles.num}>{gainQtyText(r.asset, r.qty)}</td>
              <td className={`${styles.num} ${r.gain >= 0 ? styles.in : styles.out}`}>{moneyText(r.gain)}</td>
              <td>{[...new Set(r.matches.map((m) => m.rule))].join('+')}</td>
            </tr>
          ))}
        </tbody>
      </table>

      <h3 className={styles.sectionTitle}>Your lots</h3>
      <p className={styles.status}>
        Mark moves between your own wallets, and enter a value ({currency}) where the report cannot know it (a
        gift, a token sent away).
      </p>
      <table className={styles.table} aria-label="Lots">
        <tbody>
          {recent.map((row) => {
            // Names the asset that the entered value belongs to. A row without an asset, or with
            // one whose id is empty because only a quantity is known, is valued as BSV. The input
            // reads and writes under "<txid>|<key>", so both uses must build the same text or a
            // saved value would not come back. The own-wallet mark is kept by txid alone and so
            // covers the whole transaction. A stored 0 is shown as "0"; only a missing value
            // leaves the placeholder.
            const key = row.asset && row.asset.id !== '' ? gainAssetKey(row.asset) : BSV_ASSET
            return (
              <tr key={row.txid}>
                <td>
                  {localDateTimeText(row.time)}
                  <div className={styles.muted}>{labelText(row.label)}</div>
                </td>
                <td>
                  <label>
                    <input
                      type="checkbox"
                      checked={gains.ownWallet.has(row.txid)}
                      onChange={(e) => gains.setOwnWallet(row.txid, e.target.checked)}
                    />{' '}
                    Own wallet
                  </label>
                </td>
                <td>
                  <input
                    className={styles.input}
                    inputMode="decimal"
                    aria-label={`Value of ${row.txid.slice(0, 8)}`}
                    placeholder="Value"
                    size={8}
                    defaultValue={gains.lotValue.get(`${row.txid}|${key}`)?.toString() ?? ''}
                    onBlur={(e) => gains.setLotValue(`${row.txid}|${key}`, e.target.value)}
                  />
                </td>
              </tr>
            )
          })}
        </tbody>
      </table>
    </div>
  )
}
