/**
 * The action plan: what the storage side of createAction (or an open action batch) hands the
 * client to build, check and sign a new transaction from.
 *
 * The plan is the store's word. A remote store sends it over the network, so `readActionPlan`
 * reads it as untrusted data before the signing pipeline looks at any field: a plain record of
 * plain data members, dense lists, bounded texts, hex scripts, integers in range, inputs in `vin`
 * order. It checks only the form; whether the plan matches the caller's request (the same
 * outputs, nothing but change and one bounded commission added) is the pipeline's check.
 *
 * Decisions worth knowing:
 * - Members are read through their property descriptors, so a getter on a hostile record never
 *   runs and the value checked is the value used.
 * - `vout` of an output is only checked to be an integer here; the pipeline's output walk names
 *   a gap or a repeat with its own error.
 * - `inputBeef` stays the bytes (or byte view) the store sent; it is parsed strictly where it is
 *   used, so a view is never copied.
 * - The plan read is a fresh record: later changes to the store's object do not reach it.
 */
import { WERR_INVALID_PARAMETER } from '../errors.js'
import { MAX_SATOSHIS, RAW_TX_MAX_BYTES } from '../constants.js'
import type {
  StorageCreateActionResult,
  StorageCreateTransactionInput,
  StorageCreateTransactionOutput,
} from '../storage/provider/actionEngineBodies.js'

export type ActionPlanInputProvider = ActionPlanInput['providedBy']
export type ActionPlanOutputProvider = ActionPlanOutput['providedBy']

/**
 * One input of the plan, in `vin` order: the record storage's createAction already names. Wallet-key
 * inputs (`type` "P2PKH") carry their BRC-29 derivation; `sourceTransaction` is present only for
 * signable plans that asked for all source transactions.
 */
export type ActionPlanInput = StorageCreateTransactionInput

/** One output of the plan; `vout` may differ from its position when outputs are shuffled. */
export type ActionPlanOutput = StorageCreateTransactionOutput

/** The plan: one record shared with the store's createAction, which answers it. */
export type ActionPlan = StorageCreateActionResult

/** Storage change: derived by the client from the plan's prefix and the output's suffix. */
export function isStorageChange(output: Pick<ActionPlanOutput, 'providedBy' | 'purpose'>): boolean {
  return output.providedBy === 'storage' && output.purpose === 'change'
}

/** A storage commission: at most one per plan, bounded by the pipeline's cap. */
export function isStorageCommission(output: Pick<ActionPlanOutput, 'providedBy' | 'purpose'>): boolean {
  return (
    output.providedBy === 'storage' &&
    (output.purpose === 'storage-commission' || output.purpose === 'service-charge')
  )
}

const MAX_TEXT = 4096
const MAX_DESCRIPTION = 4096
const MAX_INSTRUCTIONS = 65536
const MAX_SCRIPT_HEX = RAW_TX_MAX_BYTES * 2
const UINT32_MAX = 0xffffffff
const HEX = /^(?:[0-9a-fA-F]{2})*$/
const TXID = /^[0-9a-fA-F]{64}$/

function fail(parameter: string, requirement: string): never {
  throw new WERR_INVALID_PARAMETER(parameter, requirement)
}

/** The own data members of a plain record (prototype Object or none), without running getters. */
function readRecord(value: unknown, parameter: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    fail(parameter, 'an accessor-free plain data object')
  }
  const parent: unknown = Object.getPrototypeOf(value)
  if (parent !== Object.prototype && parent !== null) fail(parameter, 'an accessor-free plain data object')
  const copy = Object.create(null) as Record<string, unknown>
  for (const key of Reflect.ownKeys(value)) {
    const descriptor = Object.getOwnPropertyDescriptor(value, key)
    if (typeof key === 'symbol' || descriptor === undefined || !('value' in descriptor)) {
      fail(parameter, 'accessor-free data properties without symbols')
    }
    copy[key] = descriptor.value
  }
  return copy
}

/** A dense list's elements, read through their descriptors. */
function readList(value: unknown, parameter: string): unknown[] {
  if (!Array.isArray(value)) fail(parameter, 'a dense list')
  const list: unknown[] = value
  const copy: unknown[] = []
  for (let index = 0; index < list.length; index++) {
    const descriptor = Object.getOwnPropertyDescriptor(list, index)
    if (descriptor === undefined || !('value' in descriptor)) fail(parameter, 'a dense list')
    copy.push(descriptor.value)
  }
  return copy
}

function readInteger(value: unknown, parameter: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    fail(parameter, `an integer from ${min} through ${max}`)
  }
  return value
}

function readText(value: unknown, parameter: string, max = MAX_TEXT): string {
  if (typeof value !== 'string' || value.length > max) fail(parameter, `a text of at most ${max} characters`)
  return value
}

function readOptionalText(value: unknown, parameter: string, max = MAX_TEXT): string | undefined {
  return value === undefined || value === null ? undefined : readText(value, parameter, max)
}

function readHex(value: unknown, parameter: string): string {
  const text = readText(value, parameter, MAX_SCRIPT_HEX)
  if (!HEX.test(text)) fail(parameter, 'an even-length hexadecimal text')
  return text
}

function readBytes(value: unknown, parameter: string): number[] | Uint8Array {
  if (value instanceof Uint8Array) {
    if (value.length > RAW_TX_MAX_BYTES) fail(parameter, `at most ${RAW_TX_MAX_BYTES} bytes`)
    return value
  }
  const list = readList(value, parameter)
  if (list.length > RAW_TX_MAX_BYTES) fail(parameter, `at most ${RAW_TX_MAX_BYTES} bytes`)
  for (const byte of list) {
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) {
      fail(parameter, 'a list of integer bytes')
    }
  }
  return list as number[]
}

