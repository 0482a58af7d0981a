/**
 * `fundCommissionEscrow`: the poster locks the reward in the escrow, pays the fee reserve beside
 * it, and pre-signs the refund so the reward can come back after the deadline.
 *
 * Decisions the next engineer needs:
 * - The refund height is the current height + ceil(max(0, deadline − now) / 600,000 ms) (one
 *   block per ten minutes until the deadline) + 144 (a day's margin, since blocks come unevenly
 *   and deliverers need time to be accepted after the deadline).
 * - Everything that can fail without the chain (keys, addresses, deadline, the height read) is
 *   checked before the send, so those failures leave nothing locked.
 * - The send is given the bare 2-of-n condition as destination: it writes the transfer
 *   inscription in front of it, which makes the output's whole script the escrow script (checked
 *   on the transaction it answers).
 * - The token send (`sendBsv21`) gets a wallet whose first `createAction` also carries the
 *   reserve output, so reward and reserve go out in one transaction.
 * - A send answer with a txid went out, even with an error beside it: its txid is kept at once
 *   (see ./commissionFundingStore) and the transaction is read from the answer; when it cannot be
 *   read, the call fails and, the txid being kept, never sends again.
 * - While a funding txid is kept (or a send is under way) for the escrow, nothing is sent.
 */
import { Beef, type CreateActionArgs, type Transaction } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import { addressLock } from '../../../onesat/actions/payments/paymentOutputs.js'
import { sendBsv21 } from '../../../onesat/actions/tokens/sendBsv21.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatCreateResult } from '../../../onesat/actions/create/scopedCreate.js'
import { actionErrorText } from '../../../kit/actionErrorText.js'
import {
  clearFundingSending,
  fundingUnderWay,
  keepFundingTxid,
  keptFundingTxid,
  markFundingSending,
  pageCommissionFundingStore,
  type CommissionFundingStore,
} from './commissionFundingStore.js'
import { escrowWalletKeys } from './escrowKeys.js'
import {
  escrowLockingScriptHex,
  escrowMultisigKeys,
  multisigScript,
  type CommissionEscrow,
  type EscrowKey,
} from './escrowScript.js'
import {
  addEscrowSignature,
  buildSettlementProposal,
  COMMISSION_FEE_RESERVE_SATS,
  reserveLockingScriptHex,
  type EscrowFunding,
  type EscrowSettlement,
} from './settlement.js'

export const BLOCK_MS = 600_000
export const REFUND_MARGIN_BLOCKS = 144
export const RESERVE_DESCRIPTION = 'Network fee reserve for a commission escrow'

export const NO_HEIGHT = 'Could not read the block height; nothing was locked.'
export const NOT_LOCKED = 'The reward was not locked'
export const OUTPUTS_NOT_FOUND = 'Escrow outputs not found in the transaction'
export const BAD_AMOUNT = 'The reward is not a whole number of token units; nothing was locked.'
export const BAD_DEADLINE = 'The deadline cannot be read; nothing was locked.'
export const BAD_POSTER_ADDRESS = 'Your receive address cannot be used; nothing was locked.'
export const alreadyFunded = (txid: string): string =>
  `This reward was already sent (txid ${txid.slice(0, 12)}…). Nothing was sent again.`
export const FUNDING_UNDER_WAY = 'This reward is being locked already. Nothing was sent again.'
export const unreadableSend = (txid: string): string =>
  `The reward went out (txid ${txid.slice(0, 12)}…) but its transaction could not be read. Nothing will be sent again.`

const MAX_ANSWER_BYTES = 4_000_000

export interface FundCommissionInput {
  escrowId: string
  tokenId: string
  /** Reward in raw token units. */
  amount: bigint | string
  arbiterKey: string
  delivererKey?: string
  /** ISO time or milliseconds. */
  deadlineAt: string | number
  /** The poster's own receive address: where a refund goes. */
  posterAddress: string
}

export interface FundCommissionPorts {
  store?: CommissionFundingStore
  now?: () => number
  /** The current block height; the services' header tracker by default. */
  currentHeight?: () => Promise<number>
  /** The token send; `sendBsv21` by default. */
  send?: (ctx: ApiContext, input: Parameters<typeof sendBsv21.execute>[1]) => Promise<OneSatCreateResult>
}

export interface FundBody {
  action: 'fund'
  posterKey: string
  posterAddress: string
  refundAfterHeight: number
  rawTx: string
  vout: number
  reserveVout: number
  refundProposal: EscrowSettlement
}

export interface FundCommissionResult {
  escrow: CommissionEscrow
  funding: EscrowFunding
  refundProposal: EscrowSettlement
  body: FundBody
}

/** current height + blocks until the deadline (ten minutes each, rounded up) + a day's margin. */
export function refundHeightFor(currentHeight: number, deadlineMs: number, now: number): number {
  return currentHeight + Math.ceil(Math.max(0, deadlineMs - now) / BLOCK_MS) + REFUND_MARGIN_BLOCKS
}

function amountOf(value: bigint | string): bigint {
  if (typeof value === 'bigint' && value > 0n) return value
  if (typeof value === 'string' && /^[1-9]\d{0,30}$/.test(value)) return BigInt(value)
  throw new Error(BAD_AMOUNT)
}

function deadlineOf(value: string | number): number {
  const ms = typeof value === 'number' ? value : Date.parse(value)
  if (!Number.isFinite(ms)) throw new Error(BAD_DEADLINE)
  return ms
}

