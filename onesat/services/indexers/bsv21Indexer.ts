/**
 * BSV-21 token outputs: the token id, operation and amount read from the output's own document,
 * the symbol, icon and decimals of the token, and a status ("valid", "pending", "invalid") that
 * `summarize` settles from the token amounts going in and out of the transaction.
 *
 * Decisions the next engineer needs:
 * - Amounts come only from the documents inside this transaction and its spends. The token
 *   service's details give the symbol, icon and decimals (labels), and its record of a spent
 *   token output only whether the service knows it yet (a status); neither can change an amount,
 *   an owner or a basket.
 * - Decimals from the service are used only when they are a whole number 0..18; anything else
 *   counts as 0, so a wild answer cannot make a balance change vanish into a division.
 * - Icons are normalised to the "<txid>_<vout>" form: an icon "_<vout>" names an output of the
 *   deploying transaction; any other text is kept as it is.
 * - The fund address is a record label: the P2PKH form of the HASH-160 of the outpoint's 36-byte
 *   big-endian form. No key is known for it, so nothing may pay to it.
 * - Authority outputs ("auth", "deploy+auth") carry no amount; every other output needs an amount
 *   of 1 .. 2^64-1.
 */
import { Hash, Utils } from '@bsv/sdk'
import { Outpoint, parseOutpointText } from '../outpoints.js'
import { Bsv21Template } from '../templates/bsv21.js'
import {
  entryData,
  Indexer,
  isNotFound,
  plainRecord,
  type IndexContext,
  type IndexedOutput,
  type IndexSummary,
  type ParseResult,
} from './indexer.js'

export const BSV21_TAG = 'bsv21'
export const BSV21_BASKET = 'bsv21'
export const MNEE_BASKET = 'mnee'
export const MNEE_TOKEN_ID = 'ae59f3b898ec61acbdb6cc7a245fabeded0c094bf046f35206a3aec60ef88127_0'
export const BSV21_AUTHORITY_TAG = 'bsv21:auth'
export const BSV21_ISSUER_TAG = 'bsv21:deploy'
const MAX_AMOUNT = 2n ** 64n - 1n
const MAX_DECIMALS = 18

export type Bsv21Status = 'valid' | 'pending' | 'invalid'

export interface Bsv21Data {
  id: string
  op: string
  amt: bigint
  dec: number
  sym?: string
  icon?: string
  status: Bsv21Status
  fundAddress: string
}

const isAuthority = (op: string): boolean => op === 'auth' || op === 'deploy+auth'

/** `icon` in the "<txid>_<vout>" form: "_<vout>" is an output of `txid`; other text is kept. */
export function normalizeIcon(icon: unknown, txid: string): string | undefined {
  if (typeof icon !== 'string' || icon === '') return undefined
  if (/^_\d{1,10}$/.test(icon)) return `${txid}${icon}`
  const outpoint = parseOutpointText(icon)
  return outpoint === undefined ? icon : `${outpoint.txid}_${outpoint.vout}`
}

/** The fund address label of a token outpoint. */
export function tokenFundAddress(outpoint: Outpoint, network: string): string {
  const hash = Hash.hash160(outpoint.toBEBinary())
  return Utils.toBase58Check(hash, [network === 'mainnet' ? 0x00 : 0x6f])
}

/** The symbol, icon and decimals of a token-details answer, each checked. */
function readDetails(answer: unknown): { sym?: string; icon?: unknown; dec: number } {
  const outer = plainRecord(answer)
  const token = plainRecord(outer?.token) ?? outer ?? {}
  const dec = token.dec
  return {
    ...(typeof token.sym === 'string' && token.sym !== '' ? { sym: token.sym } : {}),
    icon: token.icon,
    dec: typeof dec === 'number' && Number.isInteger(dec) && dec >= 0 && dec <= MAX_DECIMALS ? dec : 0,
  }
}

export class Bsv21Indexer extends Indexer {
  readonly tag = BSV21_TAG
  readonly name = 'BSV21 Tokens'

