/**
 * `ReceiptCheck`: whether an item is a verified Store receipt, checked on the device from the raw
 * transaction and the Store's published key.
 *
 * The raw transaction comes from an explorer, so the default check walks its bytes with the
 * bounded scan before the library reads them (`checkRawStoreReceipt`); a failure there reads as
 * "couldn't check it", never as a pass. Stand-in of this build: the theme catalogue is empty, so
 * "Use the … theme" fails as an unknown id unless the caller hands in `applyTheme`.
 */
import { useEffect, useState } from 'react'
import styles from './detail.module.css'
import { checkRawStoreReceipt, type StoreReceiptCheck } from './storeReceipt/checkStoreReceipt.js'

export interface ReceiptPorts {
  rawTx: (txid: string) => Promise<string>
  storeKey: () => Promise<string>
  /** The check of the raw transaction (hex) against the key; the bounded real one by default. */
  check?: (rawTxHex: string, storeKey: string) => StoreReceiptCheck
  applyTheme?: (id: string) => Promise<void>
}

export function ReceiptCheck({ txid, ports }: { txid: string; ports: ReceiptPorts }) {
  const [result, setResult] = useState<StoreReceiptCheck | 'checking' | 'failed'>('checking')
  const [open, setOpen] = useState(false)
  const [theme, setTheme] = useState<'idle' | 'busy' | 'done' | 'failed'>('idle')
  useEffect(() => {
    let live = true
    setResult('checking')
    void Promise.all([ports.rawTx(txid), ports.storeKey()])
      .then(([raw, key]) => (ports.check ?? checkRawStoreReceipt)(raw, key))
      .then(
        (r) => live && setResult(r.receipt === null ? 'failed' : r),
        () => live && setResult('failed'),
      )
    return () => {
      live = false
    }
  }, [txid, ports])
  if (result === 'checking') return <p className={styles.small}>Checking receipt…</p>
  if (result === 'failed') return <p className={styles.small}>Receipt: couldn't check it right now.</p>
  const item = result.receipt!.item
  return (
    <div>
      <button
        type="button"
        className={result.verified ? `${styles.secondary} ${styles.verified}` : styles.secondary}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {result.verified ? 'Verified receipt ✓' : 'Receipt not verified'}
      </button>
      {open && (
        <ul>
          {result.checks.map((c) => (
            <li key={c.label}>
              {c.ok ? '✓' : '✗'} {c.label}
            </li>
          ))}
        </ul>
      )}
      {result.verified && item.kind === 'theme' && (
        <button
          type="button"
          className={styles.primary}
          disabled={theme === 'busy'}
          onClick={() => {
            setTheme('busy')
            void (ports.applyTheme ?? (() => Promise.reject(new Error('no catalogue'))))(item.id ?? '').then(
              () => setTheme('done'),
              () => setTheme('failed'),
            )
          }}
        >
          {theme === 'busy'
            ? 'Applying…'
            : theme === 'done'
              ? `Using ${item.label} ✓`
              : theme === 'failed'
                ? "Couldn't apply it, try again"
                : `Use the ${item.label} theme`}
        </button>
      )}
    </div>
  )
}
