/**
 * The one answer to whether a stored output is still unspent: the UTXO status of one output as the
 * chain services report it, reduced to a verdict that never throws ("unspent", "spent", or
 * "unknown" with a marker naming why), the check every UTXO lookup reply passes, and the rule
 * that turns a verdict into yes or no.
 *
 * Decisions the next engineer needs:
 * - This is the single copy: the store's UTXO review, its proof recovery and its spendable-output
 *   check use it here, and the action engine (stale inputs, double-spend confirmation) and the
 *   chain services import it from here, because the store must not import the action engine.
 * - The services are called as typed in `WalletServices`: `getUtxoStatus(scriptHash, undefined,
 *   outpoint)`, with no output format. The script hash comes from the services' own
 *   `hashOutputScript` when they have one (service stacks hash scripts differently), else it is the
 *   SHA-256 of the script bytes in digest order, which is what `hashOutputScript` answers.
 * - The reply is outside data, read through `engine/plainData.ts`: a plain record of name, status,
 *   error, isUtxo and details, at most 4096 details of txid, index, satoshis and optional height. A
 *   reply's `isUtxo` must agree with its details: with any details present, it must be true
 *   exactly when the requested outpoint is among them. A provider that lists other outputs of the
 *   same script but says "unspent" for ours is not believed. With no details any `isUtxo` is taken.
 * - A reply's error becomes a fresh `WalletError` of its sanitised code and message.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER, type WalletError } from '../errors.js'
import {
  hasControlCharacter,
  isErrorObject,
  providerWalletError,
  readPlainList,
  readPlainRecordOf,
} from '../plainData.js'
import type { WalletServices } from '../services/types.js'
import { sha256Bytes, toHexString } from '../utils.js'
import { requireTxid } from '../validation.js'
import type { OutputUtxoVerdict } from './actionEngine.js'
import type { Output } from './records.js'

/** {verdict, provider, error}: the provider that answered, or a marker in angle brackets. */
export type OutputUtxoReview = OutputUtxoVerdict
/** The name the store's modules know the review by. */
export type UtxoStatusVerdict = OutputUtxoReview

/** What the check uses of the chain services; both members may be missing on a partial stand-in. */
export interface UtxoStatusServices {
  getUtxoStatus?: WalletServices['getUtxoStatus']
  hashOutputScript?: (scriptHex: string) => string | Promise<string>
}

/** One unspent or spent output a UTXO lookup listed. */
export interface UtxoStatusDetail {
  txid: string
  index: number
  satoshis: number
  height?: number
}

/** A UTXO lookup reply after `validateUtxoStatusResult`. */
export interface UtxoStatusResult {
  name: string
  status: 'success' | 'error'
  error?: WalletError
  /** Present on "success" only. */
  isUtxo?: boolean
  /** Empty on "error". */
  details: UtxoStatusDetail[]
}

const MAX_DETAILS = 4096
const MAX_VOUT = 4294967295
const MAX_HEIGHT = 2147483647
const MAX_NAME_LENGTH = 128
const REPLY_MEMBERS: ReadonlySet<string> = new Set(['name', 'status', 'error', 'isUtxo', 'details'])
const DETAIL_MEMBERS: ReadonlySet<string> = new Set(['height', 'txid', 'index', 'satoshis'])
const OUTPOINT = /^([0-9a-fA-F]{64})\.(\d+)$/
const RESULT = 'getUtxoStatus result'

function isIntegerIn(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max
}

/** "<txid>.<vout>" with the txid in lower case, or undefined for an absent outpoint. */
export function validateOutpoint(text: unknown): string | undefined {
  if (text === undefined) return undefined
  const match = typeof text === 'string' ? OUTPOINT.exec(text) : null
  if (match === null) throw new WERR_INVALID_PARAMETER('outpoint', "'<txid>.<vout>' or absent")
  const txid = requireTxid(match[1], 'outpoint txid')
  const digits = match[2] as string
  const vout = digits.length <= 10 ? Number(digits) : Number.NaN
  if (!isIntegerIn(vout, MAX_VOUT)) {
    throw new WERR_INVALID_PARAMETER('outpoint vout', `an integer from 0 through ${MAX_VOUT}`)
  }
  return `${txid}.${vout}`
}

/**
 * The reply of a UTXO lookup checked and copied. With `outpoint`, `isUtxo` must say whether that
 * outpoint is among the details; `providerName` replaces the reply's own name.
 */
export function validateUtxoStatusResult(
  result: unknown,
  outpoint?: string,
  providerName?: string,
): UtxoStatusResult {
  const requested = validateOutpoint(outpoint)
  const members = readPlainRecordOf(
    result,
    RESULT,
    REPLY_MEMBERS,
    'only name, status, error, isUtxo, and details data properties',
  )
  const name = providerName ?? members.get('name')
  if (
    typeof name !== 'string' ||
    name.length < 1 ||
    name.length > MAX_NAME_LENGTH ||
    hasControlCharacter(name)
  ) {
    throw new WERR_INVALID_PARAMETER(`${RESULT}.name`, '1 through 128 characters without control characters')
  }
  const status = members.get('status')
  if (status !== 'success' && status !== 'error') {
    throw new WERR_INVALID_PARAMETER(`${RESULT}.status`, "'success' or 'error'")
  }
  if (status === 'error') {
    const checked: UtxoStatusResult = { name, status, details: [] }
    const error = members.get('error')
    if (isErrorObject(error)) checked.error = providerWalletError(error)
    return checked
  }
  const isUtxo = members.get('isUtxo')
  if (typeof isUtxo !== 'boolean') {
    throw new WERR_INVALID_PARAMETER(`${RESULT}.isUtxo`, 'a boolean for a successful result')
  }
  const details = readDetails(members.get('details'))
  if (details.length > 0) {
    const outpoints = details.map((d) => `${d.txid}.${d.index}`)
    const expected = requested === undefined ? true : outpoints.includes(requested)
    if (isUtxo !== expected) {
      throw new WERR_INVALID_PARAMETER(
        `${RESULT}.isUtxo`,
        'a verdict consistent with the requested outpoint and returned details',
      )
    }
  }
  return { name, status, isUtxo, details }
}

