/*
 * Checks that the prefetch and later reads share one fetch per transaction, that each read gets
 * its own copy, and that a failed fetch is tried again. A fake services object logs every txid it
 * is asked for, so the log shows which reads were answered from shared bytes.
 */
import { Beef, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { withBeefPrefetch } from './beefPrefetch.js'

function beefOf(): { txid: string; beef: Beef } {
  const tx = new Transaction()
  tx.addOutput({ lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: 1 })
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { txid: tx.id('hex'), beef }
}

describe('one BEEF fetch per transaction', () => {
  it('shares one fetch between the prefetch and the actions, hands fresh copies, and retries a failure', async () => {
    const a = beefOf()
    const asked: string[] = []
    let failNext = true
    const services = {
      chain: 'main',
      async getBeefForTxid(txid: string) {
        asked.push(txid)
        // Only the first request for another txid fails; the retry then succeeds.
        if (txid !== a.txid && failNext) {
          failNext = false
          throw new Error('offline')
        }
        return a.beef
      },
      name() {
        return this.chain
      },
    }
    const ctx = { wallet: {}, chain: 'main', isBaseWallet: true, services } as unknown as ApiContext
    const { ctx: wrapped, prefetch } = withBeefPrefetch(ctx)
    // The two outpoints of `a.txid`, one with a dot and one with an underscore, reduce to one
    // txid. The failure of the other is swallowed here.
    await prefetch([`${a.txid}.0`, `${a.txid}_1`, `${'bb'.repeat(32)}.0`])
    const first = await wrapped.services!.getBeefForTxid(a.txid)
    const second = await wrapped.services!.getBeefForTxid(a.txid)
    expect(first).not.toBe(second)
    expect(first.toHex()).toBe(a.beef.toHex())
    await wrapped.services!.getBeefForTxid('bb'.repeat(32))
    // Three uses of `a.txid` cost one request; the failed txid cost two.
    expect(asked).toEqual([a.txid, 'bb'.repeat(32), 'bb'.repeat(32)])
    // Other members pass through, bound to the real services.
    const passed = wrapped.services as unknown as { name: (this: void) => string }
    expect(passed.name()).toBe('main')
    const bare: ApiContext = { wallet: ctx.wallet, chain: 'main', isBaseWallet: true }
    expect(withBeefPrefetch(bare).ctx.services).toBeUndefined()
  })
})
