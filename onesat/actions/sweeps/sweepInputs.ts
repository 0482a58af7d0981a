/**
 * What the four sweeps from outside keys share: reading the caller's inputs and keys, the maps the
 * signer works from, the merged BEEF of the sources, the check that each input is what its source
 * transaction says it is, `signSweepInputs`, and the one create call in the signer branch of the
 * shared path.
 *
 * Decisions the next engineer needs:
 * - Keys are WIF texts or `PrivateKey` objects, one per input in input order. A key that does not
 *   read is refused by its index only ("invalid-key:<i>"): neither the key nor the library's
 *   message about it reaches an error, a console line or a debug entry.
 * - Each input's satoshis and locking script are the caller's word; they are checked against the
 *   output of the fetched source transaction before anything is built ("source-mismatch:<outpoint>").
 *   An overstated amount would otherwise shape the outputs (a partial sweep's return, a token
 *   transfer's total) while the wallet's own coins made up the difference.
 * - The same outpoint twice is refused ("duplicate-input"): it would be counted twice.
 * - Every unlock made here goes through the interpreter in the shared path before the wallet signs
 *   its own inputs: a key that does not own its input aborts the action and nothing is sent.
 */
import { Beef, P2PKH, PrivateKey, Script, type CreateActionOutput, type Transaction } from '@bsv/sdk'
import { parseOutpointText } from '../../services/outpoints.js'
import type { ApiContext } from '../apiContext.js'
import { KEY_UNLOCK_LENGTH } from '../constants.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import type { UnlockMap } from '../types.js'

/** A private key as a WIF text or a key object. */
export type SweepKey = string | PrivateKey

export interface SweepInput {
  /** "<txid>_<vout>" or "<txid>.<vout>". */
  outpoint: string
  satoshis: number
  /** Hex. */
  lockingScript: string
}

export interface SweepSource {
  satoshis: number
  lockingScript: string
}

/** One checked input: the outpoint as written, its "<txid>.<vout>", its source and its key. */
export interface ReadSweepInput<I extends SweepInput = SweepInput> {
  given: I
  /** As the caller spelled it. */
  written: string
  /** "<txid>.<vout>", lower-case txid. */
  outpoint: string
  txid: string
  vout: number
  source: SweepSource
  key: PrivateKey
}

export const UNLOCK_SEQUENCE = 0xffffffff
const HEX = /^(?:[0-9a-fA-F]{2})+$/

/** A key given as a WIF text or a key object; thrown on by index alone. */
function keyOf(value: unknown, index: number): PrivateKey {
  if (value instanceof PrivateKey) return value
  if (typeof value === 'string' && value.length <= 64) {
    try {
      return PrivateKey.fromWif(value.trim())
    } catch {
      // The library's message is not passed on: only our own text leaves this function.
    }
  }
  throw new Error(`invalid-key:${index}`)
}

/**
 * The caller's inputs and keys read and checked, or the refusal: "no-inputs", "invalid-keys"
 * (not one key per input), "invalid-input:<i>", "duplicate-input", "invalid-key:<i>".
 */
export function readSweepInputs<I extends SweepInput>(
  inputs: unknown,
  keys: unknown,
): { inputs: ReadSweepInput<I>[] } | { error: string } {
  if (!Array.isArray(inputs) || inputs.length === 0) return { error: 'no-inputs' }
  if (!Array.isArray(keys) || keys.length !== inputs.length) return { error: 'invalid-keys' }
  const read: ReadSweepInput<I>[] = []
  const seen = new Set<string>()
  for (const [index, given] of (inputs as I[]).entries()) {
    const parts = parseOutpointText(given?.outpoint)
    const satoshis = given?.satoshis
    const script = given?.lockingScript
    if (
      parts === undefined ||
      typeof satoshis !== 'number' ||
      !Number.isSafeInteger(satoshis) ||
      satoshis < 1 ||
      typeof script !== 'string' ||
      !HEX.test(script)
    ) {
      return { error: `invalid-input:${index}` }
    }
    if (seen.has(parts.outpoint)) return { error: 'duplicate-input' }
    seen.add(parts.outpoint)
    read.push({
      given,
      written: given.outpoint,
      outpoint: parts.outpoint,
      txid: parts.txid,
      vout: parts.vout,
      source: { satoshis, lockingScript: script.toLowerCase() },
      key: keyOf(keys[index], index),
    })
  }
  return { inputs: read }
}

