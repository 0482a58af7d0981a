/**
 * The UTXO status of one stored output as the chain services report it, reduced to a verdict
 * that never throws: "unspent", "spent", or "unknown" with a marker naming why.
 *
 * Decisions the next engineer needs:
 * - The check belongs with the action engine; nothing there provides it yet, so the UTXO review
 *   carries it here. Whoever adds the engine's own copy should make the review import that one
 *   instead, so there is one rule for what counts as a conclusive answer.
 * - The services are called as typed in `WalletServices`: `getUtxoStatus(scriptHash, undefined, outpoint)`, with no output format.
 *   The script hash comes from the services' own `hashOutputScript` when they have one (service
 *   stacks hash scripts differently), else it is the SHA-256 of the script bytes in digest order.
 * - The reply is outside data: it must be a plain record of data members only (no accessors, no
 *   symbols, no members but name, status, error, isUtxo, details), with at most 4096 details. A
 *   reply's `isUtxo` must agree with its details: with any details present, it must be true
 *   exactly when the requested outpoint is among them (a detail's outpoint is its `outpoint`
 *   text, else its txid and index). A provider that lists other outputs of the same script but
 *   says "unspent" for ours is not believed. With no details any `isUtxo` is taken.
 * - Anything thrown while reading the reply (a proxy, a hostile getter) turns into
 *   "<invalid-provider-result>"; the check itself never throws.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../errors.js'
import type { WalletServices } from '../services/types.js'
import { sha256Bytes, toHexString } from '../utils.js'
import type { OutputUtxoVerdict } from './actionEngine.js'
import type { Output } from './records.js'

/** {verdict, provider, error}: the provider that answered, or a marker in angle brackets. */
export type UtxoStatusVerdict = OutputUtxoVerdict

/** What the check uses of the chain services; both members may be missing on a partial stand-in. */
export interface UtxoStatusServices {
  getUtxoStatus?: WalletServices['getUtxoStatus']
  hashOutputScript?: (scriptHex: string) => string | Promise<string>
}

const MAX_DETAILS = 4096
const REPLY_MEMBERS = ['name', 'status', 'error', 'isUtxo', 'details'] as const
const DETAIL_MEMBERS = ['outpoint', 'txid', 'index', 'satoshis', 'height'] as const
const TXID = /^[0-9a-fA-F]{64}$/
const OUTPOINT = /^([0-9a-fA-F]{64})\.(\d{1,10})$/

function toError(value: unknown): Error {
  return value instanceof Error ? value : new WERR_INVALID_OPERATION('UTXO status lookup failed')
}

/** The verdict of `output` (which must carry its locking script, txid and vout). */
export async function reviewOutputUtxoStatus(
  services: UtxoStatusServices,
  output: Pick<Output, 'lockingScript' | 'txid' | 'vout'>,
): Promise<UtxoStatusVerdict> {
  const script = output.lockingScript
  if (!Array.isArray(script) || script.length === 0) {
    return {
      verdict: 'unknown',
      provider: '<no-locking-script>',
      error: new WERR_INVALID_PARAMETER('output.lockingScript', 'validated by storage provider validateOutputScript.'),
    }
  }
  const { txid, vout } = output
  if (typeof txid !== 'string' || !TXID.test(txid) || !Number.isSafeInteger(vout) || vout < 0) {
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
    const scriptHex = toHexString(script)
    const scriptHash =
      typeof services.hashOutputScript === 'function'
        ? await services.hashOutputScript(scriptHex)
        : toHexString(sha256Bytes(script))
    reply = await services.getUtxoStatus(scriptHash, undefined, outpoint)
  } catch (error) {
    return { verdict: 'unknown', provider: '<provider-error>', error: toError(error) }
  }

  let checked: CheckedReply
  try {
    checked = checkReply(reply, outpoint)
  } catch (error) {
    return { verdict: 'unknown', provider: '<invalid-provider-result>', error: toError(error) }
  }
  if (checked.status !== 'success') {
    const verdict: UtxoStatusVerdict = { verdict: 'unknown', provider: checked.name }
    if (checked.error) verdict.error = checked.error
    return verdict
  }
  return { verdict: checked.isUtxo ? 'unspent' : 'spent', provider: checked.name }
}

interface CheckedReply {
  name: string
  status: 'success' | 'error'
  isUtxo: boolean
  error?: Error
}

function invalid(path: string, rule: string): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER(path, rule)
}

