/**
 * Returns everything a room's business agent account holds to the user's wallet: one transaction
 * spends all its coins to a BRC-29 payment key of the wallet, and the wallet takes it in as a
 * "wallet payment" from the agent's key.
 *
 * Decisions worth knowing:
 * - The destination is derived from the wallet's identity key, never taken from anywhere else, and
 *   the wallet's `internalizeAction` checks the output against the derivation before it counts it.
 * - A return spends the same coins a payment would, so it waits its turn like one (same busy set)
 *   and fails with "Another agent payment is in progress" while one runs.
 * - Outputs of 1 sat are never spent; with nothing else, or nothing left after the fee, nothing is
 *   sent and nothing is logged.
 * - The wallet broadcasts what it takes in; this module does not broadcast itself. When the wallet
 *   fails to take it in, the log keeps the txid and the derivation prefix ("failed", usd 0): the
 *   transaction may have gone out, and the prefix is what finds its output again.
 */
import { Random, SatoshisPerKilobyte, Transaction, Utils, type WalletInterface } from '@bsv/sdk'
import { Brc29PaymentTemplate } from '../../../engine/actions/signing/brc29.js'
import { usableBizAgentCoins, type BizAgentFindCoins } from './bizAgentChain.js'
import { BIZ_AGENT_BUSY_TEXT, whileBizAgentBusy } from './bizAgentBusy.js'
import {
  addBizAgentLog,
  BIZ_AGENT_TEXTS,
  normaliseTicker,
  pageBizAgentStore,
  readBizAgentRecord,
  type BizAgentStore,
} from './bizAgentStore.js'
import { bizAgentUnlocker } from './bizAgentUnlock.js'
import { deriveBizAgentKey } from './deriveBizAgentKey.js'
import { BIZ_AGENT_FEE_SAT_PER_KB, BIZ_AGENT_PAY_TEXTS } from './payFromBizAgent.js'

export const BIZ_AGENT_RETURN_LABEL = 'nimbrax-biz-agent'
/** The derivation suffix of every return, written in base64 as BRC-29 asks. */
export const BIZ_AGENT_RETURN_SUFFIX = Utils.toBase64(Utils.toArray('sweep', 'utf8'))

export type BizAgentReturnWallet = Pick<WalletInterface, 'createHmac' | 'getPublicKey' | 'internalizeAction'>

export interface BizAgentReturnEnv {
  wallet: BizAgentReturnWallet
  findCoins: BizAgentFindCoins
  store?: BizAgentStore
  now?: () => number
}

export interface BizAgentReturnResult {
  sats: number
  txid: string | null
}

const NOTHING: BizAgentReturnResult = { sats: 0, txid: null }

export async function returnBizAgentFunds(
  ticker: string,
  env: BizAgentReturnEnv,
): Promise<BizAgentReturnResult> {
  const store = env.store ?? pageBizAgentStore()
  const now = env.now ?? Date.now
  const room = normaliseTicker(ticker)
  const record = readBizAgentRecord(room, store)
  if (record === undefined) throw new Error(BIZ_AGENT_TEXTS.noRecord)
  const key = await deriveBizAgentKey(env.wallet, room)
  const agentAddress = key.toAddress()
  if (agentAddress !== record.address) throw new Error(BIZ_AGENT_PAY_TEXTS.wrongKey)

  const busy = (): BizAgentReturnResult => {
    throw new Error(BIZ_AGENT_BUSY_TEXT)
  }
  return await whileBizAgentBusy(room, busy, async () => {
    const coins = usableBizAgentCoins(await env.findCoins(agentAddress), agentAddress)
    if (coins.length === 0) return NOTHING

    const { publicKey: identityKey } = await env.wallet.getPublicKey({ identityKey: true })
    const derivationPrefix = Utils.toBase64(Random(8))
    const payment = new Brc29PaymentTemplate(derivationPrefix, BIZ_AGENT_RETURN_SUFFIX)
    const tx = new Transaction()
    tx.addOutput({ lockingScript: payment.lock(key, identityKey), change: true })
    const unlocker = bizAgentUnlocker(key)
    for (const coin of coins) {
      tx.addInput({
        sourceTransaction: coin.sourceTransaction,
        sourceOutputIndex: coin.vout,
        sequence: 0xffffffff,
        unlockingScriptTemplate: unlocker,
      })
    }
    await tx.fee(new SatoshisPerKilobyte(BIZ_AGENT_FEE_SAT_PER_KB))
    const sats = tx.outputs[0]?.satoshis ?? 0
    // The fee took it all: the change output is gone, or would pay nothing.
    if (tx.outputs.length !== 1 || sats < 1) return NOTHING
    await tx.sign()
    const txid = tx.id('hex')
    const atomic = tx.toAtomicBEEF()
    try {
      await env.wallet.internalizeAction({
        tx: atomic,
        outputs: [
          {
            outputIndex: 0,
            protocol: 'wallet payment',
            paymentRemittance: {
              derivationPrefix,
              derivationSuffix: BIZ_AGENT_RETURN_SUFFIX,
              senderIdentityKey: key.toPublicKey().toString(),
            },
          },
        ],
        description: `Agent account $${room} returned`,
        labels: [BIZ_AGENT_RETURN_LABEL],
      })
    } catch (error) {
      // The wallet may have sent it before it failed: the derivation prefix is the one thing that
      // finds the output again, so it goes to the log (usd 0 counts against no limit).
      const why = (error instanceof Error ? error.message : String(error)).slice(0, 200)
      const detail = `Return of ${sats} sats not taken in by the wallet (prefix ${derivationPrefix}): ${why}`
      addBizAgentLog(room, { at: now(), action: 'failed', detail, usd: 0, txid }, store)
      throw error
    }
    addBizAgentLog(
      room,
      { at: now(), action: 'sweep', detail: `Returned ${sats} sats to your wallet`, usd: 0, txid },
      store,
    )
    return { sats, txid }
  })
}
