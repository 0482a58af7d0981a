/**
 * The Troubleshooting card that opens the sweep page (`sweep-tab.html`) for one outside key: a
 * pasted WIF, or an encrypted backup text with its passphrase. The keys travel in the session
 * area, which the page empties as it reads them; the page shows what they hold before anything
 * is signed. Beside it, the way to the migration of this account's own older keys
 * ("/m/sweep-migration"), which asks for the password first.
 */
import { useState } from 'react'
import { useNavigate } from 'react-router'
import { localWorkerOptions } from '../../../../engine/services/options/localChainSetting.js'
import { hostStorageAreas, type StorageArea } from '../../../../keys/platform/storageAreas.js'
import {
  handOverSweepKeys,
  keysOfPastedText,
  withdrawSweepKeys,
} from '../../../sweep/index.js'
import { Button } from '../../../../kit/Button.js'
import styles from '../shared/screens.module.css'

export const KEY_SWEEP_UNAVAILABLE = 'The sweep page cannot open here.'

export interface KeySweepPorts {
  session: () => StorageArea | undefined
  /** Opens a page of the wallet (an overlay on the phone and web hosts, a tab in the extension). */
  openPage: (url: string) => Promise<unknown>
}

type HostTabs = { tabs?: { create?: (o: { url: string }) => Promise<unknown> } }

const hostPorts: KeySweepPorts = {
  session: () => hostStorageAreas()?.session,
  openPage: (url) => {
    const create = (globalThis as { chrome?: HostTabs }).chrome?.tabs?.create
    if (create === undefined) return Promise.reject(new Error(KEY_SWEEP_UNAVAILABLE))
    return create({ url })
  },
}

/** The sweep page's address; a development build hands its local-chain setting on. */
export function sweepPageUrl(base: string): string {
  return new URL(`sweep-tab.html${localWorkerOptions().name ?? ''}`, base).href
}

export function KeySweepCard({ ports = hostPorts }: { ports?: KeySweepPorts }) {
  const [text, setText] = useState('')
  const [passphrase, setPassphrase] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)

  const open = async () => {
    setBusy(true)
    setError(null)
    try {
      const session = ports.session()
      if (session === undefined) throw new Error(KEY_SWEEP_UNAVAILABLE)
      const keys = await keysOfPastedText(text, passphrase)
      if ('error' in keys) {
        setError(keys.error)
        return
      }
      await handOverSweepKeys(session, keys)
      try {
        await ports.openPage(sweepPageUrl(new URL(import.meta.env.BASE_URL || './', location.href).href))
      } catch (e) {
        await withdrawSweepKeys(session).catch(() => undefined)
        throw e
      }
      setText('')
      setPassphrase('')
    } catch (e) {
      setError(e instanceof Error && e.message !== '' ? e.message : KEY_SWEEP_UNAVAILABLE)
    } finally {
      setBusy(false)
    }
  }

  return (
    <section className={styles.card} aria-label="Sweep a private key">
      <h3 className={styles.heading}>Sweep a private key</h3>
      <p className={styles.muted}>
        Move coins, ordinals and tokens of a single key or an encrypted key backup into this wallet. You see
        what the key holds before anything moves.
      </p>
      <label className={styles.field}>
        <span>Private key or encrypted backup</span>
        <textarea
          rows={3}
          value={text}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <label className={styles.field}>
        <span>Backup passphrase (encrypted backups only)</span>
        <input
          type="password"
          value={passphrase}
          autoComplete="off"
          onChange={(e) => setPassphrase(e.target.value)}
        />
      </label>
      {error !== null && (
        <p className={styles.dangerText} role="alert">
          {error}
        </p>
      )}
      <Button
        label="Open sweep page"
        type="secondary"
        loading={busy}
        disabled={text.trim() === ''}
        onClick={() => void open()}
      />
    </section>
  )
}

/** The card that opens the migration of the account's older keys into its current wallet. */
export function AccountKeysSweepCard() {
  const navigate = useNavigate()
  return (
    <section className={styles.card} aria-label="Older keys of this account">
      <h3 className={styles.heading}>Older keys of this account</h3>
      <p className={styles.muted}>
        Move what this account&apos;s keys from before the upgrade still hold into its current wallet.
      </p>
      <Button label="Move older keys" type="secondary" onClick={() => void navigate('/m/sweep-migration')} />
    </section>
  )
}