/** The wallet whose first created action also pays the fee reserve. */
function walletWithReserve(wallet: ApiContext['wallet'], reserveScript: string): ApiContext['wallet'] {
  let added = false
  return new Proxy(wallet, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver)
      if (property !== 'createAction' || typeof value !== 'function') {
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
      }
      return (args: CreateActionArgs, ...rest: unknown[]) => {
        const withReserve = added
          ? args
          : {
              ...args,
              outputs: [
                ...(args.outputs ?? []),
                {
                  lockingScript: reserveScript,
                  satoshis: COMMISSION_FEE_RESERVE_SATS,
                  outputDescription: RESERVE_DESCRIPTION,
                },
              ],
            }
        added = true
        return (value as (...a: unknown[]) => unknown).call(target, withReserve, ...rest)
      }
    },
  })
}

/** The funding transaction of a send answer, or undefined when the answer's bytes do not hold it. */
function transactionOf(result: OneSatCreateResult, txid: string): Transaction | undefined {
  const bytes = result.tx
  if (!Array.isArray(bytes) || bytes.length > MAX_ANSWER_BYTES) return undefined
  try {
    scanBeef(bytes, () => new Error('short'))
    const tx = Beef.fromBinary(bytes).findAtomicTransaction(txid)
    return tx?.id('hex') === txid ? tx : undefined
  } catch {
    return undefined
  }
}

function onlyIndexOf(tx: Transaction, script: string, satoshis: number): number {
  const found = tx.outputs.flatMap((o, i) => (o.lockingScript.toHex() === script && o.satoshis === satoshis ? [i] : []))
  if (found.length !== 1) throw new Error(OUTPUTS_NOT_FOUND)
  return found[0] as number
}

/** Locks the reward and the reserve, and answers the "fund" body with the poster-signed refund. */
export async function fundCommissionEscrow(
  ctx: ApiContext,
  input: FundCommissionInput,
  ports: FundCommissionPorts = {},
): Promise<FundCommissionResult> {
  const store = ports.store ?? pageCommissionFundingStore()
  const now = ports.now ?? Date.now
  const kept = keptFundingTxid(input.escrowId, store)
  if (kept !== undefined) throw new Error(alreadyFunded(kept))
  if (fundingUnderWay(input.escrowId, store, now)) throw new Error(FUNDING_UNDER_WAY)

  const keys = await escrowWalletKeys(ctx.wallet, input.escrowId)
  const escrowKeys: EscrowKey[] = [
    { role: 'poster', pubkey: keys.escrow.pubKey },
    { role: 'arbiter', pubkey: String(input.arbiterKey).toLowerCase() },
  ]
  if (input.delivererKey !== undefined && input.delivererKey !== '')
    escrowKeys.push({ role: 'deliverer', pubkey: String(input.delivererKey).toLowerCase() })
  const escrow: CommissionEscrow = {
    escrowId: input.escrowId,
    tokenId: input.tokenId,
    amt: amountOf(input.amount),
    keys: escrowKeys,
  }
  const lock = escrowLockingScriptHex(escrow)
  // The send writes the transfer inscription itself, in front of the destination script.
  const condition = multisigScript(escrowMultisigKeys(escrow.keys).pubKeys).toHex()
  const reserveScript = reserveLockingScriptHex(keys.reserve.pubKey)
  try {
    addressLock(input.posterAddress, ctx.chain)
  } catch {
    throw new Error(BAD_POSTER_ADDRESS)
  }
  const deadline = deadlineOf(input.deadlineAt)

  let height: number
  try {
    height = await (ports.currentHeight ?? (() => ctx.services!.chaintracks.currentHeight()))()
  } catch {
    throw new Error(NO_HEIGHT)
  }
  if (!Number.isSafeInteger(height) || height <= 0) throw new Error(NO_HEIGHT)
  const refundAfterHeight = refundHeightFor(height, deadline, now())

  markFundingSending(input.escrowId, store, now)
  const send = ports.send ?? ((c, i) => sendBsv21.execute(c, i))
  let result: OneSatCreateResult
  try {
    result = await send(
      { ...ctx, wallet: walletWithReserve(ctx.wallet, reserveScript) },
      { tokenId: input.tokenId, recipients: [{ amount: escrow.amt.toString(), destination: { lockingScript: condition } }] },
    )
  } catch (error) {
    clearFundingSending(input.escrowId, store)
    throw error
  }
  const txid = typeof result?.txid === 'string' ? result.txid.toLowerCase() : ''
  if (!/^[0-9a-f]{64}$/.test(txid)) {
    clearFundingSending(input.escrowId, store)
    const said = result?.error !== undefined ? actionErrorText(result.error) || String(result.error) : ''
    throw new Error(said !== '' ? said : NOT_LOCKED)
  }
  keepFundingTxid(input.escrowId, txid, store, now)

  const fundTx = transactionOf(result, txid)
  if (fundTx === undefined) throw new Error(unreadableSend(txid))
  const funding: EscrowFunding = {
    fundTx,
    vout: onlyIndexOf(fundTx, lock, 1),
    reserveVout: onlyIndexOf(fundTx, reserveScript, COMMISSION_FEE_RESERVE_SATS),
    reservePubKey: keys.reserve.pubKey,
  }
  const unsigned = await buildSettlementProposal({
    escrow,
    funding,
    payee: { kind: 'refund', posterAddress: input.posterAddress, refundHeight: refundAfterHeight },
    signReserve: keys.reserve.sign,
  })
  const refundProposal = await addEscrowSignature(unsigned, keys.escrow)
  return {
    escrow,
    funding,
    refundProposal,
    body: {
      action: 'fund',
      posterKey: keys.escrow.pubKey,
      posterAddress: input.posterAddress,
      refundAfterHeight,
      rawTx: fundTx.toHex(),
      vout: funding.vout,
      reserveVout: funding.reserveVout,
      refundProposal,
    },
  }
}
