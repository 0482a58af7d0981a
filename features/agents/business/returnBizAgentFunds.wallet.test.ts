/*
 * Runs the return of an agent's coins end to end and checks the money, the posted transaction and
 * the agent's log against each other. Setup builds scripted services, a fixture wallet and an
 * in-memory store afresh for each test, then creates one agent whose address the coin helper pays
 * by default. The same wallet, store and fixed clock go into each return unless a case overrides
 * them. Beside the successful return, cases cover returning nothing, failing before coins are
 * fetched, meeting a running payment and being refused by the wallet.
 */
import { P2PKH, PrivateKey, ProtoWallet, Transaction, type WalletInterface } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import { chainSpendVerdicts } from '../../../test/scriptSpend.js'
import {
  makeWalletFixture,
  proveOnChain,
  transactionPaying,
  type WalletFixture,
} from '../../../test/walletFixture.js'
import type { BizAgentCoin } from './bizAgentChain.js'
import { createBizAgent, readBizAgentLog, type BizAgentStore } from './bizAgentStore.js'
import { payFromBizAgent } from './payFromBizAgent.js'
import { returnBizAgentFunds, type BizAgentReturnEnv } from './returnBizAgentFunds.js'

// The return is taken in by a real wallet over its real store: the wallet checks the output
// against the BRC-29 derivation it is told (from the agent's key) before it counts a satoshi.

const NOON = Date.UTC(2027, 0, 1, 12)

function memoryStore(): BizAgentStore {
  const data = new Map<string, string>()
  // A missing key must read as null, which a bare `Map.get` would give as undefined.
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }
}

let f: WalletFixture
let services: BroadcastServices
let store: BizAgentStore
let agent: string

beforeEach(async () => {
  services = new BroadcastServices()
  // The services go into the wallet fixture below, so the same object later shows what the wallet
  // posted.
  services.scriptPosts(['arc', 'success'])
  f = await makeWalletFixture({ storageCreateAction: true, services })
  store = memoryStore()
  // Created as "$tea" but used as "TEA" below: both spellings must reach the same record.
  agent = (await createBizAgent(f.wallet, '$tea', 10, store, () => NOON)).address
})

/** Proven coins of these amounts at `address`. */
function coins(amounts: number[], address = agent): BizAgentCoin[] {
  const tx = transactionPaying(
    amounts.map((satoshis) => ({ lockingScript: new P2PKH().lock(address), satoshis })),
  )
  proveOnChain(services, tx)
  // All coins are outputs of one transaction, so they share a txid and differ only in `vout`,
  // which is the position in `amounts`.
  return amounts.map((sats, vout) => ({ txid: tx.id('hex'), vout, sats, sourceTransaction: tx }))
}

const env = (found: BizAgentCoin[], over: Partial<BizAgentReturnEnv> = {}): BizAgentReturnEnv => ({
  wallet: f.wallet,
  findCoins: async () => found,
  store,
  now: () => NOON,
  ...over,
})

const walletSats = async () =>
  (await f.wallet.listOutputs({ basket: 'default', limit: 100 })).outputs
    .filter((o) => o.spendable)
    .map((o) => o.satoshis)

