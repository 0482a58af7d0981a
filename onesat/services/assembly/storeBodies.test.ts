import { describe, expect, it } from 'vitest'
import { openDeviceWallet } from './openDeviceWallet.js'

// This file imports nothing but the assembly, so the store bodies it finds are the ones the
// assembly itself registers.
describe('a device wallet opened by the assembly', () => {
  it('has the store side of its own spends: createAction reaches funding, not "not implemented"', async () => {
    const handle = await openDeviceWallet({
      privateKey: '1'.repeat(63) + '2',
      chain: 'main',
      storageIdentityKey: `02${'e1'.repeat(32)}`,
      skipInitialMonitor: true,
    })
    try {
      const spend = handle.wallet.createAction({
        description: 'a payment with no coins',
        outputs: [{ lockingScript: '006a', satoshis: 1, outputDescription: 'marker' }],
      })
      await expect(spend).rejects.toMatchObject({ name: 'WERR_INSUFFICIENT_FUNDS' })
    } finally {
      await handle.destroy()
    }
  })
})
