/** The refusal a sheet check raises: its message is the text the page shows. */
import type { CreateActionArgs } from '@bsv/sdk'
import { toDotOutpoint } from '../../../onesat/services/outpoints.js'

export class SheetRefused extends Error {
  override name = 'SheetRefused'
}

export const refuse = (message: string): never => {
  throw new SheetRefused(message)
}

export type SheetOutput = NonNullable<CreateActionArgs['outputs']>[number]

export const scriptHex = (script: unknown): string => (typeof script === 'string' ? script.toLowerCase() : '')

/** Satoshis as a whole, non-negative number, or nothing. */
export const wholeSats = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined

/** An outpoint in its compared form, "<txid>.<vout>" with the txid lower case. */
const NORMAL_OUTPOINT = /^[0-9a-f]{64}\.\d+$/
export const dotOutpoint = (outpoint: unknown): string => {
  const text = String(outpoint)
  return NORMAL_OUTPOINT.test(text) ? text : toDotOutpoint(text).toLowerCase()
}
