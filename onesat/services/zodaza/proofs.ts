/**
 * Merkle paths, raw transactions and BEEF from the stack.
 *
 * Decisions the next engineer needs:
 * - Stack bytes are outside data: a BEEF must be exactly one well-formed BEEF, a proof exactly one
 *   BRC-74 path, both scanned with bounds before the platform library reads them.
 * - `getMerklePath` answers only a path that proves the requested txid (the path must hold it and
 *   compute a root for it); whether that root is the block's is the caller's check against its
 *   chain tracker, as is comparing it with the header.
 * - `getRawTx` answers the requested txid's own transaction out of the stack's BEEF (its bytes
 *   must hash to the txid), or an error record; never another transaction of that BEEF.
 * - `getBeefForTxid` throws unless the BEEF holds the txid's full transaction.
 * - An error record of a busy or rate-limited stack (HTTP 429 or 503) carries that `status`, so
 *   a caller that retries such answers can tell them from a missing transaction.
 */

import { Beef, MerklePath } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import type { GetMerklePathResult, GetRawTxResult } from '../../../engine/services/types.js'
import { normalizeTxid, parseMerklePathStrict, txidOfRawTx } from '../txBytes.js'
import { HttpError } from '../stack/BaseClient.js'
import { failureText, LOG_TAG, PROVIDER_NAME, stackError, type StackServicesContext } from './context.js'

const BAD_TXID = 'txid must be 64 hex digits'

/** `{status}` of a failure that asks to be tried again later, else nothing. */
const busyStatus = (error: unknown): { status?: number } =>
  error instanceof HttpError && (error.status === 429 || error.status === 503) ? { status: error.status } : {}

/** The stack's BEEF of `txid`, parsed strictly. */
export async function fetchStackBeef(
  context: Pick<StackServicesContext, 'beef'>,
  txid: string,
): Promise<Beef> {
  return parseBeefStrict(await context.beef.getBeef(txid), 'stack BEEF')
}

/** The raw bytes of `txid`'s own transaction in the BEEF; throws when it is missing or does not hash to it. */
export function rawTxOfBeef(beef: Beef, txid: string): number[] {
  const entry = beef.findTxid(txid)
  const rawTx = entry?.isTxidOnly === false ? entry.rawTx : undefined
  if (rawTx === undefined || txidOfRawTx(rawTx) !== txid)
    throw new Error(`The stack's BEEF holds no transaction ${txid}`)
  return rawTx
}

export async function getMerklePath(
  context: StackServicesContext,
  txid: string,
): Promise<GetMerklePathResult> {
  const wanted = normalizeTxid(txid)
  if (wanted === undefined) return { name: PROVIDER_NAME, error: stackError('INVALID_PARAMETER', BAD_TXID) }
  const { log } = context
  try {
    const bytes = await context.beef.getProof(wanted)
    // Our own reading proves the path holds the txid; the caller gets its own Merkle path type.
    const own = parseMerklePathStrict(bytes, MerklePath)
    try {
      own.computeRoot(wanted)
    } catch {
      throw new Error(`The stack's proof does not prove ${wanted}`)
    }
    const merklePath = context.merklePathType.fromBinary(Array.from(bytes)) as MerklePath
    log.log(LOG_TAG, 'getMerklePath', wanted, 'block height', own.blockHeight)
    const header = await context.chaintracks.findHeaderForHeight(own.blockHeight)
    if (header === undefined) {
      log.warn(LOG_TAG, 'getMerklePath: no header for height', own.blockHeight)
      return {
        name: PROVIDER_NAME,
        error: stackError('HEADER_NOT_FOUND', `Block header not found for height ${own.blockHeight}`),
      }
    }
    return { name: PROVIDER_NAME, merklePath, header }
  } catch (error) {
    log.error(LOG_TAG, 'getMerklePath failed for', wanted, failureText(error))
    return {
      name: PROVIDER_NAME,
      error: stackError('NETWORK_ERROR', failureText(error)),
      ...busyStatus(error),
    }
  }
}

export async function getRawTx(context: StackServicesContext, txid: string): Promise<GetRawTxResult> {
  const wanted = normalizeTxid(txid)
  if (wanted === undefined) return { txid, error: stackError('INVALID_PARAMETER', BAD_TXID) }
  try {
    const rawTx = rawTxOfBeef(await fetchStackBeef(context, wanted), wanted)
    return { txid: wanted, name: PROVIDER_NAME, rawTx }
  } catch (error) {
    return { txid: wanted, error: stackError('NETWORK_ERROR', failureText(error)), ...busyStatus(error) }
  }
}

export async function getBeefForTxid(context: StackServicesContext, txid: string): Promise<Beef> {
  const wanted = normalizeTxid(txid)
  if (wanted === undefined) throw stackError('INVALID_PARAMETER', BAD_TXID)
  const beef = await fetchStackBeef(context, wanted)
  rawTxOfBeef(beef, wanted)
  return beef
}
