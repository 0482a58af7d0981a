/**
 * After a phrase import, moves the coins left at the phrase's legacy address to the account's
 * wallet address. It runs beside the account creation and never affects it: every failure is
 * logged "sweepLegacy failed:" with the error's name (never its message, which could quote what a
 * lower layer failed on) and nothing is thrown.
 *
 * What it leaves alone: outputs the indexer recognises as ordinals or tokens, and outputs whose
 * value marks a possible ordinal (1 satoshi), so no inscription is ever spent as fee money.
 *
 * The services are the 1Sat stack's clients (`stackSweepServices` over `ZodAzaVezadova`), passed
 * in so tests run against the stand-in. The broadcaster is sent an Atomic BEEF made of the source
 * transactions' own BEEF and the sweep; when a source's BEEF cannot be had, the raw transaction.
 */

import { Beef, P2PKH, SatoshisPerKilobyte, Transaction } from '@bsv/sdk'
import type { AccountKeys } from '../accountKeys.js'
import { errorName, type KeysLog } from '../log.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import type { OwnerTxoEvent, OwnerTxoOptions } from '../../onesat/services/stack/OwnerClient.js'
import type { Txo, TxoSearchOptions } from '../../onesat/services/stack/TxoClient.js'
import { LEGACY_WALLET_PATH, deriveKeyFromMnemonic } from './deriveKeys.js'

/** Satoshi values that may carry an inscription: never swept. */
export const POSSIBLE_ORDINAL_SATS: ReadonlySet<number> = new Set([1])

/** Indexer data and event markers of inscriptions, ordinal origins and tokens. */
const ORDINAL_DATA = ['insc', 'origin', 'ord', 'bsv20', 'bsv21', 'lock', 'list']
const ORDINAL_EVENT_PREFIXES = ['insc', 'origin:', 'bsv20:', 'bsv21:', 'list:', 'lock:', 'opns']

export interface LegacySweepServices {
  owner: { getTxos(owner: string, options?: OwnerTxoOptions): AsyncIterable<OwnerTxoEvent> }
  txo: { search(key: string, options?: TxoSearchOptions): Promise<Txo[] | undefined> }
  beef: { getRawTx(txid: string): Promise<Uint8Array> }
  /** Broadcasts the signed sweep; answers its txid or throws. */
  submitToStack(tx: Transaction): Promise<string>
}

export interface SweepContext {
  services: LegacySweepServices
  /** Satoshis per kilobyte. */
  feeRate: number
  log: KeysLog
}

export function isRecognisedOrdinal(txo: Txo): boolean {
  const data = txo.data
  if (
    data &&
    typeof data === 'object' &&
    ORDINAL_DATA.some((key) => data[key] !== undefined && data[key] !== null)
  )
    return true
  const events = Array.isArray(txo.events) ? txo.events : []
  return events.some((e) => typeof e === 'string' && ORDINAL_EVENT_PREFIXES.some((p) => e.startsWith(p)))
}

export function splitOutpoint(outpoint: string): { txid: string; vout: number } | undefined {
  const match = /^([0-9a-fA-F]{64})[._](\d+)$/.exec(outpoint)
  return match ? { txid: match[1]!.toLowerCase(), vout: Number(match[2]) } : undefined
}

async function refreshIndex(services: LegacySweepServices, address: string): Promise<void> {
  for await (const event of services.owner.getTxos(address, { refresh: true, limit: 1 })) {
    if (event.type === 'done') return
    if (event.type === 'error') throw event.error
  }
}

/** Never throws; logs what it did. */
export async function sweepLegacy(keys: AccountKeys, context: SweepContext): Promise<void> {
  const { services, log } = context
  try {
    if (typeof keys.mnemonic !== 'string') return
    const legacy = deriveKeyFromMnemonic(keys.mnemonic, LEGACY_WALLET_PATH)
    await refreshIndex(services, legacy.address)
    const found = await services.txo.search(`own:${legacy.address}`, { unspent: true, sats: true, limit: 0 })
    if (!Array.isArray(found) || found.length === 0) return
    const tx = new Transaction()
    tx.addOutput({ lockingScript: new P2PKH().lock(keys.walletAddress), change: true })
    const sources = new Map<string, Transaction>()
    for (const txo of found) {
      if (!txo || typeof txo.outpoint !== 'string') continue
      if (isRecognisedOrdinal(txo) || POSSIBLE_ORDINAL_SATS.has(Number(txo.satoshis))) continue
      const at = splitOutpoint(txo.outpoint)
      if (!at) continue
      let source = sources.get(at.txid)
      if (!source) {
        const raw = await services.beef.getRawTx(at.txid)
        if (!raw || raw.length === 0) continue
        source = Transaction.fromBinary(Array.from(raw))
        sources.set(at.txid, source)
      }
      if (at.vout >= source.outputs.length) continue
      tx.addInput({
        sourceTransaction: source,
        sourceTXID: at.txid,
        sourceOutputIndex: at.vout,
        sequence: 0xffffffff,
        unlockingScriptTemplate: new P2PKH().unlock(legacy.privKey),
      })
    }
    if (tx.inputs.length === 0) return
    await tx.fee(new SatoshisPerKilobyte(context.feeRate))
    const change = tx.outputs[0]?.satoshis
    if (typeof change !== 'number' || change <= 0) throw new Error('The legacy coins do not cover the fee')
    await tx.sign()
    const txid = await services.submitToStack(tx)
    log.log('Legacy sweep:', txid)
  } catch (e) {
    log.error('sweepLegacy failed:', errorName(e))
  }
}

const ACCEPTED =
  /^(SEEN_ON_NETWORK|SEEN_IN_ORPHAN_MEMPOOL|ACCEPTED_BY_NETWORK|STORED|ANNOUNCED_TO_NETWORK|REQUESTED_BY_NETWORK|SENT_TO_NETWORK|RECEIVED|MINED|IMMUTABLE)$/

/** The sweep's services over the 1Sat stack of `stack`. */
export function stackSweepServices(stack: ZodAzaVezadova): LegacySweepServices {
  return {
    owner: stack.owner,
    txo: stack.txo,
    beef: stack.beef,
    async submitToStack(tx) {
      const txid = tx.id('hex')
      let bytes: number[]
      try {
        const beef = new Beef()
        const parents = new Set(
          tx.inputs.map((input) => input.sourceTXID ?? input.sourceTransaction!.id('hex')),
        )
        for (const parent of parents) beef.mergeBeef(Array.from(await stack.beef.getBeef(parent)))
        beef.mergeTransaction(tx)
        bytes = beef.toBinaryAtomic(txid)
      } catch {
        bytes = tx.toBinary()
      }
      const answer = await stack.arcade.submitTransaction(bytes)
      const status = typeof answer?.txStatus === 'string' ? answer.txStatus : ''
      if (!ACCEPTED.test(status))
        throw new Error(`The broadcaster refused the sweep (${status || 'no status'})`)
      return txid
    },
  }
}
