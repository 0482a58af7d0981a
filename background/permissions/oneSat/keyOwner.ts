/**
 * Whose key can spend an output, read from its script: the address of that key, or nothing when
 * the script names none the readers know. Each template keeps its key in its own place.
 *
 * Decisions the next engineer needs:
 * - A P2PKH owner (plain, or behind an inscription or BSV-21 envelope, or a Sigma seal) is the
 *   script's recipient; an OrdLock listing's is its seller, whose key cancels the listing; a time
 *   lock's is the key it is locked to; a PushDrop record's is the address of its lock key.
 * - Addresses are written for the chain the analysis reads; ownership compares key hashes, so
 *   the address form never decides it.
 */
import { Hash, Utils } from '@bsv/sdk'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import type { ReadScript } from './classifyOutputScript.js'
import type { ScriptFields } from './types.js'

function pushDropOwner(read: ReadScript, mainnet: boolean): string | undefined {
  const key = read.script.chunks[0]?.data
  if (key === undefined) return undefined
  return Utils.toBase58Check(Hash.hash160(key), [mainnet ? 0x00 : 0x6f])
}

/** The address of the key that can spend the output `fields` describe. */
export function keyOwnerOf(read: ReadScript, fields: ScriptFields, chain = 'mainnet'): string | undefined {
  const mainnet = chain === 'mainnet'
  switch (fields.template) {
    case 'ordlock':
      return fields.listingSeller
    case 'lock':
      return LockTemplate.decode(read.bytes, mainnet)?.address
    case 'pushdrop':
      return pushDropOwner(read, mainnet)
    default:
      return fields.recipient
  }
}
