/**
 * Taking in what a legacy address holds and the wallet does not: the address is scanned, its
 * ordinals (1 sat, with an origin) and names (1 sat) become "nft" candidates, its BSV-21 outputs
 * and funding above 1 sat "other" candidates; BSV-20, locked outputs and RUN jigs stay where
 * they are. Outpoints the wallet holds in its legacy-held baskets, or that the legacy-held lists
 * name, are skipped. Each transaction is then taken in on its own, one after another.
 *
 * Decisions the next engineer needs:
 * - The scan is the indexer's word, so before a transaction reaches the wallet its BEEF is read
 *   with bounds, must hold the txid's own transaction and must verify against the chain tracker
 *   (`verifiedBeef`, as the receive intake does), and every candidate output must, in that
 *   verified transaction, pay the legacy address: funding the exact P2PKH script of the address
 *   with more than 1 sat, an ordinal, name or token exactly 1 sat with the address's P2PKH script
 *   at the start or the end of its script. A token output must also be, by its own script, a
 *   BSV-21 document of the token the indexer names, and its amount is read from that script.
 *   One output that does not fails the transaction: nothing of it is taken in.
 * - Internalizing runs under the runtime's receive lock (`lock`), like every take-in.
 * - A failure counts one failed transaction and logs "[legacyOrd] could not take in" with the
 *   txid and the error; the run goes on with the next transaction.
 * - The default internalize is ./internalizeLegacyOutputs (basket insertions); it goes through
 *   the token-tagging view of the wallet (./tagTokenInsertions).
 */
import { P2PKH, type ChainTracker, type InternalizeActionArgs, type TransactionOutput } from '@bsv/sdk'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { parseOutpointText } from '../../onesat/services/outpoints.js'
import { BSV21_BASKET, OPNS_BASKET, ORDINALS_BASKET } from '../../onesat/actions/constants.js'
import { describeError } from '../describeError.js'
import {
  internalizeLegacyOutputs,
  type LegacyInternalize,
  type LegacyOutputPlan,
} from './internalizeLegacyOutputs.js'
import type { AddressAssets, AddressTxo, LegacyScanServices } from './legacyAssets.js'
import { memoryHeldLists, type LegacyHeldLists, type TakenWhat } from './legacyHeldLists.js'
import {
  COULD_NOT_TAKE_IN,
  LEGACY_FUND_BASKET,
  LEGACY_HELD_BASKETS,
  LEGACY_HELD_MAX_PAGES,
  LEGACY_HELD_PAGE,
  LEGACY_ORD_KEY_ID,
  LEGACY_PREFIX,
  LEGACY_PROTOCOLS,
  noBeefFor,
  notTheToken,
  notToLegacyAddress,
  type LegacyKind,
} from './legacyNames.js'
import { verifiedBeef } from './receiveIntake.js'
import { noLock, type ReceiveLock } from './receiveLock.js'
import { scanAddressAssets } from './scanAddressAssets.js'
import { tagTokenInsertions } from './tagTokenInsertions.js'

export interface TakeInResult {
  /** Outputs internalized. */
  added: number
  /** Transactions that failed. */
  failed: number
  /** Satoshis of the coins (not the 1-sat items) among the outputs internalized; absent for none. */
  satoshis?: number
}

export interface LegacyTakeInWallet {
  internalizeAction(args: InternalizeActionArgs, originator?: string): Promise<unknown>
  listOutputs(args: { basket: string; limit?: number; offset?: number }): Promise<{
    outputs: Array<{ outpoint: string }>
  }>
}

export interface TakeInLegacyOptions {
  wallet: LegacyTakeInWallet
  services: LegacyScanServices
  chain: 'main' | 'test'
  address: string
  kind?: LegacyKind
  /** The chain tracker every BEEF must verify against. */
  tracker: ChainTracker
  scan?: (services: LegacyScanServices, address: string) => Promise<AddressAssets>
  internalize?: LegacyInternalize
  held?: LegacyHeldLists
  lock?: ReceiveLock
  log?: (line: string, ...details: unknown[]) => void
}

interface Candidate {
  txo: AddressTxo
  what: TakenWhat
  basket: string
  tokenId?: string
}

function candidatesOf(assets: AddressAssets): Candidate[] {
  const list: Candidate[] = []
  for (const o of assets.ordinals)
    if (o.satoshis === 1 && o.origin !== undefined)
      list.push({ txo: o, what: 'nft', basket: ORDINALS_BASKET })
  for (const o of assets.opnsNames)
    if (o.satoshis === 1) list.push({ txo: o, what: 'nft', basket: OPNS_BASKET })
  for (const group of assets.bsv21Tokens)
    for (const o of group.outputs)
      list.push({ txo: o, what: 'other', basket: BSV21_BASKET, tokenId: group.tokenId })
  for (const o of assets.funding)
    if (o.satoshis > 1) list.push({ txo: o, what: 'other', basket: LEGACY_FUND_BASKET })
  return list
}

