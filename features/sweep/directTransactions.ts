/**
 * The three transactions the sweep page builds with the legacy keys alone and broadcasts to the
 * 1Sat stack, with no wallet: `sendLegacyBsv`, `sendLegacyOrdinals`, `burnLegacyOrdinals`.
 *
 * Decisions the next engineer needs:
 * - The fee is sat/kB at the account's fee rate (100 by default), computed here: no fee policy is
 *   fetched from an outside broadcaster.
 * - `sendLegacyBsv` sends everything only when `amount` is absent; an amount of 0 or less, or one
 *   that is not a whole number, is refused.
 * - Inputs the fee cannot be paid from fail before signing; the library would otherwise drop the
 *   change and broadcast an underpaid transaction.
 * - Before signing, every input must still be unspent on the indexer (`assertStillUnspent`), and
 *   every coin spent for the fee must be a plain P2PKH coin of the key that signs it.
 * - A broadcast counts only with one of the stack's success statuses, for this transaction's
 *   txid. The stack gets the Atomic BEEF when every source is proven, else the raw bytes; `rawtx`
 *   is the raw hex.
 */
import { LockingScript, P2PKH, PrivateKey, SatoshisPerKilobyte, Script, Transaction, Utils } from '@bsv/sdk'
import type { ScannedOutput } from '../../onesat/services/sweep/types.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { assertStillUnspent } from './staleFunds.js'
import { fetchSourceTransaction, ownerKeyFor } from './sweepKeys.js'
import { legacyKeyMap } from './sweepPlan.js'
import type { DirectTransaction, LegacyKeys } from './sweepTypes.js'

export const DEFAULT_FEE_RATE = 100
export const BROADCAST_OK = new Set([
  'IMMUTABLE',
  'MINED',
  'SEEN_ON_NETWORK',
  'SEEN_MULTIPLE_NODES',
  'ACCEPTED_BY_NETWORK',
  'QUEUED',
  'RECEIVED',
  'STORED',
  'ANNOUNCED_TO_NETWORK',
  'REQUESTED_BY_NETWORK',
  'SENT_TO_NETWORK',
])
export const INVALID_AMOUNT = 'Amount must be a whole number of satoshis above 0'
export const CANNOT_PAY = 'Insufficient funds for the outputs and the fee'
export const OTHER_TXID = 'The stack answered for another transaction; nothing is known of this one'
const MAP_PREFIX = '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5'

export interface DirectOptions {
  services: Pick<ZodAzaVezadova, 'getBeefForTxid' | 'submitToStack' | 'txo'>
  /** Satoshis per 1000 bytes; the account's rate, 100 by default. */
  feeRate?: number
}

type Coin = Pick<ScannedOutput, 'outpoint' | 'events'>

function split(outpoint: string): { txid: string; vout: number } {
  const at = outpoint.length >= 66 ? 64 : outpoint.search(/[._]/)
  return { txid: outpoint.slice(0, at).toLowerCase(), vout: Number(outpoint.slice(at + 1)) }
}

async function addInputs(
  tx: Transaction,
  options: DirectOptions,
  coins: readonly Coin[],
  keys: LegacyKeys,
  plain: boolean,
): Promise<void> {
  const map = legacyKeyMap(keys)
  const payKey = PrivateKey.fromWif(keys.payPk)
  for (const coin of coins) {
    const { txid, vout } = split(coin.outpoint)
    const source = await fetchSourceTransaction(options.services, txid)
    const output = source.outputs[vout]
    if (output === undefined) throw new Error(`Output ${vout} not found in transaction ${txid}`)
    const key: PrivateKey = ownerKeyFor(coin, map, payKey)
    if (plain && output.lockingScript.toHex() !== p2pkhOf(key).toHex()) {
      throw new Error(`Output ${coin.outpoint} is not a plain coin of these keys`)
    }
    tx.addInput({
      sourceTransaction: source,
      sourceOutputIndex: vout,
      unlockingScriptTemplate: new P2PKH().unlock(key),
      sequence: 0xffffffff,
    })
  }
}

const p2pkhOf = (key: PrivateKey): LockingScript => new P2PKH().lock(key.toPublicKey().toHash())

async function payFee(tx: Transaction, feeRate: number, changeMustRemain: boolean): Promise<void> {
  const fee = await new SatoshisPerKilobyte(feeRate).computeFee(tx)
  const inputs = tx.inputs.reduce(
    (sum, i) => sum + (i.sourceTransaction?.outputs[i.sourceOutputIndex]?.satoshis ?? 0),
    0,
  )
  const fixed = tx.outputs.reduce((sum, o) => sum + (o.change === true ? 0 : (o.satoshis ?? 0)), 0)
  const change = inputs - fixed - fee
  if (change < 0 || (changeMustRemain && change <= 0)) throw new Error(CANNOT_PAY)
  await tx.fee(fee)
}

