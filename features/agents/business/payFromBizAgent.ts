/**
 * A payment from a room's business agent account (a customer's refund): built from the agent's own
 * coins, signed with the derived agent key without asking, within the agent's daily limit and
 * behind its stop switches.
 *
 * Decisions worth knowing:
 * - Refusals are values, never throws: each is written to the agent's log as "refused" with the
 *   request's detail and returned as {ok: false, reason}.
 * - The limit is tested twice: before anything is fetched, and again with the stored record, the
 *   stop-all flag and the log read afresh after the fee is set, right before signing; a stop or a
 *   payment recorded while the coins were fetched is seen in time. `stopAll` may be given as a
 *   function so the second test reads it again (the agents' own flag by default).
 * - A signed payment is logged "pending" under its txid before it is broadcast, and that same
 *   entry becomes "paid" or "failed". A failed broadcast still counts against the day: it may have
 *   reached the network all the same.
 * - Outputs of 1 sat are never spent, and coins count only as their own transactions state them
 *   (`usableBizAgentCoins`).
 */
import { LockingScript, OP, P2PKH, SatoshisPerKilobyte, Transaction, Utils } from '@bsv/sdk'
import { getAgentsStopAll } from '../agentRecords.js'
import { usableBizAgentCoins, type BizAgentBroadcast, type BizAgentFindCoins } from './bizAgentChain.js'
import { BIZ_AGENT_BUSY_TEXT, whileBizAgentBusy } from './bizAgentBusy.js'
import {
  addBizAgentLog,
  BIZ_AGENT_TEXTS,
  checkBizAgentLimit,
  isBizAgentPaymentAddress,
  normaliseTicker,
  pageBizAgentStore,
  readBizAgentLog,
  readBizAgentRecord,
  replaceBizAgentLog,
  type BizAgentStore,
} from './bizAgentStore.js'
import { bizAgentUnlocker } from './bizAgentUnlock.js'
import { deriveBizAgentKey, type BizAgentKeyWallet } from './deriveBizAgentKey.js'

export const BIZ_AGENT_FEE_SAT_PER_KB = 100
/** What the inputs are gathered up to beyond the payment, so the change pays the fee. */
export const BIZ_AGENT_INPUT_HEADROOM = 1_000
/** Below the payment and this much, the agent cannot pay at all. */
export const BIZ_AGENT_LEAST_HEADROOM = 50
export const BIZ_AGENT_MAX_DATA_BYTES = 75
/** Data items one payment may carry; more is "Data too long" as a whole. */
export const BIZ_AGENT_MAX_DATA_ITEMS = 16
const MAX_REASON = 300
/** The fee of one more P2PKH input (outpoint, sequence, script of at most 108 bytes) at the rate. */
const INPUT_FEE = Math.ceil(((32 + 4 + 1 + 108 + 4) * BIZ_AGENT_FEE_SAT_PER_KB) / 1000)

export const BIZ_AGENT_PAY_TEXTS = Object.freeze({
  badAmount: 'Bad amount',
  badAddress: 'Bad address',
  badData: 'Bad data',
  noPrice: 'No BSV price, so the limit cannot be checked',
  busy: BIZ_AGENT_BUSY_TEXT,
  wrongKey: 'Agent key does not match this wallet',
  notEnough: 'Not enough in the agent account',
  dataTooLong: 'Data too long',
})

export interface BizAgentPayRequest {
  ticker: string
  /** The payee: a P2PKH address. */
  address: string
  sats: number
  /** Hex pushes of an OP_FALSE OP_RETURN output, when given. */
  data?: string[]
  /** What the payment is for, as the log shows it. */
  detail: string
}

export interface BizAgentPayEnv {
  wallet: BizAgentKeyWallet
  findCoins: BizAgentFindCoins
  broadcast: BizAgentBroadcast
  usdPerBsv: number
  store?: BizAgentStore
  now?: () => number
  /** The stop-all switch; a function is read at each limit test. The agents' own flag by default. */
  stopAll?: boolean | (() => boolean)
}

export type BizAgentPayResult = { ok: true; txid: string; usd: number } | { ok: false; reason: string }

/** A refusal met on the way: its text is the reason given back. */
class Refusal extends Error {}

const messageOf = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).slice(0, MAX_REASON) || 'Unknown error'

/** The data output's script: OP_FALSE OP_RETURN and one push per item. */
function dataScript(items: readonly unknown[]): LockingScript {
  if (items.length > BIZ_AGENT_MAX_DATA_ITEMS) throw new Refusal(BIZ_AGENT_PAY_TEXTS.dataTooLong)
  const script = new LockingScript([{ op: OP.OP_FALSE }, { op: OP.OP_RETURN }])
  for (const item of items) {
    if (typeof item !== 'string' || item.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(item))
      throw new Refusal(BIZ_AGENT_PAY_TEXTS.badData)
    if (item.length / 2 > BIZ_AGENT_MAX_DATA_BYTES) throw new Refusal(BIZ_AGENT_PAY_TEXTS.dataTooLong)
    script.writeBin(Utils.toArray(item, 'hex'))
  }
  return script
}

