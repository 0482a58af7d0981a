/**
 * Business agents: a refund of 200 coins' worth paid by `payFromBizAgent` (its checks, the key
 * derivation through the wallet, the coin checks, fee, both limit tests, signing and the log's
 * pending and paid entries) against the sdk building and signing the same transaction.
 */
import { P2PKH, PrivateKey, ProtoWallet, SatoshisPerKilobyte, Transaction } from '@bsv/sdk'
import type { BizAgentCoin } from '../features/agents/business/bizAgentChain.js'
import {
  BIZ_AGENT_LOG_PREFIX,
  createBizAgent,
  type BizAgentStore,
} from '../features/agents/business/bizAgentStore.js'
import { deriveBizAgentKey } from '../features/agents/business/deriveBizAgentKey.js'
import { payFromBizAgent } from '../features/agents/business/payFromBizAgent.js'
import { transactionPaying } from '../test/walletFixture.js'
import { defineCase } from './harness.js'

const COINS = 200
const TICKER = 'TEA'

async function paySetup() {
  const wallet = new ProtoWallet(new PrivateKey(4242))
  const data = new Map<string, string>()
  const store: BizAgentStore = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }
  const { address } = await createBizAgent(wallet, TICKER, 1000, store)
  const key = await deriveBizAgentKey(wallet, TICKER)
  // Distinct amounts, so both sides order the inputs alike (largest first).
  const amounts = Array.from({ length: COINS }, (_, i) => 20_000 + i)
  const funding = transactionPaying(
    amounts.map((satoshis) => ({ lockingScript: new P2PKH().lock(address), satoshis })),
  )
  const coins: BizAgentCoin[] = amounts.map((sats, vout) => ({
    txid: funding.id('hex'),
    vout,
    sats,
    sourceTransaction: funding,
  }))
  const total = amounts.reduce((a, b) => a + b, 0)
  // Every coin is needed: the inputs are gathered up to the payment and 1,000, and the smallest
  // coin (20,000) is more than what is left for the fee (about 3,000 for 200 inputs).
  const sats = total - 10_000
  const payee = new PrivateKey(77).toAddress()
  return { wallet, data, store, key, address, coins, sats, payee }
}

type Paying = Awaited<ReturnType<typeof paySetup>>

async function sdkPayment({ key, address, coins, sats, payee }: Paying): Promise<string> {
  const tx = new Transaction()
  tx.addOutput({ lockingScript: new P2PKH().lock(payee), satoshis: sats })
  tx.addOutput({ lockingScript: new P2PKH().lock(address), change: true })
  for (const coin of [...coins].sort((a, b) => b.sats - a.sats)) {
    tx.addInput({
      sourceTransaction: coin.sourceTransaction,
      sourceOutputIndex: coin.vout,
      sequence: 0xffffffff,
      unlockingScriptTemplate: new P2PKH().unlock(key),
    })
  }
  await tx.fee(new SatoshisPerKilobyte(100))
  await tx.sign()
  return tx.id('hex')
}

export const cases = [
  defineCase<Paying>({
    name: `agent refund over ${COINS} coins: payFromBizAgent vs the sdk signing the same transaction`,
    setup: paySetup,
    // Each payment starts from the same day's log, as the first refund of a day does.
    reset: (c) => void c.data.delete(BIZ_AGENT_LOG_PREFIX + TICKER),
    ours: async (c) => {
      const result = await payFromBizAgent(
        { ticker: TICKER, address: c.payee, sats: c.sats, detail: 'Refund' },
        {
          wallet: c.wallet,
          findCoins: async () => c.coins,
          broadcast: async () => undefined,
          usdPerBsv: 50,
          store: c.store,
          stopAll: false,
        },
      )
      if (!result.ok) throw new Error(result.reason)
      return result.txid
    },
    baseline: (c) => sdkPayment(c),
  }),
]