function verdictOf(
  answer: { txid?: string; txStatus?: string; extraInfo?: string },
  tx: Transaction,
): string {
  const status = String(answer.txStatus ?? '')
  if (BROADCAST_OK.has(status)) {
    // A success for another txid says nothing about this transaction; the txid shown is our own.
    const own = tx.id('hex')
    if (typeof answer.txid === 'string' && answer.txid !== '' && answer.txid.toLowerCase() !== own)
      throw new Error(OTHER_TXID)
    return own
  }
  if (typeof answer.extraInfo === 'string' && answer.extraInfo !== '') throw new Error(answer.extraInfo)
  if (status === 'REJECTED') throw new Error(`Broadcast rejected: ${status}`)
  if (status === 'DOUBLE_SPEND_ATTEMPTED') throw new Error(`Broadcast failed: ${status}`)
  throw new Error(`No broadcast verdict: ${status}`)
}

async function signAndSubmit(
  tx: Transaction,
  options: DirectOptions,
  spent: readonly Coin[],
): Promise<DirectTransaction> {
  await assertStillUnspent(
    options.services,
    spent.map((c) => c.outpoint),
  )
  await tx.sign()
  const raw = tx.toBinary()
  // With its ancestry (Atomic BEEF) where the sources carry it, so the broadcaster can check an
  // unconfirmed parent; else the raw bytes.
  let body: number[] = raw
  if (tx.inputs.every((i) => i.sourceTransaction?.merklePath !== undefined)) {
    try {
      body = tx.toAtomicBEEF()
    } catch {
      body = raw
    }
  }
  const txid = verdictOf(await options.services.submitToStack(body), tx)
  return { txid, rawtx: Utils.toHex(raw) }
}

function destinationScript(destination: string): LockingScript {
  try {
    return new P2PKH().lock(destination)
  } catch {
    throw new Error('Invalid destination address')
  }
}

export async function sendLegacyBsv(
  args: { funding: readonly Coin[]; keys: LegacyKeys; destination: string; amount?: number },
  options: DirectOptions,
): Promise<DirectTransaction> {
  if (args.funding.length === 0) throw new Error('No funding UTXOs')
  const destination = args.destination?.trim() ?? ''
  if (destination === '') throw new Error('No destination address')
  if (args.amount !== undefined && (!Number.isSafeInteger(args.amount) || args.amount <= 0)) {
    throw new Error(INVALID_AMOUNT)
  }
  const to = destinationScript(destination)
  const tx = new Transaction()
  await addInputs(tx, options, args.funding, args.keys, true)
  if (args.amount !== undefined) {
    tx.addOutput({ lockingScript: to, satoshis: args.amount })
    tx.addOutput({ lockingScript: p2pkhOf(PrivateKey.fromWif(args.keys.payPk)), change: true })
  } else {
    tx.addOutput({ lockingScript: to, change: true })
  }
  await payFee(tx, options.feeRate ?? DEFAULT_FEE_RATE, args.amount === undefined)
  return signAndSubmit(tx, options, args.funding)
}

export async function sendLegacyOrdinals(
  args: { ordinals: readonly Coin[]; funding: readonly Coin[]; keys: LegacyKeys; destination: string },
  options: DirectOptions,
): Promise<DirectTransaction> {
  if (args.ordinals.length === 0) throw new Error('No ordinals to send')
  if (args.funding.length === 0) throw new Error('No funding UTXOs for fees')
  const destination = args.destination?.trim() ?? ''
  if (destination === '') throw new Error('No destination address')
  const to = destinationScript(destination)
  const tx = new Transaction()
  await addInputs(tx, options, args.ordinals, args.keys, false)
  await addInputs(tx, options, args.funding, args.keys, true)
  for (let i = 0; i < args.ordinals.length; i++) tx.addOutput({ lockingScript: to, satoshis: 1 })
  tx.addOutput({ lockingScript: p2pkhOf(PrivateKey.fromWif(args.keys.payPk)), change: true })
  await payFee(tx, options.feeRate ?? DEFAULT_FEE_RATE, false)
  return signAndSubmit(tx, options, [...args.ordinals, ...args.funding])
}

/** OP_FALSE OP_RETURN <MAP> "SET" "app" "1sat-sweep" "type" "ord" "op" "burn". */
export function burnScript(): LockingScript {
  const script = new Script().writeOpCode(0).writeOpCode(0x6a)
  for (const text of [MAP_PREFIX, 'SET', 'app', '1sat-sweep', 'type', 'ord', 'op', 'burn']) {
    script.writeBin(Utils.toArray(text, 'utf8') as number[])
  }
  return LockingScript.fromBinary(script.toBinary())
}

export async function burnLegacyOrdinals(
  args: { ordinals: readonly Coin[]; funding: readonly Coin[]; keys: LegacyKeys },
  options: DirectOptions,
): Promise<DirectTransaction> {
  if (args.ordinals.length === 0) throw new Error('No ordinals to burn')
  const tx = new Transaction()
  await addInputs(tx, options, args.ordinals, args.keys, false)
  await addInputs(tx, options, args.funding, args.keys, true)
  tx.addOutput({ lockingScript: burnScript(), satoshis: 0 })
  tx.addOutput({ lockingScript: p2pkhOf(PrivateKey.fromWif(args.keys.payPk)), change: true })
  await payFee(tx, options.feeRate ?? DEFAULT_FEE_RATE, false)
  return signAndSubmit(tx, options, [...args.ordinals, ...args.funding])
}
