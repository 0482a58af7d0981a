/*
 * Runs the coin look-up and the broadcast against a local stack server whose state the tests set
 * up: BEEFs added by `mined`, search rows held in `rows`, and owner streams scripted per address.
 * One server and client serve the whole run, and the rows and streams are emptied before each test
 * while mined transactions stay. The first group covers what the look-up keeps, drops or fails on;
 * the second takes found coins through a payment to the broadcaster, and shows a refusal coming
 * back as an error.
 */
import { Beef, MerklePath, P2PKH, PrivateKey, ProtoWallet, Transaction, type LockingScript } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { json, sseBlock } from '../../../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { transactionPaying } from '../../../test/walletFixture.js'
import { broadcastBizAgentTx } from './bizAgentChain.js'
import { createBizAgent, type BizAgentStore } from './bizAgentStore.js'
import { findBizAgentCoins } from './findBizAgentCoins.js'
import { payFromBizAgent } from './payFromBizAgent.js'

// The coins and the broadcast over the 1Sat stack stand-in on 127.0.0.1, through the real services
// client: the stack's broadcaster runs every input of what it is sent through the sdk's interpreter.

const wallet = new ProtoWallet(new PrivateKey(4242))
const OTHER = new PrivateKey(5).toAddress()
let stack: OneSatStack
let services: ZodAzaVezadova
let rows: Map<string, unknown[]>
let height = 900_000

/** A mined transaction of these outputs, its BEEF on the stack. */
function mined(outputs: Array<{ lockingScript: LockingScript; satoshis: number }>): Transaction {
  const tx = transactionPaying(outputs)
  // The proof treats the transaction as the only one of its block, so its txid is the Merkle root
  // and no sibling hashes are needed. The height goes up with each call, which gives every
  // transaction a block of its own.
  tx.merklePath = MerklePath.fromCoinbaseTxidAndHeight(tx.id('hex'), height++)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  stack.addBeef(beef)
  return tx
}
const pays = (address: string, satoshis: number) => ({ lockingScript: new P2PKH().lock(address), satoshis })

beforeAll(async () => {
  stack = await startOneSatStack()
  services = new ZodAzaVezadova('main', stack.url)
  rows = new Map()
  stack.server.route('GET', '/1sat/txo/search', (r) => {
    // Only an "own:" key finds rows, and the four characters cut off are that prefix. A look-up
    // that searched under another key would get an empty list and fail the tests.
    const key = r.query.get('key') ?? ''
    return json(key.startsWith('own:') ? (rows.get(key.slice(4)) ?? []) : [])
  })
})
afterAll(async () => {
  services.close()
  await stack.close()
})
beforeEach(() => {
  rows.clear()
  // A stream left over from the sync test would stay silent, and the next look-up, which sets no
  // `syncMs`, would wait out its default of 20 seconds.
  stack.ownerStreams.clear()
})

let AGENT: string
beforeAll(async () => {
  // A store that forgets everything is enough here, because the address follows from the wallet
  // and the room. The payment test creates the same agent again in a store that keeps its data and
  // relies on getting this address.
  const store: BizAgentStore = { getItem: () => null, setItem: () => undefined }
  AGENT = (await createBizAgent(wallet, 'TEA', 10, store)).address
})