async function heldOutpoints(wallet: LegacyTakeInWallet, held: LegacyHeldLists): Promise<Set<string>> {
  const outpoints = await held.list()
  for (const basket of LEGACY_HELD_BASKETS) {
    for (let page = 0; page < LEGACY_HELD_MAX_PAGES; page++) {
      const { outputs } = await wallet.listOutputs({
        basket,
        limit: LEGACY_HELD_PAGE,
        offset: page * LEGACY_HELD_PAGE,
      })
      for (const output of outputs) {
        const parts = parseOutpointText(output.outpoint)
        if (parts !== undefined) outpoints.add(`${parts.txid}_${parts.vout}`)
      }
      if (outputs.length < LEGACY_HELD_PAGE) break
    }
  }
  return outpoints
}

/** The token amount the output's own script carries, when it is the token the indexer names. */
function tokenAmountIn(output: TransactionOutput, c: Candidate): bigint {
  const reading = Bsv21Template.decode(output.lockingScript)
  const id = reading?.tokenData.op.startsWith('deploy') === true ? c.txo.outpoint : reading?.tokenData.id
  if (reading === undefined || id?.toLowerCase() !== c.tokenId?.toLowerCase())
    throw new Error(notTheToken(c.txo.outpoint))
  return reading.getAmount()
}

function planOf(kind: LegacyKind, c: Candidate, amount: bigint | undefined): LegacyOutputPlan {
  const asset: LegacyOutputPlan['asset'] = { what: c.what, basket: c.basket }
  if (c.tokenId !== undefined) {
    asset.tokenId = c.tokenId
    asset.amount = amount ?? 0n
  }
  if (c.txo.origin !== undefined) asset.origin = c.txo.origin
  const base = {
    outputIndex: c.txo.vout,
    protocolID: LEGACY_PROTOCOLS[kind],
    counterparty: 'self' as const,
    asset,
  }
  return kind === 'ord' && c.what === 'nft'
    ? { ...base, keyID: LEGACY_ORD_KEY_ID }
    : { ...base, derivationPrefix: LEGACY_PREFIX, derivationSuffix: kind }
}

const startsWith = (script: readonly number[], part: readonly number[], at: number): boolean =>
  part.every((byte, i) => script[at + i] === byte)

/** Whether the output pays the address as a candidate of its kind must. */
function paysAddress(
  script: readonly number[],
  satoshis: number,
  lock: readonly number[],
  what: Candidate,
): boolean {
  if (what.basket === LEGACY_FUND_BASKET)
    return satoshis > 1 && script.length === lock.length && startsWith(script, lock, 0)
  if (satoshis !== 1 || script.length < lock.length) return false
  return startsWith(script, lock, 0) || startsWith(script, lock, script.length - lock.length)
}

export async function takeInLegacyAddress(options: TakeInLegacyOptions): Promise<TakeInResult> {
  const kind = options.kind ?? 'ord'
  const lock = options.lock ?? noLock
  const held = options.held ?? memoryHeldLists()
  const internalize = options.internalize ?? internalizeLegacyOutputs
  const log = options.log ?? ((line, ...details) => console.warn(line, ...details))
  const addressLock = new P2PKH().lock(options.address).toBinary()

  const assets = await (options.scan ?? scanAddressAssets)(options.services, options.address)
  const known = await heldOutpoints(options.wallet, held)
  const byTxid = new Map<string, Map<number, Candidate>>()
  for (const c of candidatesOf(assets)) {
    if (known.has(c.txo.outpoint)) continue
    let forTx = byTxid.get(c.txo.txid)
    if (forTx === undefined) byTxid.set(c.txo.txid, (forTx = new Map()))
    forTx.set(c.txo.vout, c)
  }

  const result: TakeInResult = { added: 0, failed: 0 }
  let satoshis = 0
  const wallet = tagTokenInsertions(options.wallet)
  for (const [txid, forTx] of byTxid) {
    try {
      const bytes = await options.services.beef.getBeef(txid)
      if (bytes === undefined || bytes === null || bytes.length === 0) throw new Error(noBeefFor(txid))
      const { tx, atomic } = await verifiedBeef(txid, bytes, options.tracker)
      const candidates = [...forTx.values()]
      const plans = candidates.map((c) => {
        const output = tx.outputs[c.txo.vout]
        if (
          output === undefined ||
          !paysAddress(output.lockingScript.toBinary(), output.satoshis ?? 0, addressLock, c)
        )
          throw new Error(notToLegacyAddress(c.txo.outpoint))
        return planOf(kind, c, c.tokenId !== undefined ? tokenAmountIn(output, c) : undefined)
      })
      const { internalized } = await lock(() =>
        internalize({
          wallet,
          services: options.services,
          chain: options.chain,
          kind,
          txid,
          beef: atomic,
          plans,
        }),
      )
      result.added += internalized
      if (internalized > 0)
        for (const c of candidates)
          if (c.basket === LEGACY_FUND_BASKET) satoshis += tx.outputs[c.txo.vout]?.satoshis ?? 0
      for (const what of ['nft', 'other'] as const) {
        const taken = candidates.filter((c) => c.what === what).map((c) => c.txo.outpoint)
        try {
          await held.add(what, taken)
        } catch (error) {
          log(`${COULD_NOT_TAKE_IN}: the held list was not written`, txid, describeError(error))
        }
      }
    } catch (error) {
      result.failed++
      log(COULD_NOT_TAKE_IN, txid, describeError(error))
    }
  }
  return satoshis > 0 ? { ...result, satoshis } : result
}