export async function payFromBizAgent(
  request: BizAgentPayRequest,
  env: BizAgentPayEnv,
): Promise<BizAgentPayResult> {
  const store = env.store ?? pageBizAgentStore()
  const now = env.now ?? Date.now
  const stopAll = (): boolean => {
    const flag = env.stopAll ?? getAgentsStopAll
    return typeof flag === 'function' ? flag() : flag
  }
  const ticker = normaliseTicker(request?.ticker)
  const detail = typeof request?.detail === 'string' ? request.detail : ''
  const refuse = (reason: string): BizAgentPayResult => {
    addBizAgentLog(ticker, { at: now(), action: 'refused', detail: `${detail}: ${reason}`, usd: 0 }, store)
    return { ok: false, reason }
  }
  const limitTest = (usd: number) =>
    checkBizAgentLimit(readBizAgentRecord(ticker, store), stopAll(), readBizAgentLog(ticker, store), usd, now)

  const { sats, address } = request ?? {}
  if (typeof sats !== 'number' || !Number.isSafeInteger(sats) || sats < 1)
    return refuse(BIZ_AGENT_PAY_TEXTS.badAmount)
  if (!isBizAgentPaymentAddress(address)) return refuse(BIZ_AGENT_PAY_TEXTS.badAddress)
  const price = env.usdPerBsv
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0)
    return refuse(BIZ_AGENT_PAY_TEXTS.noPrice)
  const usd = (sats / 100_000_000) * price
  const first = limitTest(usd)
  if (!first.ok) return refuse(first.reason)

  return await whileBizAgentBusy(
    ticker,
    () => refuse(BIZ_AGENT_PAY_TEXTS.busy),
    async () => {
      let signed: Transaction
      try {
        const record = readBizAgentRecord(ticker, store)
        const key = await deriveBizAgentKey(env.wallet, ticker)
        const agentAddress = key.toAddress()
        if (record === undefined) throw new Refusal(BIZ_AGENT_TEXTS.noRecord)
        if (agentAddress !== record.address) throw new Refusal(BIZ_AGENT_PAY_TEXTS.wrongKey)
        const coins = usableBizAgentCoins(await env.findCoins(agentAddress), agentAddress)

        const tx = new Transaction()
        tx.addOutput({ lockingScript: new P2PKH().lock(address), satoshis: sats })
        const data = request.data ?? []
        if (!Array.isArray(data)) throw new Refusal(BIZ_AGENT_PAY_TEXTS.badData)
        if (data.length > 0) tx.addOutput({ lockingScript: dataScript(data), satoshis: 0 })
        tx.addOutput({ lockingScript: new P2PKH().lock(agentAddress), change: true })

        const total = coins.reduce((sum, coin) => sum + coin.sats, 0)
        if (total < sats + BIZ_AGENT_LEAST_HEADROOM) throw new Refusal(BIZ_AGENT_PAY_TEXTS.notEnough)
        const unlocker = bizAgentUnlocker(key)
        const rate = new SatoshisPerKilobyte(BIZ_AGENT_FEE_SAT_PER_KB)
        let gathered = 0
        let fee: number | undefined
        for (const coin of coins) {
          if (gathered >= sats + BIZ_AGENT_INPUT_HEADROOM) {
            // Past sats + 1,000 a coin is added only while the change cannot pay the fee: over many
            // small coins the fee outgrows the 1,000. Each input adds about its own size's fee.
            fee = fee === undefined ? await rate.computeFee(tx) : fee + INPUT_FEE
            if (gathered - sats >= fee) break
          }
          tx.addInput({
            sourceTransaction: coin.sourceTransaction,
            sourceOutputIndex: coin.vout,
            sequence: 0xffffffff,
            unlockingScriptTemplate: unlocker,
          })
          gathered += coin.sats
        }
        fee = await rate.computeFee(tx)
        // Between sats + 50 and the fee, the change cannot pay for the transaction.
        if (gathered - sats < fee) throw new Refusal(BIZ_AGENT_PAY_TEXTS.notEnough)
        await tx.fee(fee)

        const second = limitTest(usd)
        if (!second.ok) throw new Refusal(second.reason)
        await tx.sign()
        signed = tx
      } catch (error) {
        return refuse(messageOf(error))
      }

      const txid = signed.id('hex')
      addBizAgentLog(ticker, { at: now(), action: 'pending', detail, usd, txid, id: txid }, store)
      try {
        await env.broadcast(signed.toHex())
      } catch (error) {
        const reason = messageOf(error)
        replaceBizAgentLog(
          ticker,
          txid,
          { at: now(), action: 'failed', detail: `${detail}: ${reason}`, usd, txid, id: txid },
          store,
        )
        return { ok: false, reason }
      }
      replaceBizAgentLog(ticker, txid, { at: now(), action: 'paid', detail, usd, txid, id: txid }, store)
      return { ok: true, txid, usd }
    },
  )
}