function readInput(value: unknown, position: number): ActionPlanInput {
  const at = `plan.inputs[${position}]`
  const r = readRecord(value, at)
  const vin = readInteger(r.vin, `${at}.vin`, 0, UINT32_MAX)
  if (vin !== position) fail(`${at}.vin`, `equal to its position ${position}`)
  if (typeof r.sourceTxid !== 'string' || !TXID.test(r.sourceTxid)) {
    fail(`${at}.sourceTxid`, 'exactly 32 hexadecimal bytes')
  }
  const providedBy = r.providedBy
  if (providedBy !== 'you' && providedBy !== 'storage' && providedBy !== 'you-and-storage') {
    fail(`${at}.providedBy`, '"you", "storage" or "you-and-storage"')
  }
  const input: ActionPlanInput = {
    vin,
    sourceTxid: r.sourceTxid.toLowerCase(),
    sourceVout: readInteger(r.sourceVout, `${at}.sourceVout`, 0, UINT32_MAX),
    sourceSatoshis: readInteger(r.sourceSatoshis, `${at}.sourceSatoshis`, 0, MAX_SATOSHIS),
    sourceLockingScript: readHex(r.sourceLockingScript, `${at}.sourceLockingScript`),
    unlockingScriptLength: readInteger(
      r.unlockingScriptLength,
      `${at}.unlockingScriptLength`,
      0,
      RAW_TX_MAX_BYTES,
    ),
    providedBy,
    type: readText(r.type, `${at}.type`, 64),
  }
  if (r.sourceTransaction !== undefined && r.sourceTransaction !== null) {
    input.sourceTransaction = Array.from(readBytes(r.sourceTransaction, `${at}.sourceTransaction`))
  }
  const optional = [
    'spendingDescription',
    'derivationPrefix',
    'derivationSuffix',
    'senderIdentityKey',
  ] as const
  for (const name of optional) {
    const text = readOptionalText(
      r[name],
      `${at}.${name}`,
      name === 'spendingDescription' ? MAX_DESCRIPTION : MAX_TEXT,
    )
    if (text !== undefined && text !== '') input[name] = text
  }
  return input
}

function readOutput(value: unknown, position: number): ActionPlanOutput {
  const at = `plan.outputs[${position}]`
  const r = readRecord(value, at)
  const providedBy = r.providedBy
  if (providedBy !== 'you' && providedBy !== 'storage') fail(`${at}.providedBy`, '"you" or "storage"')
  const output: ActionPlanOutput = {
    vout: readInteger(r.vout, `${at}.vout`, 0, UINT32_MAX),
    satoshis: readInteger(r.satoshis, `${at}.satoshis`, 0, MAX_SATOSHIS),
    lockingScript: readHex(r.lockingScript ?? '', `${at}.lockingScript`),
    providedBy,
    tags: [],
  }
  const purpose = readOptionalText(r.purpose, `${at}.purpose`, 64)
  if (purpose !== undefined && purpose !== '') output.purpose = purpose
  const basket = readOptionalText(r.basket, `${at}.basket`, 300)
  if (basket !== undefined) output.basket = basket
  if (r.tags !== undefined && r.tags !== null) {
    output.tags = readList(r.tags, `${at}.tags`).map((tag, i) => readText(tag, `${at}.tags[${i}]`, 300))
  }
  const description = readOptionalText(r.outputDescription, `${at}.outputDescription`, MAX_DESCRIPTION)
  if (description !== undefined) output.outputDescription = description
  const instructions = readOptionalText(r.customInstructions, `${at}.customInstructions`, MAX_INSTRUCTIONS)
  if (instructions !== undefined) output.customInstructions = instructions
  const suffix = readOptionalText(r.derivationSuffix, `${at}.derivationSuffix`)
  if (suffix !== undefined && suffix !== '') output.derivationSuffix = suffix
  return output
}

/** Reads a plan from storage or a batch as untrusted data; see the module header. */
export function readActionPlan(value: unknown): ActionPlan {
  const r = readRecord(value, 'plan')
  const reference = readText(r.reference, 'plan.reference', 256)
  if (reference.length === 0) fail('plan.reference', 'a non-empty text')
  const plan: ActionPlan = {
    reference,
    version: readInteger(r.version, 'plan.version', 0, UINT32_MAX),
    lockTime: readInteger(r.lockTime, 'plan.lockTime', 0, UINT32_MAX),
    inputs: readList(r.inputs, 'plan.inputs').map(readInput),
    outputs: readList(r.outputs, 'plan.outputs').map(readOutput),
    derivationPrefix: readText(r.derivationPrefix ?? '', 'plan.derivationPrefix'),
  }
  if (r.inputBeef !== undefined && r.inputBeef !== null)
    plan.inputBeef = readBytes(r.inputBeef, 'plan.inputBeef')
  if (r.noSendChangeOutputVouts !== undefined && r.noSendChangeOutputVouts !== null) {
    plan.noSendChangeOutputVouts = readList(r.noSendChangeOutputVouts, 'plan.noSendChangeOutputVouts').map(
      (vout, i) => readInteger(vout, `plan.noSendChangeOutputVouts[${i}]`, 0, UINT32_MAX),
    )
  }
  return plan
}
