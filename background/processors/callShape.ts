/**
 * What the processors read from a call's arguments: the normalised arguments, the send-all
 * marker, the request fingerprint, the chain tests, the size estimate, the spend amount and the
 * send options.
 *
 * Choices made here (see docs/processors.md):
 * - Normalisation: the arguments must be a plain object; `inputs`, `outputs` and `labels` become
 *   lists (absent: empty) and `options` an object, all as shallow copies, so the processor's own
 *   changes never reach the caller's object. The engine validates the rest.
 * - Fingerprint: SHA-256 of the JSON of the site, the description, the labels (sorted), each
 *   output's locking script (lower case), satoshis and basket, and each input's outpoint. The
 *   fingerprint looked up and the one recorded are the same value. Arguments that do not turn
 *   into JSON (a BigInt, a cycle) give no fingerprint, and the call is then never refused.
 * - A site call continues a chain of the site's own transactions when one of its inputs spends
 *   an output of a transaction the site made through this background (its activity record). The
 *   open-chain test: the call asks not to send (`options.noSend`), so the site will spend it on.
 * - Size: 10 bytes, each given input 40 bytes plus its unlocking script (given, or its stated
 *   length, else 107), each output 8 bytes plus its script, each with its length prefix, plus one
 *   funding input (148) and one change output (34) the wallet may add.
 * - A background send is one of more than `backgroundSendBytes` (1 000 000 by default) or, for the
 *   wallet's own page, one that asks `acceptDelayedBroadcast`; it sends with
 *   `acceptDelayedBroadcast` true. Sites otherwise send with `acceptDelayedBroadcast` false: the
 *   site learns the broadcast outcome, and a queued send becomes the pending answer.
 * - The spend amount is the sum of the outputs' satoshis that are whole non-negative numbers, the
 *   send-all marker left out.
 */
import { Hash, Utils } from '@bsv/sdk'

/** An output of this many satoshis asks the wallet to send everything. */
export const SEND_ALL_SATOSHIS = 2_099_999_999_999_999

export const DEFAULT_BACKGROUND_SEND_BYTES = 1_000_000

export interface CallArgs {
  description?: unknown
  inputs: Array<Record<string, unknown>>
  outputs: Array<Record<string, unknown>>
  labels: unknown[]
  options: Record<string, unknown>
  [field: string]: unknown
}

const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

export class BadCallArgs extends Error {
  constructor(method: string) {
    super(`${method} needs its arguments as an object`)
    this.name = 'WERR_INVALID_PARAMETER'
  }
}

export function normaliseArgs(params: unknown, method: string): CallArgs {
  const given = recordOf(params)
  if (given === undefined) throw new BadCallArgs(method)
  return {
    ...given,
    inputs: listOf(given.inputs).map((input) => ({ ...recordOf(input) })),
    outputs: listOf(given.outputs).map((output) => ({ ...recordOf(output) })),
    labels: [...listOf(given.labels)],
    options: { ...recordOf(given.options) },
  }
}

export function hasSendAllMarker(args: CallArgs): boolean {
  return args.outputs.some((output) => output.satoshis === SEND_ALL_SATOSHIS)
}

export function spendAmount(args: CallArgs): number {
  let sats = 0
  for (const { satoshis } of args.outputs) {
    if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis < 0) continue
    if (satoshis !== SEND_ALL_SATOSHIS) sats += satoshis
  }
  return sats
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The request fingerprint of a site's call, or undefined when the arguments cannot give one. */
export function requestFingerprint(origin: string, args: CallArgs): string | undefined {
  try {
    const labels = args.labels.map((label) => textOf(label)).sort()
    const outputs = args.outputs.map((output) => [
      textOf(output.lockingScript).toLowerCase(),
      output.satoshis ?? null,
      output.basket ?? null,
    ])
    const inputs = args.inputs.map((input) => textOf(input.outpoint).toLowerCase())
    const text = JSON.stringify([origin, args.description ?? null, labels, outputs, inputs])
    return Utils.toHex(Hash.sha256(Utils.toArray(text, 'utf8')))
  } catch {
    return undefined
  }
}

/** The txids of the outpoints the call spends ("<txid>.<vout>"). */
export function spentTxids(args: CallArgs): string[] {
  const txids: string[] = []
  for (const input of args.inputs) {
    const outpoint = textOf(input.outpoint)
    const txid = outpoint.split('.')[0]?.toLowerCase() ?? ''
    if (/^[0-9a-f]{64}$/.test(txid)) txids.push(txid)
  }
  return txids
}

export function continuesSiteChain(args: CallArgs, siteTxids: ReadonlySet<string>): boolean {
  return spentTxids(args).some((txid) => siteTxids.has(txid))
}

export function opensChain(args: CallArgs): boolean {
  return args.options.noSend === true
}

const varIntSize = (n: number): number => (n < 253 ? 1 : n <= 0xffff ? 3 : n <= 0xffffffff ? 5 : 9)

const hexBytes = (value: unknown): number | undefined =>
  typeof value === 'string' && value.length % 2 === 0 ? value.length / 2 : undefined

const P2PKH_INPUT_BYTES = 148
const P2PKH_OUTPUT_BYTES = 34
const UNLOCKING_GUESS_BYTES = 107

/** The estimated byte size of the transaction the call builds. */
export function estimateSize(args: CallArgs): number {
  let size = 10 + P2PKH_INPUT_BYTES + P2PKH_OUTPUT_BYTES
  for (const input of args.inputs) {
    const stated = input.unlockingScriptLength
    const unlocking =
      hexBytes(input.unlockingScript) ??
      (typeof stated === 'number' && Number.isSafeInteger(stated) && stated >= 0
        ? stated
        : UNLOCKING_GUESS_BYTES)
    size += 40 + varIntSize(unlocking) + unlocking
  }
  for (const output of args.outputs) {
    const script = hexBytes(output.lockingScript) ?? 0
    size += 8 + varIntSize(script) + script
  }
  return size
}

/** The size of the spends a signAction adds (their unlocking scripts). */
export function spendsSize(spends: unknown): number {
  const record = recordOf(spends)
  if (record === undefined) return 0
  let size = 0
  for (const spend of Object.values(record)) {
    const bytes = hexBytes(recordOf(spend)?.unlockingScript) ?? 0
    size += varIntSize(bytes) + bytes
  }
  return size
}

export function isBackgroundSend(
  size: number,
  options: Record<string, unknown>,
  site: boolean,
  thresholdBytes: number,
): boolean {
  if (size > thresholdBytes) return true
  return !site && options.acceptDelayedBroadcast === true
}

export function withSendOptions<T extends { options?: unknown }>(
  args: T,
  acceptDelayedBroadcast: boolean,
): T & { options: Record<string, unknown> } {
  return { ...args, options: { ...recordOf(args.options), acceptDelayedBroadcast } }
}
