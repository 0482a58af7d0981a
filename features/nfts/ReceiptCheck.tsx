/**
 * `ReceiptCheck`: whether an item is a verified Store receipt, checked on the device from the raw
 * transaction and the Store's published key.
 *
 * Stand-ins of this build: the Store's receipt format and its published key are not built yet, so
 * the default check finds no receipt and the view says it could not check it ("not checked", never
 * a pass); the theme catalogue is empty, so "Use the … theme" would fail as an unknown id.
 */
import { useEffect, useState } from 'react'
import styles from './detail.module.css'

export interface ReceiptCheckResult {
  receipt: { item: { kind: string; id: string; label: string } } | null
  verified: boolean
  checks: { label: string; ok: boolean }[]
}

export interface ReceiptPorts {
  rawTx: (txid: string) => Promise<string>
  storeKey: () => Promise<string>
  check: (rawTxHex: string, storeKey: string) => ReceiptCheckResult
  applyTheme?: (id: string) => Promise<void>
}

/** The stand-in check: no receipt is ever found. */
export const checkStoreReceipt = (): ReceiptCheckResult => ({ receipt: null, verified: false, checks: [] })

export function ReceiptCheck({ txid, ports }: { txid: string; ports: ReceiptPorts }) {
  const [result, setResult] = useState<ReceiptCheckResult | 'checking' | 'failed'>('checking')
  const [open, setOpen] = useState(false)
  const [theme, setTheme] = useState<'idle' | 'busy' | 'done' | 'failed'>('idle')
  useEffect(() => {
    let live = true
    setResult('checking')
    void Promise.all([ports.rawTx(txid), ports.storeKey()])
      .then(([raw, key]) => ports.check(raw, key))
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
      <button type="button" className={styles.secondary} onClick={() => setOpen(!open)}>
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
            void (ports.applyTheme ?? (() => Promise.reject(new Error('no catalogue'))))(item.id).then(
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
