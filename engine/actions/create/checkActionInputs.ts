/**
 * The caller's inputs of a new action, checked against storage and the caller's BEEF: each
 * resolved to its source amount and locking script, and the BEEF reduced to what proves them and
 * verified against the chain tracker.
 *
 * Decisions the next engineer needs:
 * - The caller's `inputBEEF` is outside input: it is scanned with bounds before the platform
 *   library parses it (`parseBeefStrict`), and only the ancestry of the inputs stays
 *   (`extractBeefSubset`), so unrelated transactions a caller adds never reach the plan or the
 *   stored record.
 * - Stored outputs whose script is kept only as offset and length in their transaction are given
 *   their script before they are judged, so such an output counts as known to storage.
 * - A txid-only entry is accepted only under `trustSelf` "known"; one that is not an input's
 *   source must then still be a transaction storage holds. An input's source that the BEEF lacks
 *   is accepted when storage holds all of that txid's inputs as outputs, or (under `trustSelf`)
 *   when storage holds the transaction; it is then merged txid-only and completed from storage
 *   below.
 * - The wallet's own change may never be a caller input: change is spent only by storage's
 *   funding, which claims it race-free.
 */
import { Beef, MerklePath, Transaction, type ChainTracker } from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { parseBeefStrict } from '../../beefSteps.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { Output } from '../../storage/records.js'
import { parseScriptOffsets, toHexString } from '../../utils.js'
import { extractBeefSubset } from '../beef/extractBeefSubset.js'
import { validateSatoshis } from '../change/validateGenerateChangeParams.js'
import type { StorageActionArgs, XInput } from './types.js'

export interface CheckedActionInputs {
  /** A copy of the checked BEEF, stored with the record. */
  storageBeef: Beef
  /** The working BEEF, later completed with the funding inputs' sources. */
  beef: Beef
  xinputs: XInput[]
}

export type CheckInputsStorage = Pick<
  StorageProvider,
  | 'findOutputsByOutpoints'
  | 'findReservedActionBatchOutputIds'
  | 'validateOutputScript'
  | 'verifyKnownValidTransaction'
  | 'getProvenOrRawTx'
  | 'getServices'
>

const outpointKey = (txid: string, vout: number): string => `${txid}.${vout}`

function hasScriptAndAmount(output: Output | undefined): output is Output & { lockingScript: number[] } {
  return output?.lockingScript !== undefined && Number.isInteger(output.satoshis)
}

/** The chain tracker of the storage's services, refused when it is not one. */
export async function storageChainTracker(
  storage: Pick<StorageProvider, 'getServices'>,
): Promise<ChainTracker> {
  const tracker = (await storage.getServices().getChainTracker()) as Partial<ChainTracker> | undefined
  if (typeof tracker?.isValidRootForHeight !== 'function') {
    throw new WERR_INTERNAL('the storage services gave no chain tracker')
  }
  return tracker as ChainTracker
}

async function verifiedBeef(
  storage: CheckInputsStorage,
  beef: Beef,
  vargs: Pick<StorageActionArgs, 'logger'>,
) {
  let valid = false
  let failure: unknown
  try {
    valid = await beef.verify(await storageChainTracker(storage), true)
  } catch (error) {
    failure = error
  }
  if (!valid) {
    vargs.logger?.error('inputBEEF failed independent validation', failure)
    throw new WERR_INVALID_PARAMETER('inputBEEF', 'valid Beef when factoring options.trustSelf')
  }
}

/** Replaces the txid-only entry of `txid` by the transaction storage holds, with its proof when proven. */
async function completeFromStorage(storage: CheckInputsStorage, beef: Beef, txid: string): Promise<void> {
  const found = await storage.getProvenOrRawTx(txid)
  if (found.proven !== undefined) {
    // The library links the merged bytes to the path by their txid (never by an index given
    // with raw bytes, which it misnames).
    beef.mergeBump(MerklePath.fromBinary(found.proven.merklePath))
    beef.mergeRawTx(found.proven.rawTx)
  } else if (found.rawTx !== undefined) {
    beef.mergeRawTx(found.rawTx)
  } else {
    throw new WERR_INVALID_PARAMETER('inputBEEF', `valid and contain proof data for ${txid}`)
  }
}