describe('findBizAgentCoins', () => {
  it('syncs the owner first, then gives the coins above 1 sat as their own transactions state them', async () => {
    const a = mined([pays(AGENT, 5_000), pays(AGENT, 1), pays(OTHER, 7_000), pays(AGENT, 3_000)])
    const b = mined([pays(AGENT, 1)])
    // No BEEF is ever added for this txid, so fetching it must drop this row alone and leave the
    // other coins standing.
    const unknown = 'ab'.repeat(32)
    const id = a.id('hex')
    rows.set(AGENT, [
      { outpoint: `${id}_3`, satoshis: 3_000 },
      { outpoint: `${id}.0`, satoshis: 5_000 },
      { outpoint: `${id}_1`, satoshis: 1 }, // an ordinal: never a coin
      { outpoint: `${b.id('hex')}_0`, satoshis: 1 },
      { outpoint: `${id}_2`, satoshis: 7_000 }, // another address's output, listed as the agent's
      { outpoint: `${id}_3`, satoshis: 3_000 }, // listed twice
      { outpoint: `${unknown}_0`, satoshis: 9_000 }, // a txid the stack holds no history of
      { outpoint: `${id}_0_1`, satoshis: 5_000 },
      { outpoint: 42 },
      null,
    ])
    // Ten rows come down to two coins. The 7,000-sat row is the largest with a known transaction,
    // but its output pays `OTHER`; the repeated row counts once, and the rest are 1-sat, unknown
    // or malformed. The result runs from the largest amount down, not in the order listed.
    const coins = await findBizAgentCoins(AGENT, { stack: services })
    expect(coins.map((c) => [c.txid, c.vout, c.sats, c.sourceTransaction.id('hex')])).toEqual([
      [id, 0, 5_000, id],
      [id, 3, 3_000, id],
    ])
    const asked = stack.server.requests.map((r) => r.path)
    const sync = asked.indexOf(`/1sat/owner/${AGENT}/txos`)
    expect(sync).toBeGreaterThanOrEqual(0)
    // The look-up goes on to the search whatever the sync does, so only the order of the requests
    // shows that the index was refreshed first.
    expect(sync).toBeLessThan(asked.indexOf('/1sat/txo/search'))
    expect(stack.server.requestsTo('GET', `/1sat/owner/${AGENT}/txos`).at(-1)?.query.toString()).toBe(
      'limit=1&refresh=true',
    )
    // No history is fetched for an output of 1 sat.
    expect(stack.server.requestsTo('GET', `/1sat/beef/${b.id('hex')}`)).toEqual([])
  })

  it('goes on to the search when the sync says "error", or never ends within its bound', async () => {
    const tx = mined([pays(AGENT, 4_000)])
    rows.set(AGENT, [{ outpoint: `${tx.id('hex')}_0`, satoshis: 4_000 }])
    stack.ownerStreams.set(AGENT, (out) => out.write(sseBlock({ event: 'error', data: 'indexer busy' })))
    expect(await findBizAgentCoins(AGENT, { stack: services })).toHaveLength(1)
    // One progress event, then silence: the sync is left at its bound.
    stack.ownerStreams.set(AGENT, (out) => {
      out.write(sseBlock({ event: 'sync', data: '{}' }))
      return out.done
    })
    // The stream stays open after its one event, so the 200 ms signal is what ends the loop; the
    // coin is still found by the search that follows.
    expect(await findBizAgentCoins(AGENT, { stack: services, syncMs: 200 })).toHaveLength(1)
  })

  it('refuses what it cannot read, and fails rather than answering no coins when the stack is down', async () => {
    await expect(findBizAgentCoins('not an address', { stack: services })).rejects.toThrow('Bad address')
    // One row more than `MAX_SEARCH_ROWS`. Each row is well formed and above 1 sat, so the count
    // alone makes the answer unreadable.
    rows.set(
      AGENT,
      Array.from({ length: 10_001 }, (_, i) => ({ outpoint: `${'cd'.repeat(32)}_${i}`, satoshis: 2 })),
    )
    await expect(findBizAgentCoins(AGENT, { stack: services })).rejects.toThrow(
      'The indexer answered an unreadable list of coins',
    )

    const tx = mined([pays(AGENT, 4_000)])
    const garbled = mined([pays(AGENT, 6_000)])
    // Three bytes do not read as a BEEF. That costs the 6,000-sat coin only, and the 4,000-sat one
    // is still returned.
    stack.beefs.set(garbled.id('hex'), [1, 2, 3])
    rows.set(AGENT, [
      { outpoint: `${tx.id('hex')}_0`, satoshis: 4_000 },
      { outpoint: `${garbled.id('hex')}_0`, satoshis: 6_000 },
    ])
    expect((await findBizAgentCoins(AGENT, { stack: services })).map((c) => c.sats)).toEqual([4_000])
    // A 500 differs from a missing history: the coin may well exist, so the whole look-up rejects
    // instead of returning a shorter list that would pass for the full balance.
    stack.server.failRoute('GET', '/1sat/beef/:txid', { kind: 'status', status: 500 }, { times: 1 })
    await expect(findBizAgentCoins(AGENT, { stack: services })).rejects.toThrow()
    stack.server.clearFaults()
  })
})

describe('an agent payment over the stack', () => {
  it('pays from the coins found there, and the stack’s broadcaster takes it', async () => {
    const funding = mined([pays(AGENT, 80_000), pays(AGENT, 70_000)])
    // Output 0 is listed at 80,000 sats and output 1 at 80,000 - 10,000 = 70,000, matching what
    // `funding` pays.
    rows.set(
      AGENT,
      [0, 1].map((vout) => ({ outpoint: `${funding.id('hex')}_${vout}`, satoshis: 80_000 - vout * 10_000 })),
    )
    const data = new Map<string, string>()
    const store: BizAgentStore = {
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
    }
    await createBizAgent(wallet, 'TEA', 10, store)
    // Neither coin covers 100,000 sats alone, so the transaction has two inputs and the
    // broadcaster must accept both signatures.
    const result = await payFromBizAgent(
      { ticker: 'TEA', address: OTHER, sats: 100_000, data: ['0123'], detail: 'Refund order 9' },
      {
        wallet,
        findCoins: (address) => findBizAgentCoins(address, { stack: services }),
        broadcast: (hex) => broadcastBizAgentTx(hex, services),
        usdPerBsv: 50,
        store,
        stopAll: false,
      },
    )
    expect(result).toMatchObject({ ok: true })
    expect(stack.broadcasts.map((b) => b.txid)).toContain(result.ok && result.txid)
  })

  it('fails with the broadcaster’s words when it refuses', async () => {
    const funding = mined([pays(AGENT, 80_000)])
    const key = new PrivateKey(6) // not the agent's key: the interpreter refuses its signature
    const tx = new Transaction()
    tx.addInput({
      sourceTransaction: funding,
      sourceOutputIndex: 0,
      unlockingScriptTemplate: new P2PKH().unlock(key),
    })
    tx.addOutput(pays(OTHER, 70_000))
    // Signing does not compare the key with the output being spent, so it succeeds here and the
    // mismatch first shows when the broadcaster runs the script.
    await tx.sign()
    await expect(broadcastBizAgentTx(tx.toHex(), services)).rejects.toThrow('script verification failed')
  })
})