function readDetails(value: unknown): UtxoStatusDetail[] {
  const path = `${RESULT}.details`
  const entries = readPlainList(value, path, MAX_DETAILS, {
    size: `a dense array of at most ${MAX_DETAILS} items`,
    accessor: 'an accessor-free dense array',
    extra: 'a dense array without extra properties',
  })
  const seen = new Set<string>()
  const details: UtxoStatusDetail[] = []
  entries.forEach((entry, i) => {
    const entryPath = `${path}[${i}]`
    const members = readPlainRecordOf(
      entry,
      entryPath,
      DETAIL_MEMBERS,
      'only height, txid, index, and satoshis',
    )
    const height = members.get('height')
    if (height !== undefined && !isIntegerIn(height, MAX_HEIGHT)) {
      throw new WERR_INVALID_PARAMETER(`${entryPath}.height`, `an integer from 0 through ${MAX_HEIGHT}`)
    }
    const txid = requireTxid(members.get('txid'), `${entryPath}.txid`)
    const index = members.get('index')
    if (!isIntegerIn(index, MAX_VOUT)) {
      throw new WERR_INVALID_PARAMETER(`${entryPath}.index`, `an integer from 0 through ${MAX_VOUT}`)
    }
    const satoshis = members.get('satoshis')
    if (!isIntegerIn(satoshis, Number.MAX_SAFE_INTEGER)) {
      throw new WERR_INVALID_PARAMETER(
        `${entryPath}.satoshis`,
        `an integer from 0 through ${Number.MAX_SAFE_INTEGER}`,
      )
    }
    const detail: UtxoStatusDetail = { txid, index, satoshis }
    if (height !== undefined) detail.height = height
    details.push(detail)
  })
  for (const { txid, index } of details) {
    const key = `${txid}.${index}`
    if (seen.has(key)) throw new WERR_INVALID_PARAMETER(path, 'unique outpoints')
    seen.add(key)
  }
  return details
}

function toError(value: unknown): Error {
  return isErrorObject(value) ? value : new WERR_INVALID_OPERATION('UTXO status lookup failed')
}

/** The hash the services know `script` by: their own `hashOutputScript`, else its SHA-256 in hex. */
export async function outputScriptHash(
  services: Pick<UtxoStatusServices, 'hashOutputScript'>,
  script: number[],
): Promise<string> {
  return typeof services.hashOutputScript === 'function'
    ? await services.hashOutputScript(toHexString(script))
    : toHexString(sha256Bytes(script))
}

/** The verdict of `output` (which must carry its locking script, txid and vout); never throws. */
export async function reviewOutputUtxoStatus(
  services: UtxoStatusServices,
  output: Pick<Output, 'lockingScript' | 'txid' | 'vout'>,
): Promise<OutputUtxoReview> {
  const script = output.lockingScript
  if (!Array.isArray(script) || script.length === 0) {
    return {
      verdict: 'unknown',
      provider: '<no-locking-script>',
      error: new WERR_INVALID_PARAMETER(
        'output.lockingScript',
        'validated by storage provider validateOutputScript.',
      ),
    }
  }
  const { txid, vout } = output
  if (
    typeof txid !== 'string' ||
    !/^[0-9a-fA-F]{64}$/.test(txid) ||
    !Number.isSafeInteger(vout) ||
    vout < 0
  ) {
    return {
      verdict: 'unknown',
      provider: '<invalid-outpoint>',
      error: new WERR_INVALID_PARAMETER('output outpoint', 'a 32-byte transaction ID and non-negative vout'),
    }
  }
  const outpoint = `${txid.toLowerCase()}.${vout}`

  let reply: unknown
  try {
    if (typeof services.getUtxoStatus !== 'function') {
      throw new WERR_INVALID_OPERATION('The chain services offer no UTXO status lookup.')
    }
    const scriptHash = await outputScriptHash(services, script)
    reply = await services.getUtxoStatus(scriptHash, undefined, outpoint)
  } catch (error) {
    return { verdict: 'unknown', provider: '<provider-error>', error: toError(error) }
  }

  let checked: UtxoStatusResult
  try {
    checked = validateUtxoStatusResult(reply, outpoint)
  } catch (error) {
    return { verdict: 'unknown', provider: '<invalid-provider-result>', error: toError(error) }
  }
  if (checked.status !== 'success') {
    const review: OutputUtxoReview = { verdict: 'unknown', provider: checked.name }
    if (checked.error) review.error = checked.error
    return review
  }
  return { verdict: checked.isUtxo === true ? 'unspent' : 'spent', provider: checked.name }
}

/** "unspent" is true, "spent" false; "unknown" throws the review's error, or a generic one without. */
export function isUnspentVerdict(review: OutputUtxoReview): boolean {
  if (review.verdict === 'unspent') return true
  if (review.verdict === 'spent') return false
  if (isErrorObject(review.error)) throw review.error
  throw new WERR_INVALID_OPERATION(`UTXO provider ${review.provider} did not return a conclusive result.`)
}