  async parse(output: IndexedOutput): Promise<ParseResult | undefined> {
    const token = Bsv21Template.decode(output.output.lockingScript)
    if (token === undefined) return undefined
    const { op } = token.tokenData
    const deploying = op.startsWith('deploy')
    const id = deploying ? output.outpoint.toOrdinalString() : token.tokenData.id
    if (id === undefined) return undefined
    const amt = token.getAmount()
    if (!isAuthority(op) && (amt <= 0n || amt > MAX_AMOUNT)) return undefined
    const data: Bsv21Data = {
      id,
      op,
      amt,
      dec: token.getDecimals(),
      status: deploying ? 'valid' : 'pending',
      fundAddress: tokenFundAddress(output.outpoint, this.network),
    }
    if (deploying) {
      if (token.tokenData.sym !== undefined) data.sym = token.tokenData.sym
      const icon = normalizeIcon(token.tokenData.icon, output.outpoint.txid)
      if (icon !== undefined) data.icon = icon
    } else {
      try {
        const details = readDetails(await this.requireServices().bsv21.getTokenDetails(id))
        if (details.sym !== undefined) data.sym = details.sym
        const icon = normalizeIcon(details.icon, id.slice(0, 64))
        if (icon !== undefined) data.icon = icon
        data.dec = details.dec
      } catch (error) {
        if (!isNotFound(error)) throw error
      }
    }
    const tags: string[] = []
    if (this.isOwned(output)) {
      tags.push(`bsv21:${id}`)
      if (isAuthority(op)) tags.push(BSV21_AUTHORITY_TAG)
      if (op === 'deploy+mint' || op === 'deploy+auth') tags.push(BSV21_ISSUER_TAG)
    }
    return { data, tags, basket: id === MNEE_TOKEN_ID ? MNEE_BASKET : BSV21_BASKET }
  }

  override async summarize(context: IndexContext): Promise<IndexSummary | undefined> {
    const tokensIn = new Map<string, bigint>()
    const pendingIds = new Set<string>()
    // Several inputs from one parent carry the same token: the stack is asked once per pair.
    const asked = new Set<string>()
    for (const spend of context.spends) {
      const data = entryData<Bsv21Data>(spend, BSV21_TAG)
      if (data === undefined) continue
      tokensIn.set(data.id, (tokensIn.get(data.id) ?? 0n) + data.amt)
      const pair = `${data.id} ${spend.outpoint.txid}`
      if (asked.has(pair)) continue
      asked.add(pair)
      try {
        await this.requireServices().bsv21.getTokenByTxid(data.id, spend.outpoint.txid)
      } catch (error) {
        if (!isNotFound(error)) throw error
        pendingIds.add(data.id)
      }
    }
    const tokensOut = new Map<string, bigint>()
    const moving: Bsv21Data[] = []
    for (const txo of context.txos) {
      const data = entryData<Bsv21Data>(txo, BSV21_TAG)
      if (data === undefined || (data.op !== 'transfer' && data.op !== 'burn')) continue
      tokensOut.set(data.id, (tokensOut.get(data.id) ?? 0n) + data.amt)
      moving.push(data)
    }
    for (const data of moving) {
      const spent = tokensIn.get(data.id)
      if (spent === undefined) data.status = 'invalid'
      else if (pendingIds.has(data.id)) data.status = 'pending'
      else data.status = spent >= (tokensOut.get(data.id) ?? 0n) ? 'valid' : 'invalid'
    }
    return this.balanceChange(context)
  }

  /** The wallet's change in the first token met: owned spends out, owned transfers and burns in. */
  private balanceChange(context: IndexContext): IndexSummary | undefined {
    let first: Bsv21Data | undefined
    let change = 0n
    for (const spend of context.spends) {
      const data = entryData<Bsv21Data>(spend, BSV21_TAG)
      if (data === undefined) continue
      first ??= data
      if (data.id === first.id && this.isOwned(spend)) change -= data.amt
    }
    for (const txo of context.txos) {
      const data = entryData<Bsv21Data>(txo, BSV21_TAG)
      if (data === undefined || (data.op !== 'transfer' && data.op !== 'burn')) continue
      first ??= data
      if (data.id === first.id && this.isOwned(txo)) change += data.amt
    }
    if (first?.sym === undefined) return undefined
    const amount = Number(change) / 10 ** first.dec
    return { id: first.sym, amount, ...(first.icon !== undefined ? { icon: first.icon } : {}) }
  }

  override serialize(data: unknown): string {
    const record = data as Bsv21Data
    return JSON.stringify({ ...record, amt: record.amt.toString() })
  }

  override deserialize(text: string): Bsv21Data {
    const record = JSON.parse(text) as Bsv21Data & { amt: string }
    return { ...record, amt: BigInt(record.amt) }
  }
}
