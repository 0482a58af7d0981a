/*
 * Checks the run that follows an unlock by calling recoverAfterUnlock directly, without rendering
 * the hook. The store decides whether recovery starts at all, and the recover function passed in
 * shows whether it was called, fails on purpose, or leads to the real module.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { sessionTestWallet, provenCoinOf } from '../../../test/music/sessionWallet.js'
import { deriveSessionKey } from './budget.js'
import { listSessions, recordSession } from './sessionStore.js'
import { recoverAfterUnlock } from './useSessionRecovery.js'

describe('recovery after an unlock', () => {
  it('does not load or run recovery when no session is recorded', async () => {
    const recover = vi.fn(async () => undefined)
    await recoverAfterUnlock(sessionTestWallet(), { store: memoryWebStorage(), recover })
    expect(recover).not.toHaveBeenCalled()
  })

  it('logs a failed run as "[lirra] session recovery failed" and keeps the records', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const store = memoryWebStorage()
    // A record is needed here, because an empty list returns before recover is called and nothing
    // would be logged.
    recordSession({ id: 'a'.repeat(32), identityKey: 'k', fundingTxid: null, createdAt: 0 }, store)
    await recoverAfterUnlock(sessionTestWallet(), {
      store,
      recover: () => Promise.reject(new Error('locked again')),
    })
    expect(warn).toHaveBeenCalledWith('[lirra] session recovery failed', expect.any(Error))
    expect(listSessions(store)).toHaveLength(1)
    // This file has no afterEach, so the console spy is taken off by hand.
    warn.mockRestore()
  })

  it('runs the real recovery with the loaded module', async () => {
    const wallet = sessionTestWallet()
    const store = memoryWebStorage()
    const id = 'b'.repeat(32)
    const key = await deriveSessionKey(wallet, id)
    const coin = provenCoinOf(key, 1000)
    const identityKey = wallet.root.toPublicKey().toString()
    recordSession({ id, identityKey, fundingTxid: null, createdAt: 0 }, store)
    const { recoverSessions } = await import('./recoverSessions.js')
    await recoverAfterUnlock(wallet, {
      store,
      // recoverAfterUnlock hands over only the wallet, so this wrapper supplies the same store and
      // a coin look-up that needs no network. The coin pays the key derived from the recorded id,
      // which lets the real recovery accept it.
      recover: (w) =>
        recoverSessions(w, { store, locks: undefined, findCoins: async () => [{ tx: coin, vout: 0 }] }),
    })
    expect(wallet.internalized).toHaveLength(1)
    expect(listSessions(store)).toEqual([])
  })
})
