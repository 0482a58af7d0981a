/**
 * Recognising the payment that writes an approved seal on chain: a `createAction` with one
 * output of 0 satoshis whose OP_RETURN data is the seal payment record of exactly that seal.
 *
 * The seal pass lets this one payment through without a prompt, so the test is narrow on
 * purpose: no inputs, no labels, no basket, no tags, no second output and no satoshis to anyone.
 * Whatever else the site sends ends the pass and takes the normal prompt road. Malformed input
 * answers null or false; nothing throws.
 *
 * Decisions the next engineer needs:
 * - Allowed `createAction` keys: `description`, `outputs`, `labels` (empty only) and `options`,
 *   whose set values are booleans under `acceptDelayedBroadcast`, `randomizeOutputs` and
 *   `returnTXIDOnly` (nothing that leaves the transaction unsigned or unsent for later).
 * - Allowed output keys: `lockingScript`, `satoshis` and `outputDescription`.
 * - The payment record is compact JSON (keys in any order, no blanks, each key once); a record in
 *   any other text is not the seal's payment and takes the normal prompt road.
 */
import { Utils } from '@bsv/sdk'
import { isHashText, isPlainObject, readJsonObject, sortedKeys, type SealRequest } from './sealRecord.js'

/** The payment record's keys, sorted and joined by ",". */
export const SEAL_PAYMENT_KEYS = [
  'docHash',
  'fields',
  'key',
  'origHash',
  'protocol',
  'recordHash',
  'ref',
  'svgHash',
  'ts',
  'type',
  'version',
].join(',')

export const SEAL_PAYMENT_PROTOCOL = 'v0rel-quillmark'
export const SEAL_PAYMENT_VERSION = '2.0'
export const SEAL_PAYMENT_TYPE = 'nds_field_seal'

const PAYMENT_KEYS: ReadonlySet<string> = new Set(['description', 'outputs', 'labels', 'options'])
const PAYMENT_OPTIONS: ReadonlySet<string> = new Set([
  'acceptDelayedBroadcast',
  'randomizeOutputs',
  'returnTXIDOnly',
])
const OUTPUT_KEYS: ReadonlySet<string> = new Set(['lockingScript', 'satoshis', 'outputDescription'])
const HEX = /^[0-9a-fA-F]+$/

/** The data of a script that is OP_FALSE OP_RETURN and exactly one push; null for anything else. */
export function readOpReturnData(scriptHex: unknown): Uint8Array | null {
  if (typeof scriptHex !== 'string' || scriptHex === '' || scriptHex.length % 2 !== 0 || !HEX.test(scriptHex))
    return null
  const bytes = Uint8Array.from(Utils.toArray(scriptHex, 'hex'))
  if (bytes.length < 3 || bytes[0] !== 0x00 || bytes[1] !== 0x6a) return null
  const op = bytes[2]!
  let start: number
  let length: number
  if (op >= 1 && op <= 75) {
    start = 3
    length = op
  } else if (op === 76) {
    if (bytes.length < 4) return null
    start = 4
    length = bytes[3]!
  } else if (op === 77) {
    if (bytes.length < 5) return null
    start = 5
    length = bytes[3]! | (bytes[4]! << 8)
  } else if (op === 78) {
    if (bytes.length < 7) return null
    start = 7
    length = (bytes[3]! | (bytes[4]! << 8) | (bytes[5]! << 16)) + bytes[6]! * 2 ** 24
  } else return null
  if (start + length !== bytes.length) return null
  return bytes.slice(start)
}

/** Keys whose value is set (a key given as undefined counts as absent). */
function setKeys(value: Record<string, unknown>): string[] {
  return Object.keys(value).filter((k) => value[k] !== undefined)
}

function onlyAllowedKeys(value: Record<string, unknown>, allowed: ReadonlySet<string>): boolean {
  return setKeys(value).every((k) => allowed.has(k))
}

function optionsAllowed(options: unknown): boolean {
  if (options === undefined) return true
  if (!isPlainObject(options)) return false
  return setKeys(options).every((k) => PAYMENT_OPTIONS.has(k) && typeof options[k] === 'boolean')
}

/** The payment record the seal's payment must carry, as the values to compare. */
function expectedRecord(seal: SealRequest): Record<string, string> {
  return {
    protocol: SEAL_PAYMENT_PROTOCOL,
    version: SEAL_PAYMENT_VERSION,
    type: SEAL_PAYMENT_TYPE,
    recordHash: seal.recordHash,
    origHash: seal.doc,
    svgHash: seal.svg,
    key: seal.key,
    ref: seal.ref,
    ts: seal.ts,
    fields: seal.fields
      .map((f) => f.id)
      .sort()
      .join(','),
  }
}

/** True only for the createAction that writes exactly this seal's payment record. */
export function isSealPayment(seal: SealRequest, args: unknown): boolean {
  if (!isPlainObject(args) || !onlyAllowedKeys(args, PAYMENT_KEYS)) return false
  if (args.labels !== undefined && !(Array.isArray(args.labels) && args.labels.length === 0)) return false
  if (!optionsAllowed(args.options)) return false

  const outputs = args.outputs
  if (!Array.isArray(outputs) || outputs.length !== 1) return false
  const output: unknown = outputs[0]
  if (!isPlainObject(output) || !onlyAllowedKeys(output, OUTPUT_KEYS) || output.satoshis !== 0) return false

  const data = readOpReturnData(output.lockingScript)
  if (data === null) return false
  const read = readJsonObject(data)
  // Compact JSON only: a repeated key reads as its last value here but may read as its first to
  // whoever reads the chain, so the record must be exactly the one text of its values.
  if (read === null || JSON.stringify(read.value) !== read.text) return false
  const record = read.value
  if (sortedKeys(record) !== SEAL_PAYMENT_KEYS) return false
  if (!isHashText(record.docHash)) return false
  const expected = expectedRecord(seal)
  return Object.entries(expected).every(([k, v]) => record[k] === v)
}
