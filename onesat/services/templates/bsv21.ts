/**
 * Reading BSV-21 token documents: inscriptions of content type "application/bsv-20" whose JSON
 * names a token by its deploy outpoint ("<txid>_<vout>") or deploys one. Only the reader is here;
 * the token writers come with the token actions.
 *
 * Decisions the next engineer needs:
 * - Decoding never throws: anything that is not a well-formed BSV-21 document reads as nothing,
 *   including BSV-20 ticker documents (they share the content type).
 * - Amounts stay decimal text in `tokenData` and are big integers from `getAmount`.
 */
import { Utils, type Script } from '@bsv/sdk'
import { decodeInscription } from './inscriptionDecode.js'

export const BSV20_CONTENT_TYPE = 'application/bsv-20'

export interface Bsv21TokenData {
  p: 'bsv-20'
  op: string
  id?: string
  amt?: string
  sym?: string
  dec?: number
  icon?: string
}

export interface Bsv21Reading {
  tokenData: Bsv21TokenData
  getAmount(): bigint
  getDecimals(): number
}

const OPS = new Set(['deploy+mint', 'deploy+auth', 'mint', 'auth', 'transfer', 'burn'])
const POSITIVE = /^[1-9]\d*$/
const TOKEN_ID = /^[0-9a-fA-F]{64}_\d+$/

function decimalsOf(value: unknown): number | undefined | null {
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !/^\d{1,2}$/.test(value)) return null
  const n = Number(value)
  return n <= 18 ? n : null
}

export class Bsv21Template {
  static decode(script: Script | number[]): Bsv21Reading | undefined {
    try {
      const inscription = decodeInscription(script)
      if (inscription?.file.type !== BSV20_CONTENT_TYPE) return undefined
      const json = JSON.parse(Utils.toUTF8(inscription.file.content)) as Record<string, unknown>
      if (json === null || typeof json !== 'object' || json.p !== 'bsv-20' || typeof json.op !== 'string')
        return undefined
      const op = json.op.toLowerCase()
      if (!OPS.has(op)) return undefined
      const isAuth = op === 'deploy+auth' || op === 'auth'
      if (isAuth ? json.amt !== undefined : typeof json.amt !== 'string' || !POSITIVE.test(json.amt))
        return undefined
      const data: Bsv21TokenData = { p: 'bsv-20', op }
      if (!isAuth) data.amt = json.amt as string
      if (op.startsWith('deploy')) {
        if (typeof json.sym !== 'string' || json.sym.length < 1 || json.sym.length > 32) return undefined
        const dec = decimalsOf(json.dec)
        if (dec === null) return undefined
        data.sym = json.sym
        if (dec !== undefined) data.dec = dec
        if (typeof json.icon === 'string' && json.icon !== '') data.icon = json.icon
      } else {
        if (typeof json.id !== 'string' || !TOKEN_ID.test(json.id)) return undefined
        data.id = json.id
      }
      return {
        tokenData: data,
        getAmount: () => BigInt(data.amt ?? '0'),
        getDecimals: () => data.dec ?? 0,
      }
    } catch {
      return undefined
    }
  }
}
