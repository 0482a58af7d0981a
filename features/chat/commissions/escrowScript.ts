/**
 * The escrow of a commission as every party rebuilds it: its keys and the one locking script that
 * holds the reward.
 *
 * Decisions the next engineer needs:
 * - The locking script is the BSV-21 transfer inscription of `amt` of `tokenId`, followed by a
 *   bare 2-of-n multisig: OP_2 <keys sorted as lower-case text> OP_<n> OP_CHECKMULTISIG. It is a
 *   function of the escrow alone, so poster, deliverer, arbiter and the server agree on it byte for
 *   byte, and the funding transaction holds exactly one output with that whole script (the send
 *   action puts the destination script behind the inscription the same way).
 * - It is unlocked by OP_0 and two signatures in the order of their keys in that sorted list, each
 *   SIGHASH_ALL | FORKID (0x41) over the whole locking script (inscription included).
 * - Keys are compared in lower case, so one key written twice in different case is one key and is
 *   refused as a duplicate rather than counted as two of the two signatures.
 */
import { OP, Script, Utils } from '@bsv/sdk'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'

export type EscrowRole = 'poster' | 'arbiter' | 'deliverer'

export interface EscrowKey {
  role: EscrowRole
  pubkey: string
}

/** The escrow as the wallet rebuilds it from the server's record. */
export interface CommissionEscrow {
  escrowId: string
  tokenId: string
  /** Reward in raw token units. */
  amt: bigint
  /** Poster first, then arbiter, then the deliverer when the commission has an assignee. */
  keys: EscrowKey[]
}

export interface EscrowMultisig {
  m: 2
  /** The lower-case keys sorted as text: the order of the script and of the signatures. */
  pubKeys: string[]
}

export const ESCROW_SIGNATURES_NEEDED = 2
/** SIGHASH_ALL | FORKID: every escrow and reserve signature commits to all inputs and outputs. */
export const ESCROW_SIGHASH = 0x41

export const ESCROW_ROLES_REFUSED = 'An escrow is poster + arbiter, or poster + deliverer + arbiter'
export const ESCROW_KEY_NOT_COMPRESSED = 'Every escrow key must be a compressed public key'
export const ESCROW_KEYS_NOT_DISTINCT = 'Escrow keys must be distinct'

const COMPRESSED_HEX = /^0[23][0-9a-f]{64}$/
const MAX_KEYS = 3

const FIELD_P = 2n ** 256n - 2n ** 32n - 977n

function powMod(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n
  let b = base % modulus
  let e = exponent
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus
    b = (b * b) % modulus
    e >>= 1n
  }
  return result
}

/**
 * Whether `hex` (lower case) is a compressed key of a point on the curve: x below the field's
 * prime and x³ + 7 a square (Euler's criterion). Native big integers, since every party checks
 * every key on every step and the library's point decompression is many times slower.
 */
function isCompressedKey(hex: string): boolean {
  if (!COMPRESSED_HEX.test(hex)) return false
  const x = BigInt(`0x${hex.slice(2)}`)
  if (x >= FIELD_P) return false
  const rhs = (powMod(x, 3n, FIELD_P) + 7n) % FIELD_P
  return rhs === 0n || powMod(rhs, (FIELD_P - 1n) / 2n, FIELD_P) === 1n
}

function rolesAreAllowed(roles: string[]): boolean {
  const sorted = [...roles].sort().join(',')
  return sorted === 'arbiter,poster' || sorted === 'arbiter,deliverer,poster'
}

/** The multisig condition of the escrow's keys, or the sentence of the first rule they break. */
export function escrowMultisigKeys(keys: readonly EscrowKey[]): EscrowMultisig {
  if (!Array.isArray(keys) || keys.length > MAX_KEYS) throw new Error(ESCROW_ROLES_REFUSED)
  const roles = keys.map((k) => (k !== null && typeof k === 'object' ? String(k.role) : ''))
  if (!rolesAreAllowed(roles)) throw new Error(ESCROW_ROLES_REFUSED)
  const lower = keys.map((k) => (typeof k.pubkey === 'string' ? k.pubkey.toLowerCase() : ''))
  if (!lower.every(isCompressedKey)) throw new Error(ESCROW_KEY_NOT_COMPRESSED)
  if (new Set(lower).size !== lower.length) throw new Error(ESCROW_KEYS_NOT_DISTINCT)
  return { m: ESCROW_SIGNATURES_NEEDED, pubKeys: [...lower].sort() }
}

/** OP_2 <keys> OP_<n> OP_CHECKMULTISIG over already sorted, checked keys. */
export function multisigScript(pubKeys: readonly string[]): Script {
  const script = new Script()
  script.writeOpCode(OP.OP_2)
  for (const key of pubKeys) script.writeBin(Utils.toArray(key, 'hex') as number[])
  script.writeOpCode(OP.OP_1 + pubKeys.length - 1)
  script.writeOpCode(OP.OP_CHECKMULTISIG)
  return script
}

/** The escrow's locking script: the transfer inscription of the reward, then 2 of the sorted keys. */
export function escrowLockingScript(escrow: CommissionEscrow): Script {
  const { pubKeys } = escrowMultisigKeys(escrow.keys)
  return Bsv21Template.transfer(escrow.tokenId, escrow.amt).lock(multisigScript(pubKeys))
}

/** The escrow's locking script as hex. */
export const escrowLockingScriptHex = (escrow: CommissionEscrow): string => escrowLockingScript(escrow).toHex()
