/**
 * A heal context over the real wallet fixture's device store, with the 1Sat stack stand-in as the
 * index and a WhatsOnChain stand-in (spenders and transaction lookups) reached through a routing
 * fetch, all on 127.0.0.1. Close it after the test.
 */
import { TxoClient } from '../onesat/services/stack/TxoClient.js'
import type { HealContext } from '../background/sync/sendRetry/healContext.js'
import { hostRoutingFetch, type RoutingFetch } from './hostRoutingFetch.js'
import { json, startTestServer, text, type TestServer } from './http-server.js'
import { memoryKvArea, type MemoryKvArea } from './kvArea.js'
import { startOneSatStack, type OneSatStack } from './oneSatStack.js'
import { makeWalletFixture, type WalletFixture } from './walletFixture.js'
import { seedOwnCoin, type OwnCoin } from './ownSend.js'

export interface HealRig {
  fixture: WalletFixture
  stack: OneSatStack
  woc: TestServer
  fetch: RoutingFetch
  kv: MemoryKvArea
  /** WhatsOnChain's spenders by "<txid>_<vout>". */
  wocSpends: Map<string, string>
  lines: Array<[string, unknown]>
  context: HealContext
  /** A completed coin of the account in its default basket, known to the index as unspent. */
  coin(satoshis?: number): Promise<OwnCoin>
  close(): Promise<void>
}

/** `fixture`: the wallet whose store the heal works on; default a fresh one. */
export async function startHealRig(
  overrides: Partial<HealContext> = {},
  given?: WalletFixture,
): Promise<HealRig> {
  const fixture = given ?? (await makeWalletFixture())
  const stack = await startOneSatStack()
  const woc = await startTestServer()
  const wocSpends = new Map<string, string>()
  woc.route('GET', '/v1/bsv/main/tx/:txid/:vout/spent', (r) => {
    const spender = wocSpends.get(`${r.params.txid}_${r.params.vout}`)
    return spender === undefined ? text('not found', 404) : json({ txid: spender, status: 'unconfirmed' })
  })
  const fetch = hostRoutingFetch({ 'api.whatsonchain.com': woc })
  const kv = memoryKvArea()
  const lines: Array<[string, unknown]> = []
  const context: HealContext = {
    identityKey: fixture.keyDeriver.identityKey,
    storage: fixture.manager,
    services: { txo: new TxoClient(`${stack.url}/`) },
    mainnet: true,
    fetch,
    kv,
    log: (message, detail) => lines.push([message, detail]),
    ...overrides,
  }
  return {
    fixture,
    stack,
    woc,
    fetch,
    kv,
    wocSpends,
    lines,
    context,
    async coin(satoshis = 10_000) {
      const coin = await seedOwnCoin(fixture.store, fixture.keyDeriver.identityKey, satoshis)
      stack.txos.set(`${coin.txid}_${coin.vout}`, { outpoint: `${coin.txid}_${coin.vout}`, satoshis })
      return coin
    },
    async close() {
      await Promise.all([stack.close(), woc.close()])
    },
  }
}
