/**
 * Script operations the 1Sat indexers and inscription actions share: the owner address of a
 * P2PKH lock, the MAP operation names, and an inscription around a given lock with MAP fields.
 * The engine's `WalletError` is handed on from here as the 1Sat services' error (built with a
 * code and a description, e.g. `new WalletError("HEADER_NOT_FOUND", "Block header not found for
 * height 5")`).
 *
 * Decisions the next engineer needs:
 * - `p2pkhAddressOfScript` looks at five chunks from the offset and nothing after them, so it
 *   reads the owner of a lock followed by more script (an inscription suffix, an OP_RETURN). The
 *   20-byte push may use any push opcode; a chunk whose push runs past the end of the script is
 *   no push. An offset that is not a whole number of at least 0 answers the empty text.
 * - Every network name other than "mainnet" (for instance "testnet") gives the version byte 111.
 */
import { LockingScript, OP, Script, Utils } from '@bsv/sdk'
import { checkContentType, InscriptionTemplate } from './templates/inscription.js'
import { MapTemplate, type MapFields } from './templates/map.js'

export { WalletError } from '../../engine/errors.js'

/** The MAP protocol's operation names; each value equals its name. */
export const MapOperation = {
  SET: 'SET',
  REMOVE: 'REMOVE',
  ADD: 'ADD',
  DELETE: 'DELETE',
  SELECT: 'SELECT',
  CLEAR: 'CLEAR',
} as const
export type MapOperation = (typeof MapOperation)[keyof typeof MapOperation]

const MAINNET_VERSION = 0x00
const OTHER_NETWORK_VERSION = 0x6f
const HASH160_BYTES = 20

/** The Base58Check address of the P2PKH pattern at chunk `offset`, or "" when the chunks there are not one. */
export function p2pkhAddressOfScript(script: Script, offset = 0, network = 'mainnet'): string {
  if (!Number.isSafeInteger(offset) || offset < 0) return ''
  const chunks = script.chunks
  if (chunks.length < offset + 5) return ''
  const [dup, hash160, push, equalVerify, checkSig] = chunks.slice(offset, offset + 5)
  const isOp = (chunk: typeof dup, op: number) => chunk?.op === op && chunk.data === undefined
  const hash = push?.data
  if (
    !isOp(dup, OP.OP_DUP) ||
    !isOp(hash160, OP.OP_HASH160) ||
    push === undefined ||
    push.op < 1 ||
    push.op > OP.OP_PUSHDATA4 ||
    push.invalidLength === true ||
    hash?.length !== HASH160_BYTES ||
    !isOp(equalVerify, OP.OP_EQUALVERIFY) ||
    !isOp(checkSig, OP.OP_CHECKSIG)
  ) {
    return ''
  }
  return Utils.toBase58Check(hash, [network === 'mainnet' ? MAINNET_VERSION : OTHER_NETWORK_VERSION])
}

/**
 * An inscription of `content` whose suffix is `base` followed, when `fields` has any key, by a
 * MAP "SET" record of the fields: OP_0 OP_IF "ord" OP_1 <type> OP_0 <content> OP_ENDIF <base> [MAP].
 */
export function buildMapInscriptionScript(
  base: Script,
  content: number[] | Uint8Array,
  contentType: string,
  fields?: MapFields,
): LockingScript {
  checkContentType(contentType)
  if (!(base instanceof Script)) throw new TypeError('The base script must be a script')
  const map =
    fields !== undefined && fields !== null && Object.keys(fields).length > 0
      ? MapTemplate.set(fields)
      : undefined
  const suffix = LockingScript.fromBinary([...base.toBinary(), ...(map?.toBinary() ?? [])])
  return InscriptionTemplate.create(content, contentType, { scriptSuffix: suffix }).lock()
}