/** Resolves an input without a stored output from its source transaction in the BEEF. */
async function resolveFromBeef(storage: CheckInputsStorage, beef: Beef, xinput: XInput): Promise<void> {
  const { txid, vout } = xinput.outpoint
  let entry = beef.findTxid(txid)
  if (entry === undefined || entry.isTxidOnly) {
    await completeFromStorage(storage, beef, txid)
    entry = beef.findTxid(txid)
  }
  const raw = entry?.rawTx
  if (raw === undefined)
    throw new WERR_INVALID_PARAMETER('inputBEEF', `valid and contain proof data for ${txid}`)
  parseScriptOffsets(raw) // bounded scan before the library reads the bytes
  const source = Transaction.fromBinary(raw).outputs[vout]
  if (source === undefined) throw new WERR_INVALID_PARAMETER(outpointKey(txid, vout), 'valid outpoint')
  xinput.satoshis = validateSatoshis(source.satoshis, 'so.satoshis')
  xinput.lockingScript = source.lockingScript.toHex()
}

export async function checkActionInputs(
  storage: CheckInputsStorage,
  userId: number,
  vargs: Pick<StorageActionArgs, 'inputs' | 'inputBEEF' | 'options' | 'logger'>,
): Promise<CheckedActionInputs> {
  if (vargs.inputs.length === 0) return { storageBeef: new Beef(), beef: new Beef(), xinputs: [] }

  const given = new Beef()
  if (vargs.inputBEEF !== undefined) given.mergeBeef(parseBeefStrict(vargs.inputBEEF, 'inputBEEF'))
  const trustSelf = vargs.options.trustSelf === 'known'
  const xinputs: XInput[] = vargs.inputs.map((input, vin) => ({
    ...input,
    vin,
    satoshis: -1,
    lockingScript: '',
  }))

  const stored = await storage.findOutputsByOutpoints(
    userId,
    xinputs.map((x) => x.outpoint),
  )
  const storedOutputs = Object.values(stored)
  const reserved = await storage.findReservedActionBatchOutputIds(storedOutputs.map((o) => o.outputId))
  if (reserved.length > 0)
    throw new WERR_INVALID_PARAMETER('inputs', 'outputs not reserved by an active action batch')
  for (const output of storedOutputs) await storage.validateOutputScript(output)

  const inputTxids = [...new Set(xinputs.map((x) => x.outpoint.txid))]
  const beef = extractBeefSubset(given, inputTxids)
  const knownToStorage = (txid: string): boolean =>
    xinputs
      .filter((x) => x.outpoint.txid === txid)
      .every((x) => hasScriptAndAmount(stored[outpointKey(txid, x.outpoint.vout)]))

  for (const entry of beef.txs) {
    if (!entry.isTxidOnly) continue
    if (!trustSelf) {
      throw new WERR_INVALID_PARAMETER('inputBEEF', `valid and contain complete proof data for ${entry.txid}`)
    }
    if (!inputTxids.includes(entry.txid) && !(await storage.verifyKnownValidTransaction(entry.txid))) {
      throw new WERR_INVALID_PARAMETER(
        'inputBEEF',
        `valid and contain complete proof data for unknown ${entry.txid}`,
      )
    }
  }
  for (const txid of inputTxids) {
    if (beef.findTxid(txid) !== undefined) continue
    if (knownToStorage(txid)) continue
    if (trustSelf && (await storage.verifyKnownValidTransaction(txid))) {
      beef.mergeTxidOnly(txid)
      continue
    }
    throw new WERR_INVALID_PARAMETER(
      'inputBEEF',
      `valid and contain proof data for possibly known ${txid}, beef ${beef.toLogString()}`,
    )
  }

  await verifiedBeef(storage, beef, vargs)
  const storageBeef = Beef.fromBinary(beef.toBinary())

  for (const xinput of xinputs) {
    const { txid, vout } = xinput.outpoint
    const output = stored[outpointKey(txid, vout)]
    if (output === undefined) {
      await resolveFromBeef(storage, beef, xinput)
      continue
    }
    if (output.change) {
      throw new WERR_INVALID_PARAMETER(
        `inputs[${xinput.vin}]`,
        'an unmanaged input. Change outputs are managed by your wallet.',
      )
    }
    if (!hasScriptAndAmount(output)) {
      throw new WERR_INVALID_PARAMETER(
        outpointKey(txid, vout),
        'output with valid lockingScript and satoshis',
      )
    }
    xinput.output = output
    xinput.satoshis = validateSatoshis(output.satoshis, 'output.satoshis')
    xinput.lockingScript = toHexString(output.lockingScript)
  }
  return { storageBeef, beef, xinputs }
}
