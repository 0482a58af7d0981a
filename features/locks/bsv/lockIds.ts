/**
 * What the claim picker and the chain recovery agree on about a lock found on chain: the "id:"
 * tag derived from its outpoint, and the test of a plain time lock to an address.
 *
 * Decisions the next engineer needs:
 * - `lockIdTagFor("<txid>.<vout>")` is "id:<txid>_<vout>" in lower case. The create path's own
 *   ids are never 64 hexadecimal characters, so a derived id is told apart from one the wallet
 *   gave when it made the lock.
 * - A plain time lock is an output whose script decodes as a lock to the address with a height
 *   above 0 and is byte for byte the script the template builds for that address and height: a
 *   lock wrapped in an inscription or any other script around it is not one.
 */
import type { Transaction } from '@bsv/sdk'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'

/** The "id:" tag of the lock at "<txid>.<vout>" (or "<txid>_<vout>"). */
export function lockIdTagFor(outpoint: string): string {
  const cut = Math.max(outpoint.lastIndexOf('.'), outpoint.lastIndexOf('_'))
  return `id:${outpoint.slice(0, cut).toLowerCase()}_${outpoint.slice(cut + 1)}`
}

/** The height and satoshis of output `vout` when it is a plain time lock paying `address`. */
export function lockOutputDetails(
  tx: Transaction,
  vout: number,
  address: string,
): { height: number; satoshis: number } | undefined {
  const output = tx.outputs[vout]
  if (output === undefined) return undefined
  try {
    const decoded = LockTemplate.decode(output.lockingScript)
    if (decoded === null || decoded === undefined || decoded.address !== address || !(decoded.until > 0))
      return undefined
    if (LockTemplate.lock(address, decoded.until).toHex() !== output.lockingScript.toHex()) return undefined
    const satoshis = output.satoshis
    if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis <= 0) return undefined
    return { height: decoded.until, satoshis }
  } catch {
    return undefined
  }
}
