/**
 * After every unlock the page sweeps leftover listening budgets back into the wallet: the frame
 * calls this hook with the unlocked wallet (nothing while locked), so each unlock is one run. The
 * sessions module is loaded only when there is a recorded session.
 */
import { useEffect } from 'react'
import type { SessionWallet } from './openSession.js'
import { listSessions, pageStore, type SessionStore } from './sessionStore.js'

export interface RecoveryDeps {
  store?: SessionStore | undefined
  recover?: (wallet: SessionWallet) => Promise<unknown>
}

/** One recovery run: nothing when no session is recorded; a failure is logged, never thrown. */
export async function recoverAfterUnlock(wallet: SessionWallet, deps: RecoveryDeps = {}): Promise<void> {
  const store = 'store' in deps ? deps.store : pageStore()
  if (listSessions(store).length === 0) return
  try {
    const recover =
      deps.recover ??
      (async (w: SessionWallet) => (await import('./recoverSessions.js')).recoverSessions(w, { store }))
    await recover(wallet)
  } catch (error) {
    console.warn('[lirra] session recovery failed', error)
  }
}

export function useSessionRecovery(wallet: SessionWallet | undefined, account?: string): void {
  useEffect(() => {
    if (wallet) void recoverAfterUnlock(wallet)
  }, [wallet, account])
}
