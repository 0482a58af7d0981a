/** The host's settings sheet: whether and how listeners are charged, and where the money goes. */
import { useState } from 'react'
import { ErrorReportChip } from '../../reports/index.js'
import type { ListeningDest, ListeningPer, PaidListeningConfig } from './listeningTypes.js'
import { settingsFormOf, settingsReportText, type ListeningSettingsForm } from './listeningView.js'
import styles from './PaidListening.module.css'

/**
 * The sheet owns the draft and the parent owns the saving: nothing typed here leaves before Save,
 * and Cancel passes nothing back.
 */
export interface ListeningSettingsSheetProps {
  config: PaidListeningConfig | undefined
  /**
   * Disables only the Save button, which stops a second save while one is running. The fields and
   * Cancel keep working.
   */
  saving: boolean
  error: string | undefined
  /**
   * Gets the whole draft, including values of fields that are hidden at that moment, so the
   * receiver must pick by `kind` and `dest` which of them count.
   */
  onSave: (form: ListeningSettingsForm) => void
  onCancel: () => void
}

/**
 * Each pair is the stored value and its label; the options appear in this order.
 */
const PERS: [ListeningPer, string][] = [
  ['second', 'per second'],
  ['minute', 'per minute'],
  ['hour', 'per hour'],
]

/**
 * The price field drops everything but digits and points as it is typed, while the other text
 * fields keep the input untouched. The sheet checks nothing itself, so a problem found on saving
 * arrives through `error`.
 */
export function ListeningSettingsSheet({ config, saving, error, onSave, onCancel }: ListeningSettingsSheetProps) {
  // The function form runs on the first render only, so a later `config` doesn't overwrite what
  // the host is typing. Fresh values need a new mount, which the parent gives by rendering the
  // sheet only while it is open.
  const [form, setForm] = useState<ListeningSettingsForm>(() => settingsFormOf(config))
  // Merges into the latest draft rather than the one seen at render, so two changes made before
  // the next render are both kept.
  const set = (change: Partial<ListeningSettingsForm>) => setForm((f) => ({ ...f, ...change }))
  const token = form.kind === 'bsv21'
  // Burning is offered for tokens only, so this list shrinks from three choices to two when the
  // currency is BSV. The currency select below has to keep `dest` in step with it.
  const dests: [ListeningDest, string][] = [
    ['stage', 'Split between the people on stage'],
    ['issuer', "The token's issuer"],
    ...(token ? ([['burn', 'Burned']] as [ListeningDest, string][]) : []),
  ]
  // The token fields, the host's share and the issuer address appear only for the choice that uses
  // them. Hiding a field leaves its value in the draft, so switching away and back shows the
  // earlier text again.
  return (
    <div className={styles.sheet} role="dialog" aria-label="Paid listening settings">
      <h2 className={styles.title}>Paid listening</h2>
      <label className={styles.check}>
        <input type="checkbox" checked={form.enabled} onChange={(e) => set({ enabled: e.target.checked })} />
        Charge listeners
      </label>
      <div className={styles.row}>
        <label className={styles.field}>
          <span>Price</span>
          <input inputMode="decimal" value={form.price} onChange={(e) => set({ price: e.target.value.replace(/[^\d.]/g, '') })} />
        </label>
        <select aria-label="Per" value={form.per} onChange={(e) => set({ per: e.target.value as ListeningPer })}>
          {PERS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <label className={styles.field}>
        <span>Paid in</span>
        <select
          value={form.kind}
          onChange={(e) => {
            const kind = e.target.value as 'bsv' | 'bsv21'
            // Changes both fields in one step, since BSV has no burn option and the select would
            // otherwise hold a value missing from its list. A token draft set to "burn" becomes
            // "stage" on switching to BSV, while "issuer" stays "issuer".
            set({ kind, dest: kind === 'bsv' && form.dest === 'burn' ? 'stage' : form.dest })
          }}
        >
          <option value="bsv">BSV (price in dollars)</option>
          <option value="bsv21">A token (TOLV or any BSV-21)</option>
        </select>
      </label>
      {token && (
        <>
          <label className={styles.field}>
            <span>Token ID (txid_0)</span>
            <input value={form.tokenId} onChange={(e) => set({ tokenId: e.target.value })} />
          </label>
          <div className={styles.row}>
            <label className={styles.field}>
              <span>Symbol</span>
              <input value={form.sym} onChange={(e) => set({ sym: e.target.value })} />
            </label>
            <label className={styles.field}>
              <span>Decimals</span>
              <input inputMode="numeric" value={form.dec} onChange={(e) => set({ dec: e.target.value })} />
            </label>
          </div>
        </>
      )}
      <label className={styles.field}>
        <span>Goes to</span>
        <select value={form.dest} onChange={(e) => set({ dest: e.target.value as ListeningDest })}>
          {dests.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      {form.dest === 'stage' && (
        <label className={styles.field}>
          <span>Host's share first (%)</span>
          <input inputMode="decimal" value={form.hostShare} onChange={(e) => set({ hostShare: e.target.value })} />
        </label>
      )}
      {form.dest === 'issuer' && (
        <label className={styles.field}>
          <span>Issuer address (1…)</span>
          <input value={form.issuerAddress} onChange={(e) => set({ issuerAddress: e.target.value })} />
        </label>
      )}
      <label className={styles.check}>
        <input type="checkbox" checked={form.freeFirstMinute} onChange={(e) => set({ freeFirstMinute: e.target.checked })} />
        First minute free
      </label>
      <p className={styles.muted}>Listeners pay the speakers directly. RidezA takes nothing.</p>
      {error !== undefined && (
        <div className={styles.errorRow}>
          <p className={styles.error}>{error}</p>
          <ErrorReportChip message={settingsReportText(error)} />
        </div>
      )}
      <div className={styles.buttons}>
        <button type="button" className={styles.secondary} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className={styles.primary} disabled={saving} onClick={() => onSave(form)}>
          {saving ? 'Saving…' : 'Save'}
        </button>
      </div>
    </div>
  )
}