/** Own data members of a plain record, refusing accessors, symbols and members not in `allowed`. */
function plainMembers(value: unknown, path: string, allowed: readonly string[]): Map<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid(path, 'an accessor-free plain data object')
  }
  const prototype: unknown = Object.getPrototypeOf(value)
  if (prototype !== Object.prototype && prototype !== null) throw invalid(path, 'an accessor-free plain data object')
  if (Object.getOwnPropertySymbols(value).length > 0) throw invalid(path, 'accessor-free data properties without symbols')
  const members = new Map<string, unknown>()
  for (const key of Object.getOwnPropertyNames(value)) {
    const descriptor = Object.getOwnPropertyDescriptor(value, key)
    if (descriptor === undefined || !('value' in descriptor)) {
      throw invalid(path, 'accessor-free data properties without symbols')
    }
    if (!allowed.includes(key)) throw invalid(path, `only ${allowed.join(', ')} data properties`)
    members.set(key, descriptor.value)
  }
  return members
}

function isIntegerIn(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max
}

function checkReply(reply: unknown, outpoint: string): CheckedReply {
  const path = 'getUtxoStatus result'
  const members = plainMembers(reply, path, REPLY_MEMBERS)
  const name = members.get('name')
  if (typeof name !== 'string' || name.length === 0) throw invalid(`${path}.name`, 'a non-empty provider name')
  const status = members.get('status')
  if (status !== 'success' && status !== 'error') throw invalid(`${path}.status`, "'success' or 'error'")
  if (status === 'error') {
    const error = members.get('error')
    const checked: CheckedReply = { name, status, isUtxo: false }
    if (error instanceof Error) checked.error = error
    return checked
  }
  const isUtxo = members.get('isUtxo')
  if (typeof isUtxo !== 'boolean') throw invalid(`${path}.isUtxo`, 'a boolean for a successful result')

  const details = members.get('details')
  const outpoints = detailOutpoints(details, `${path}.details`)
  if ((details as unknown[]).length > 0 && isUtxo !== outpoints.includes(outpoint)) {
    throw invalid(`${path}.isUtxo`, 'a verdict consistent with the requested outpoint and returned details')
  }
  return { name, status, isUtxo }
}

/** The outpoint of every detail entry (lower-case txid), after checking the list and each entry. */
function detailOutpoints(details: unknown, path: string): string[] {
  if (!Array.isArray(details) || details.length > MAX_DETAILS) {
    throw invalid(path, `a dense array of at most ${MAX_DETAILS} items`)
  }
  const seen = new Set<string>()
  const outpoints: string[] = []
  for (let i = 0; i < details.length; i++) {
    const descriptor = Object.getOwnPropertyDescriptor(details, i)
    if (descriptor === undefined || !('value' in descriptor)) throw invalid(path, 'an accessor-free dense array')
    const entryPath = `${path}[${i}]`
    const entry = plainMembers(descriptor.value, entryPath, DETAIL_MEMBERS)
    for (const [member, max] of [['index', 4294967295], ['satoshis', Number.MAX_SAFE_INTEGER], ['height', 2147483647]] as const) {
      const value = entry.get(member)
      if (value !== undefined && !isIntegerIn(value, max)) throw invalid(`${entryPath}.${member}`, `an integer from 0 through ${max}`)
    }
    const txid = entry.get('txid')
    if (txid !== undefined && (typeof txid !== 'string' || !TXID.test(txid))) {
      throw invalid(`${entryPath}.txid`, 'exactly 32 hexadecimal bytes')
    }
    const text = entry.get('outpoint')
    let entryOutpoint: string | undefined
    if (text !== undefined) {
      const match = typeof text === 'string' ? OUTPOINT.exec(text) : null
      if (!match || !isIntegerIn(Number(match[2]), 4294967295)) {
        throw invalid(`${entryPath}.outpoint`, "'<txid>.<vout>' or absent")
      }
      entryOutpoint = `${(match[1] as string).toLowerCase()}.${Number(match[2])}`
    } else if (typeof txid === 'string' && entry.get('index') !== undefined) {
      entryOutpoint = `${txid.toLowerCase()}.${entry.get('index') as number}`
    }
    if (entryOutpoint === undefined) continue
    if (seen.has(entryOutpoint)) throw invalid(path, 'unique outpoints')
    seen.add(entryOutpoint)
    outpoints.push(entryOutpoint)
  }
  return outpoints
}
