/**
 * "Token locks" of the locks screen: the identity's stored token locks, the token lock scan
 * ("Find my token locks", automatic once per visit) and the unlock of matured ones.
 */
import { useCallback, useState } from 'react'
import { Button } from '../../../kit/Button.js'
import { readTokenLocks, type TokenLockRecord } from '../tokens/tokenLockStore.js'
import { tokenLockScanText, useTokenLockScan } from '../tokens/useTokenLockScan.js'
import { TokenLockCards } from './TokenLockCards.js'
import type { LockContext } from './useLockContext.js'
import styles from './locks.module.css'

export interface TokenLocksSectionProps {
  lc: LockContext
  say: (text: string, type: 'success' | 'error' | 'info') => void
}

export function TokenLocksSection({ lc, say }: TokenLocksSectionProps) {
  // Without an identity the list is empty and the store is not asked. The identity is the only
  // dependency, so `read`, and `reload` built on it, change only when the identity does.
  const read = useCallback((): TokenLockRecord[] => (lc.identity !== '' ? readTokenLocks(lc.identity) : []), [lc.identity])
  // `read` is handed over uncalled: React runs it as the initialiser on the first render only, and
  // later changes reach the list through `reload`.
  const [locks, setLocks] = useState<TokenLockRecord[]>(read)
  const reload = useCallback(() => setLocks(read()), [read])
  // An empty identity goes in as undefined. The hook and the cards share one `reload`, so either
  // can have the list read from the store again.
  const { state, run } = useTokenLockScan(lc.ctx, lc.identity === '' ? undefined : lc.identity, undefined, reload, true)
  const status = tokenLockScanText(state)
  // Drives both the button's label and its disabled state, so a second click cannot start another
  // run meanwhile.
  const scanning = state.status === 'scanning'
  return (
    <section className={styles.card} aria-label="Token locks">
      <h2 className={styles.heading}>Token locks</h2>
      {locks.length === 0 && <p className={styles.note}>No token locks on this device yet.</p>}
      <TokenLockCards lc={lc} locks={locks} say={say} onChanged={reload} />
      <div className={styles.row}>
        <Button
          label={scanning ? 'Searching…' : 'Find my token locks'}
          type="secondary-outline"
          disabled={scanning || lc.ctx === undefined}
          onClick={() => void run()}
        />
      </div>
      {status !== undefined && <p className={styles.note}>{status}</p>}
    </section>
  )
}
