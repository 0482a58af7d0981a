/**
 * The script hash of the wallet's 1Sat chain services: the byte-reversed double SHA-256 of the
 * script bytes, as the stack's indexer keys scripts (the engine's own services hash differently).
 *
 * Lock-time finality is the engine's (engine/services/headers/nLockTimeIsFinal.ts): these services
 * hand it their height.
 */

import { Hash, Utils } from '@bsv/sdk'

/** Hex of the byte-reversed double SHA-256 of the script bytes. */
export function hashOutputScript(scriptHex: string): string {
  if (typeof scriptHex !== 'string' || scriptHex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(scriptHex)) {
    throw new Error('locking script must be hex')
  }
  return Utils.toHex(Hash.hash256(Utils.toArray(scriptHex, 'hex')).reverse())
}
