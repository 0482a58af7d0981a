/**
 * Reading BSV-20 ticker token documents: inscriptions of content type "application/bsv-20" whose
 * JSON names a token by its ticker. Only the reader is here; the builders come with the token
 * template's writers.
 *
 * Decisions the next engineer needs:
 * - Decoding never throws: anything that is not a well-formed BSV-20 document reads as nothing,
 *   including BSV-21 documents (they share the content type but carry `id` or `sym`, not `tick`).
 * - Every number of the document is decimal text of plain digits; a number given as a JSON number,
 *   hex, an exponent or a sign is no BSV-20 document (a parser would quietly read another amount).
 */
import { Utils, type Script } from '@bsv/sdk'
import { decodeInscription } from './inscriptionDecode.js'
import { BSV20_CONTENT_TYPE } from './bsv21.js'

export interface Bsv20TokenData {
  p: 'bsv-20'
  op: 'deploy' | 'mint' | 'transfer' | 'burn'
  /** Decimal text; "0" for a deploy. */
  amt: string
  tick: string
  max?: string
  dec?: number
  lim?: string
}

export interface Bsv20Reading {
  tokenData: Bsv20TokenData
  getAmount(): bigint
  getTicker(): string
  getDecimals(): number
}

const OPS = new Set(['deploy', 'mint', 'transfer', 'burn'])
const POSITIVE = /^[1-9]\d*$/

const isTicker = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= 32

function decimalsOf(value: unknown): number | undefined | null {
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !/^\d{1,2}$/.test(value)) return null
  const n = Number(value)
  return n <= 18 ? n : null
}

export class Bsv20Template {
  static decode(script: Script | number[]): Bsv20Reading | undefined {
    try {
      const inscription = decodeInscription(script)
      if (inscription?.file.type !== BSV20_CONTENT_TYPE) return undefined
      const json = JSON.parse(Utils.toUTF8(inscription.file.content)) as Record<string, unknown>
      if (json === null || typeof json !== 'object' || json.p !== 'bsv-20' || typeof json.op !== 'string')
        return undefined
      const op = json.op.toLowerCase()
      if (!OPS.has(op) || !isTicker(json.tick)) return undefined
      const data: Bsv20TokenData = { p: 'bsv-20', op: op as Bsv20TokenData['op'], amt: '0', tick: json.tick }
      if (op === 'deploy') {
        if (typeof json.max !== 'string' || !POSITIVE.test(json.max)) return undefined
        const dec = decimalsOf(json.dec)
        if (dec === null) return undefined
        if (json.lim !== undefined && (typeof json.lim !== 'string' || !POSITIVE.test(json.lim))) return undefined
        data.max = json.max
        if (dec !== undefined) data.dec = dec
        if (json.lim !== undefined) data.lim = json.lim
      } else {
        if (typeof json.amt !== 'string' || !POSITIVE.test(json.amt)) return undefined
        data.amt = json.amt
      }
      return {
        tokenData: data,
        getAmount: () => BigInt(data.amt),
        getTicker: () => data.tick,
        getDecimals: () => data.dec ?? 0,
      }
    } catch {
      return undefined
    }
  }
}