describe('returnBizAgentFunds', () => {
  it('spends every coin above 1 sat into one output the wallet takes in as its own', async () => {
    const found = coins([40_000, 1, 25_000])
    const before = await walletSats()
    const result = await returnBizAgentFunds('TEA', env(found))
    if (result.txid === null) throw new Error('nothing returned')

    const posted = services.posts.at(-1)!
    expect(posted.verified).toBe(true)
    const tx = posted.beef.findAtomicTransaction(result.txid)!
    // One source entry is enough for both inputs, since the coins come from the same transaction.
    const known = new Map<string, Transaction>([
      [found[0]!.txid, found[0]!.sourceTransaction],
      [result.txid, tx],
    ])
    expect(chainSpendVerdicts(known, result.txid).verdicts).toEqual([true, true])
    // The 1-sat coin sits at index 1, so its absence shows here as a gap between 0 and 2.
    expect(tx.inputs.map((i) => i.sourceOutputIndex)).toEqual([0, 2])
    expect(tx.outputs).toHaveLength(1)
    // 100 sat/kB of what was signed (estimated with the longest signatures: a sat or two more at most).
    const over = 65_000 - result.sats - Math.ceil((tx.toBinary().length * 100) / 1000)
    // With two unlocking scripts of 108 bytes the transaction is 342 bytes: 34.2 sats, rounded up
    // to 35, leaves 64,965. Shorter signatures make the real size, and so the recomputed fee,
    // slightly smaller.
    expect(over).toBeGreaterThanOrEqual(0)
    expect(over).toBeLessThanOrEqual(2)

    // The default sort compares numbers as text; that is enough here because both sides are
    // ordered the same way.
    expect((await walletSats()).sort()).toEqual([...before, result.sats].sort())
    const { actions } = await f.wallet.listActions({ labels: ['nimbrax-biz-agent'] })
    expect(actions.map((a) => [a.txid, a.description])).toEqual([
      [result.txid, 'Agent account $TEA returned'],
    ])
    expect(readBizAgentLog('TEA', store)[0]).toEqual({
      at: NOON,
      action: 'sweep',
      detail: `Returned ${result.sats} sats to your wallet`,
      usd: 0,
      txid: result.txid,
    })
  })

  it.each<[string, number[]]>([
    ['only 1-sat coins', [1, 1, 1]],
    ['no coins', []],
    ['a coin the fee would eat', [15]],
  ])('with %s it sends nothing and logs nothing', async (_name, amounts) => {
    // The log is compared with its state before the return, so entries from creating the agent do
    // not matter. For the 15-sat coin, one input and one output take about 193 bytes, a fee of 20
    // sats, which leaves no change to send.
    const log = readBizAgentLog('TEA', store)
    expect(await returnBizAgentFunds('TEA', env(coins(amounts)))).toEqual({ sats: 0, txid: null })
    expect(readBizAgentLog('TEA', store)).toEqual(log)
    expect(services.posts).toEqual([])
  })

  it.each<[string, string, () => Partial<BizAgentReturnEnv>, string]>([
    ['a room without an agent', 'COFFEE', () => ({}), 'No agent account for this room'],
    [
      'another wallet than the one that made the agent',
      'TEA',
      () => ({ wallet: new ProtoWallet(new PrivateKey(99)) as unknown as WalletInterface }),
      'Agent key does not match this wallet',
    ],
  ])('fails for %s before any coin is looked at', async (_name, ticker, over, message) => {
    let looked = false
    // `findCoins` comes after the case's overrides so that the probe is the one in use.
    const given = env(coins([40_000]), { ...over(), findCoins: async () => ((looked = true), []) })
    await expect(returnBizAgentFunds(ticker, given)).rejects.toThrow(message)
    expect(looked).toBe(false)
  })

  it('waits its turn: while a payment of the same room runs, a return fails', async () => {
    const found = coins([500_000])
    let release!: () => void
    let asked!: () => void
    // Resolves once the payment asks for its coins, which happens inside its busy section;
    // starting the return earlier could let it run first.
    const fetching = new Promise<void>((r) => (asked = r))
    const paying = payFromBizAgent(
      { ticker: 'TEA', address: new PrivateKey(8).toAddress(), sats: 1_000, detail: 'Refund' },
      {
        wallet: f.wallet,
        // `release` is set in the same synchronous step as `asked()`, so it is ready when the test
        // resumes after `fetching`.
        findCoins: async () => (asked(), await new Promise<void>((r) => (release = r)), found),
        broadcast: async () => undefined,
        usdPerBsv: 50,
        store,
        now: () => NOON,
        stopAll: false,
      },
    )
    await fetching
    await expect(returnBizAgentFunds('TEA', env(found))).rejects.toThrow(
      'Another agent payment is in progress',
    )
    // The payment must still finish after the refused return, which shows the refusal did not
    // disturb it.
    release()
    expect(await paying).toMatchObject({ ok: true })
  })

  it('when the wallet does not take it in, the log keeps the txid and the derivation prefix', async () => {
    // Inherits everything from the fixture wallet and shadows one method, so key derivation still
    // matches the agent's record and only the last step fails.
    const refusing = Object.create(f.wallet) as WalletInterface
    refusing.internalizeAction = async () => {
      throw new Error('The store is closed')
    }
    await expect(returnBizAgentFunds('TEA', env(coins([40_000]), { wallet: refusing }))).rejects.toThrow(
      'The store is closed',
    )
    const [entry] = readBizAgentLog('TEA', store)
    expect(entry).toMatchObject({ action: 'failed', usd: 0, txid: expect.stringMatching(/^[0-9a-f]{64}$/) })
    // Eight random bytes make 12 base64 characters: 11 and one "=".
    expect(entry!.detail).toMatch(
      /^Return of \d+ sats not taken in by the wallet \(prefix [A-Za-z0-9+/]{11}=\): The store is closed$/,
    )
  })
})
