/**
 * BSV-20 ticker tokens: inscriptions of content type "application/bsv-20" whose JSON names a
 * token by its ticker (deploy, mint, transfer, burn).
 *
 * Document members, in this order, all text: `p` "bsv-20", `op`, `tick`, `amt` ("0" for a
 * deploy), then for a deploy `max`, `dec` (only when above 0) and `lim` (only when given).
 *
 * Decisions the next engineer needs:
 * - Decoding never throws: anything that is not a well-formed BSV-20 document reads as nothing,
 *   including BSV-21 documents (they share the content type but carry `id` or `sym`, not `tick`).
 * - Numbers are plain decimal digits (see ./tokenDocument); `validate` holds a record to the same
 *   rules as decoding and answers false instead of failing.
 * - `lock(suffix)` writes the document again from the held record, keeping the parent and prefix
 *   of the inscription it came from and putting `suffix` (the owner's lock) behind the envelope.
 */
import type { Script } from '@bsv/sdk'
import type { InscriptionOptions } from './inscription.js'
import {
  BSV20_PROTOCOL,
  amountArgument,
  checkDecimals,
  checkName,
  checkPositiveAmount,
  documentDecimals,
  documentText,
  isPositiveText,
  isTokenName,
  readTokenDocument,
  tokenInscription,
  TokenTemplate,
} from './tokenDocument.js'

export type Bsv20Operation = 'deploy' | 'mint' | 'transfer' | 'burn'

export interface Bsv20TokenData {
  p: 'bsv-20'
  op: Bsv20Operation
  /** Decimal text; "0" for a deploy. */
  amt: string
  tick: string
  max?: string
  dec?: number
  lim?: string
}

export const BSV20_UNLOCK_MESSAGE = 'BSV-20 tokens cannot be unlocked directly'
const OPS = new Set<string>(['deploy', 'mint', 'transfer', 'burn'])

/** The record's document text, members in the order of its operation. */
function documentOf(data: Bsv20TokenData): string {
  const head: Array<[string, string | undefined]> = [
    ['p', BSV20_PROTOCOL],
    ['op', data.op],
    ['tick', data.tick],
    ['amt', data.amt],
  ]
  if (data.op !== 'deploy') return documentText(head)
  return documentText([
    ...head,
    ['max', data.max],
    ['dec', data.dec !== undefined && data.dec > 0 ? String(data.dec) : undefined],
    ['lim', data.lim],
  ])
}

/** The record of a well-formed document, or nothing. */
function recordOf(json: Record<string, unknown>, op: string): Bsv20TokenData | undefined {
  if (!OPS.has(op) || !isTokenName(json.tick)) return undefined
  const data: Bsv20TokenData = { p: 'bsv-20', op: op as Bsv20Operation, amt: '0', tick: json.tick }
  if (op !== 'deploy') {
    if (!isPositiveText(json.amt)) return undefined
    data.amt = json.amt
    return data
  }
  if (!isPositiveText(json.max)) return undefined
  const dec = documentDecimals(json.dec)
  if (dec === null) return undefined
  if (json.lim !== undefined && !isPositiveText(json.lim)) return undefined
  data.max = json.max
  if (dec !== undefined) data.dec = dec
  if (json.lim !== undefined) data.lim = json.lim
  return data
}

export class Bsv20Template extends TokenTemplate<Bsv20TokenData> {
  protected readonly unlockMessage = BSV20_UNLOCK_MESSAGE

  protected document(): string {
    return documentOf(this.tokenData)
  }

  protected isWellFormed(json: Record<string, unknown>, op: string): boolean {
    return recordOf(json, op) !== undefined
  }

  private static build(data: Bsv20TokenData, options?: InscriptionOptions): Bsv20Template {
    return new Bsv20Template(data, tokenInscription(documentOf(data), options))
  }

  static deploy(
    ticker: string,
    maxSupply: bigint,
    decimals = 0,
    limitPerMint?: bigint,
    options?: InscriptionOptions,
  ): Bsv20Template {
    const tick = checkName(ticker, 'Ticker')
    const max = amountArgument(maxSupply, 'Max supply')
    if (max <= 0n) throw new Error('Max supply must be positive')
    const dec = checkDecimals(decimals)
    let lim: bigint | undefined
    if (limitPerMint !== undefined) {
      lim = amountArgument(limitPerMint, 'Limit per mint')
      if (lim <= 0n) throw new Error('Limit per mint must be positive')
    }
    const data: Bsv20TokenData = { p: 'bsv-20', op: 'deploy', amt: '0', tick, max: max.toString() }
    if (dec > 0) data.dec = dec
    if (lim !== undefined) data.lim = lim.toString()
    return Bsv20Template.build(data, options)
  }

  private static moving(op: Bsv20Operation, ticker: string, amount: bigint, options?: InscriptionOptions) {
    const tick = checkName(ticker, 'Ticker')
    const amt = checkPositiveAmount(amount).toString()
    return Bsv20Template.build({ p: 'bsv-20', op, amt, tick }, options)
  }

  static mint(ticker: string, amount: bigint, options?: InscriptionOptions): Bsv20Template {
    return Bsv20Template.moving('mint', ticker, amount, options)
  }

  static transfer(ticker: string, amount: bigint, options?: InscriptionOptions): Bsv20Template {
    return Bsv20Template.moving('transfer', ticker, amount, options)
  }

  static burn(ticker: string, amount: bigint, options?: InscriptionOptions): Bsv20Template {
    return Bsv20Template.moving('burn', ticker, amount, options)
  }

  /** The BSV-20 token in `script`, or nothing; never throws. */
  static decode(script: Script | number[]): Bsv20Template | undefined {
    try {
      const read = readTokenDocument(script)
      if (read === undefined) return undefined
      const data = recordOf(read.json, read.op)
      return data === undefined ? undefined : new Bsv20Template(data, read.inscription)
    } catch {
      return undefined
    }
  }

  getTicker(): string {
    return this.tokenData.tick
  }
  get ticker(): string {
    return this.tokenData.tick
  }
  getMaxSupply(): bigint | undefined {
    return this.tokenData.max === undefined ? undefined : BigInt(this.tokenData.max)
  }
  getLimitPerMint(): bigint | undefined {
    return this.tokenData.lim === undefined ? undefined : BigInt(this.tokenData.lim)
  }
  isDeploy(): boolean {
    return this.tokenData.op === 'deploy'
  }
  isMint(): boolean {
    return this.tokenData.op === 'mint'
  }
}

/** What `Bsv20Template.decode` answers. */
export type Bsv20Reading = Bsv20Template
