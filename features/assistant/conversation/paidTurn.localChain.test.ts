/**
 * A paid assistant turn on the local chain, through the real wallet and the real `sendBsv`: the
 * service quotes, the wallet pays the quote once, the service has not seen the payment at first
 * ("tx_not_found") and answers on the retry, and today's spend counts the quoted sats.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { localRuntimeDeps } from '../../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import { openDeviceWallet } from '../../../onesat/services/assembly/openDeviceWallet.js'
import { startAssistantServiceStandIn } from '../../../test/assistantServiceStandIn.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { chainCoin, fileProvenCoin } from '../../../test/fundRuntime.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { readAssistantSpendToday } from './assistantSpend.js'
import { createAssistantTransport } from './assistantTransport.js'
import { payForAssistantTurn, TURN_RETRY_DELAYS_MS } from './payForAssistantTurn.js'
import { PENDING_TURN_KEY } from './pendingPaidTurn.js'

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  // Closes in reverse order of opening: the service, then the wallet, then the chain. The wallet
  // is thus shut down while the chain it was opened against still runs.
  for (const item of opened.splice(0).reverse()) await item.close()
})

const OWNER = new PrivateKey(131)
const SERVICE = new PrivateKey(132).toAddress()
const QUOTED = 2_000

async function fundedWallet(world: LocalChain) {
  const deps = localRuntimeDeps(world.urls)
  const handle = await openDeviceWallet({
    privateKey: OWNER.toWif(),
    chain: 'main',
    storageIdentityKey: `02${'c3'.repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  opened.push({ close: () => handle.destroy() })
  // One proven coin of 200,000 sats is put on the chain and filed in the wallet's own storage, so
  // the 2,000 sat quote can be paid with room for a fee. The wallet skips its initial monitor, so
  // the coin is filed by hand.
  const { coin } = await chainCoin(world, OWNER.toWif(), 200_000)
  await fileProvenCoin(handle.storage.getActive() as unknown as IndexedDbStorage, OWNER.toPublicKey().toString(), coin)
  return createApiContext(handle.wallet, { services: handle.services, chain: 'main' })
}

describe('a paid assistant turn on the local chain', () => {
  it('is quoted, paid once from the wallet, answered after a "tx_not_found" retry, and counted', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const ctx = await fundedWallet(world)
    const lock = new P2PKH().lock(SERVICE).toHex()
    const service = await startAssistantServiceStandIn({
      payTo: SERVICE,
      sats: QUOTED,
      lag: 1,
      // Judges the payment from the chain itself. An unknown txid gives undefined, not 0, which
      // keeps "not seen" apart from "paid nothing". For a known one only outputs locked to the
      // payee count: 2,000 to the service plus change back to the wallet gives 2,000.
      paidTo: (txid, address) => {
        const tx = world.chain.transactions.get(txid)
        if (!tx) return undefined
        const script = address === SERVICE ? lock : ''
        return tx.outputs.filter((o) => o.lockingScript.toHex() === script).reduce((s, o) => s + (o.satoshis ?? 0), 0)
      },
      answer: () => 'Open Mint › Tickets and follow the steps.',
    })
    opened.push(service)
    const storage = memoryWebStorage()
    const sleeps: number[] = []
    const ask = [{ role: 'user' as const, text: 'How do I mint tickets?' }]
    const reply = await payForAssistantTurn(ask, ask, {
      apiContext: ctx,
      account: OWNER.toAddress(),
      transport: createAssistantTransport(service.url),
      bsvUsd: 40,
      dailyLimitCents: 100,
      // By the rules of decidePaidTurn, 100 cents at $40 per BSV allow 2,500,000 sats, so 2,000
      // fits and this allowance is asked. True means "pay"; confirm answers false, so the payment
      // cannot come from a confirmed prompt.
      oneClick: () => true,
      confirm: () => Promise.resolve(false),
      systemText: 'system text',
      storage,
      // The retry is driven by the service's answers, not by the clock.
      sleep: (ms) => {
        sleeps.push(ms)
        return Promise.resolve()
      },
    })
    expect(reply).toBe('Open Mint › Tickets and follow the steps.')
    // Exactly one wait, of the first delay in the list: the first attempt failed and the second
    // was answered.
    expect(sleeps).toEqual([TURN_RETRY_DELAYS_MS[0]])
    const txids = new Set(service.turns.map((t) => t.txid))
    // The retry must present the same payment. A second txid here would mean the wallet had paid
    // twice for one answer.
    expect(txids.size).toBe(1)
    const [txid] = txids
    // Checks the payee's side as well: a single unspent output of the quoted amount, belonging to
    // the txid the service was shown.
    expect(world.chain.unspentOfScript(lock).map((o) => [o.txid, o.satoshis])).toEqual([[txid, QUOTED]])
    // The pattern needs at least one digit, so a turn sent without its BEEF fails here, the retry
    // included.
    expect(service.turns.every((t) => /^[0-9a-f]+$/.test(t.beef ?? ''))).toBe(true)
    // The day's spend equals the quoted sats alone; the network fee is not added.
    expect(readAssistantSpendToday(storage)).toBe(QUOTED)
    expect(storage.items.has(PENDING_TURN_KEY)).toBe(false)
  })
})