/** `sweepKeyMap` and `sweepSourceMap`: "<txid>.<vout>" to its key, and to its satoshis and script. */
export function sweepMaps(inputs: readonly ReadSweepInput<SweepInput>[]): {
  keyMap: Map<string, PrivateKey>
  sourceMap: Map<string, SweepSource>
} {
  return {
    keyMap: new Map(inputs.map((i) => [i.outpoint, i.key])),
    sourceMap: new Map(inputs.map((i) => [i.outpoint, i.source])),
  }
}

/**
 * The BEEF of the inputs' transactions: one fetch per distinct txid in order of first appearance,
 * each merged into the first; `tag` writes the console lines of the ordinal and token sweeps.
 */
export async function mergedSweepBeef(
  ctx: ApiContext,
  inputs: readonly ReadSweepInput<SweepInput>[],
  tag?: string,
): Promise<Beef> {
  if (ctx.services === undefined) throw new Error('services-required')
  const txids = [...new Set(inputs.map((i) => i.txid))]
  if (tag !== undefined) console.log(`[${tag}] Fetching BEEF for ${txids.length} transactions`)
  let merged: Beef | undefined
  for (const txid of txids) {
    const beef = await ctx.services.getBeefForTxid(txid)
    if (merged === undefined) merged = beef
    else merged.mergeBeef(beef)
  }
  const beef = merged as Beef
  if (tag !== undefined)
    console.log(`[${tag}] Merged BEEF valid=${String(beef.isValid())}, txs=${beef.txs.length}`)
  return beef
}

/** The first input whose stated satoshis or script is not its source output's, as "source-mismatch:<outpoint>". */
export function sourceMismatch(
  beef: Beef,
  inputs: readonly ReadSweepInput<SweepInput>[],
): string | undefined {
  for (const input of inputs) {
    const output = beef.findTxid(input.txid)?.tx?.outputs[input.vout]
    if (
      output === undefined ||
      output.satoshis !== input.source.satoshis ||
      output.lockingScript.toHex() !== input.source.lockingScript
    ) {
      return `source-mismatch:${input.written}`
    }
  }
  return undefined
}

const sourceOf = (input: Transaction['inputs'][number]): string | undefined => {
  const txid = input.sourceTXID ?? input.sourceTransaction?.id('hex')
  return txid === undefined ? undefined : `${txid.toLowerCase()}.${input.sourceOutputIndex}`
}

/**
 * The unlocking script of every input of the wallet's built transaction whose source has a key,
 * by input index: a P2PKH signature by that key over the source satoshis and script the caller
 * stated (checked before the action was built). The wallet's own inputs are left to `signAction`.
 */
export async function signSweepInputs(
  tx: Transaction,
  keyMap: ReadonlyMap<string, PrivateKey>,
  sourceMap: ReadonlyMap<string, SweepSource>,
): Promise<UnlockMap> {
  const unlocks: UnlockMap = {}
  for (const [index, input] of tx.inputs.entries()) {
    const source = sourceOf(input)
    const key = source === undefined ? undefined : keyMap.get(source)
    const stated = source === undefined ? undefined : sourceMap.get(source)
    if (key === undefined || stated === undefined) continue
    const template = new P2PKH().unlock(
      key,
      'all',
      false,
      stated.satoshis,
      Script.fromHex(stated.lockingScript),
    )
    input.unlockingScriptTemplate = template
    const unlocking = await template.sign(tx, index)
    unlocks[index] = { unlockingScript: unlocking.toHex() }
  }
  return unlocks
}

export interface SweepCreate {
  description: string
  labels?: string[]
  outputs: CreateActionOutput[]
  inputDescription: (input: ReadSweepInput<SweepInput>) => string
}

/** The sweep's one action: the swept inputs first, the wallet's funding and change after. */
export async function createSweep(
  ctx: ApiContext,
  inputs: readonly ReadSweepInput<SweepInput>[],
  beef: Beef,
  create: SweepCreate,
): Promise<OneSatCreateResult> {
  const { keyMap, sourceMap } = sweepMaps(inputs)
  const inputBEEF = beef.toBinary()
  return await runOneSatCreate(
    ctx.wallet,
    {
      description: create.description,
      ...(create.labels !== undefined ? { labels: create.labels } : {}),
      inputBEEF,
      inputs: inputs.map((input) => ({
        outpoint: input.outpoint,
        inputDescription: create.inputDescription(input),
        unlockingScriptLength: KEY_UNLOCK_LENGTH,
        sequenceNumber: UNLOCK_SEQUENCE,
      })),
      outputs: create.outputs,
      options: { randomizeOutputs: false },
    },
    undefined,
    inputBEEF,
    async (tx) => await signSweepInputs(tx, keyMap, sourceMap),
    { spends: [] },
  )
}

/** "<n> <word>" with "s" when n is not 1. */
export const counted = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`
