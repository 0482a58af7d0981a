/**
 * LOCK_SCAN_STORE through the shipped background: the store the lock scans are recorded under is
 * the wallet store the open account uses, and nothing is answered while no wallet is open.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { WALLET_NOT_INITIALIZED } from './pageContext.js'
import { pagesRig } from './pages.fixture.js'

vi.setConfig({ testTimeout: 60_000 })

describe('LOCK_SCAN_STORE', () => {
  it('names the store the open wallet uses', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const t = await backgroundRig({ locked: true })
    await t.background.startup
    await t.unlock()
    const runtime = t.background.accountContext
    if (runtime === undefined) throw new Error('the wallet did not open')
    const store = runtime.storage.getActiveStore()
    expect(typeof store === 'string' && store !== '').toBe(true)
    expect(await t.fromPage({ action: 'LOCK_SCAN_STORE' })).toMatchObject({ success: true, data: { store } })
    vi.restoreAllMocks()
  })

  it('answers "Wallet not initialized" while no wallet is open, touching nothing', async () => {
    const t = await pagesRig({ locked: true })
    expect(await t.handle({ action: 'LOCK_SCAN_STORE' })).toEqual({
      success: false,
      error: WALLET_NOT_INITIALIZED,
    })
    expect(t.calls).toEqual([])
  })
})
