/**
 * The token and record checks of pulled coins: what a token script reads as, whether an output's
 * custom instructions and tags say the same as its script, and whether a pulled output's record
 * may be believed at all (its instructions match its script, and a derived payment pays to this
 * wallet's key).
 *
 * Decisions the next engineer needs:
 * - Token ids are compared in their normal form "<lower-case txid>_<vout without leading zeros>";
 *   "." and "_" are both read as the separator. Amounts are compared as whole numbers written in
 *   decimal digits ("05" is 5); an amount that is no such number matches nothing.
 * - Instructions "carry token fields" when they give `amt`, `tick`, `dec` or `id` (a non-empty
 *   value). `sym` alone does not mark them: the instructions of found outputs held under a
 *   derivation carry a `sym` without being a token's.
 * - A standard derived payment is an output of the managed change shape in any of its marks
 *   (`change` true or `purpose` "change"): the engine funds payments with such outputs by
 *   deriving their key, so a row that claims to be one must pay to that key. The shape is read
 *   loosely on purpose: a row that keeps one mark and drops the other is still checked.
 * - Instructions that cannot be opened or parsed fail a token script: a token coin whose record
 *   cannot be read is not believed.
 */
import { Utils } from '@bsv/sdk'
import {
  openCustomInstructions,
  parseInstructions,
} from '../../../onesat/actions/metadata/customInstructions.js'
import { Bsv20Template } from '../../../onesat/services/templates/bsv20.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import type { TokenReading, TokenRecordContext } from './types.js'

const HEX = /^([0-9a-fA-F]{2})*$/
const DIGITS = /^\d+$/
const TOKEN_ID = /^([0-9a-fA-F]{64})[._](\d{1,10})$/
/** Fields whose presence makes instructions a token's. */
const TOKEN_FIELDS = ['amt', 'tick', 'dec', 'id'] as const

/** "<lower-case txid>_<vout>" of a token id in either written form, else nothing. */
export function normalTokenId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const match = TOKEN_ID.exec(value.trim())
  if (match === null) return undefined
  return `${(match[1] as string).toLowerCase()}_${Number(match[2])}`
}

/** The amount as a whole number, when `value` is decimal digits (text or a safe whole number). */
function amountOf(value: unknown): bigint | undefined {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
  return typeof text === 'string' && DIGITS.test(text) ? BigInt(text) : undefined
}

const sameAmount = (a: unknown, b: unknown): boolean => {
  const x = amountOf(a)
  return x !== undefined && x === amountOf(b)
}

/** A field the instructions give: present and not empty. */
const given = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined

export function readTokenOfScript(scriptHex: string, txid?: string, vout?: number): TokenReading | undefined {
  if (typeof scriptHex !== 'string' || !HEX.test(scriptHex) || scriptHex === '') return undefined
  const bytes = Utils.toArray(scriptHex, 'hex') as number[]
  const bsv21 = Bsv21Template.decode(bytes)
  if (bsv21 !== undefined) {
    const data = bsv21.tokenData
    const op = data.op
    const deploy = op === 'deploy+mint' || op === 'deploy+auth'
    const reading: TokenReading = {
      kind: 'bsv21',
      amt: data.amt ?? '0',
      deploy,
      auth: op === 'auth' || op === 'deploy+auth',
    }
    const own =
      typeof txid === 'string' && Number.isSafeInteger(vout) ? normalTokenId(`${txid}_${vout}`) : undefined
    const id = data.id !== undefined ? normalTokenId(data.id) : deploy ? own : undefined
    if (id !== undefined) reading.id = id
    if (deploy) {
      if (data.sym !== undefined) reading.sym = data.sym
      if (data.dec !== undefined) reading.dec = String(data.dec)
    }
    return reading
  }
  const bsv20 = Bsv20Template.decode(bytes)
  if (bsv20 !== undefined) {
    return {
      kind: 'bsv20',
      amt: bsv20.tokenData.amt,
      deploy: false,
      auth: false,
      tick: bsv20.tokenData.tick.toLowerCase(),
    }
  }
  return undefined
}

export function tokenInstructionsMatch(instructions: unknown, reading: TokenReading): boolean {
  if (instructions === null || typeof instructions !== 'object') return false
  const i = instructions as Record<string, unknown>
  if (given(i.amt) && !sameAmount(i.amt, reading.amt)) return false
  if (reading.kind === 'bsv21') {
    if (given(i.id) && (reading.id === undefined || normalTokenId(i.id) !== reading.id)) return false
    if (reading.deploy) {
      if (given(i.sym) && reading.sym !== undefined && textOf(i.sym) !== reading.sym) return false
      if (given(i.dec) && reading.dec !== undefined && textOf(i.dec) !== reading.dec) return false
    }
    return true
  }
  if (given(i.tick) && textOf(i.tick)?.toLowerCase() !== reading.tick) return false
  return true
}

export function tokenTagMatches(tag: string, reading: TokenReading | undefined): boolean {
  if (reading === undefined || typeof tag !== 'string') return false
  const colon = tag.indexOf(':')
  if (colon < 0) return false
  const name = tag.slice(0, colon).toLowerCase()
  const value = tag.slice(colon + 1)
  switch (name) {
    case 'amt':
      return sameAmount(value, reading.amt)
    case 'bsv21': {
      if (reading.kind !== 'bsv21') return false
      const word = value.toLowerCase()
      if (word === 'deploy') return reading.deploy
      if (word === 'auth') return reading.auth
      return reading.id !== undefined && normalTokenId(value) === reading.id
    }
    case 'sym':
      return reading.kind === 'bsv21'
        ? reading.deploy && reading.sym === value
        : reading.tick === value.toLowerCase()
    case 'dec':
      return reading.kind === 'bsv21' && reading.deploy && reading.dec !== undefined && reading.dec === value
    default:
      return false
  }
}

interface RecordFields {
  txid?: unknown
  vout?: unknown
  customInstructions?: unknown
  change?: unknown
  purpose?: unknown
}

/** Whether the engine would fund payments with this output by deriving its key. */
export function isStandardDerivedPayment(output: object): boolean {
  const o = output as RecordFields
  return o.change === true || o.purpose === 'change'
}

export async function checkTokenOutputRecord(
  context: TokenRecordContext,
  output: object,
  scriptHex: string,
): Promise<'refuse' | 'check'> {
  const o = output as RecordFields
  const txid = typeof o.txid === 'string' ? o.txid : undefined
  const vout = typeof o.vout === 'number' ? o.vout : undefined
  const reading = readTokenOfScript(scriptHex, txid, vout)
  if (typeof o.customInstructions === 'string' && o.customInstructions !== '') {
    const open = context.readInstructions?.bind(context)
    const sealing = open !== undefined ? { maybeDecryptMetadata: open } : {}
    const instructions = parseInstructions(await openCustomInstructions(sealing, o.customInstructions))
    if (reading !== undefined) {
      if (instructions === undefined || !tokenInstructionsMatch(instructions, reading)) return 'refuse'
    } else if (instructions !== undefined && TOKEN_FIELDS.some((field) => given(instructions[field]))) {
      return 'refuse'
    }
  }
  if (!isStandardDerivedPayment(output)) return 'check'
  let owned = false
  try {
    owned = (await context.owns(output, scriptHex)) === true
  } catch {
    owned = false
  }
  return owned ? 'check' : 'refuse'
}
