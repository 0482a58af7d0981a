import { describe, expect, it, vi } from 'vitest'
import { askNotifyPermission, ownTxidsOf } from './pageNotify.js'

describe('ownTxidsOf', () => {
  it('takes the txids of our outgoing actions only; a failed list is an error, never an empty set', async () => {
    const wallet = {
      listActions: async () => ({
        actions: [
          { txid: 'AA', satoshis: -500 },
          { txid: 'bb', satoshis: 700 },
          { txid: 'cc', isOutgoing: true, satoshis: 0 },
          { satoshis: -1 },
        ],
      }),
    }
    expect([...(await ownTxidsOf(wallet))]).toEqual(['aa', 'cc'])
    await expect(ownTxidsOf({ listActions: async () => ({ error: 'locked' }) })).rejects.toThrow()
  })
})

describe('askNotifyPermission', () => {
  it('asks nowhere but phones, and there only once', async () => {
    const ask = vi.fn(async () => 'granted')
    await askNotifyPermission(ask, 'web')
    expect(ask).not.toHaveBeenCalled()
    await askNotifyPermission(ask, 'android')
    await askNotifyPermission(ask, 'android')
    expect(ask).toHaveBeenCalledOnce()
  })
})
