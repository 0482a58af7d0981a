/**
 * Name-tree nodes of OpNS: a 1-satoshi output per name, locked by a claim contract whose state is
 * the node's name (`domain`), the bit set of the characters already claimed below it (`claimed`)
 * and the node's proof of work (`pow`). Whoever finds a proof of work for a new character spends
 * the node; the contract then demands, in this order, the node restated with that character's
 * bit set, the child node for the longer name with the new hash as its `pow`, and the name
 * inscription for the miner, each of 1 satoshi; any later outputs (change) ride in the unlock.
 *
 * Decisions the next engineer needs:
 * - The contract checks the spend's preimage with the same in-script check as the time lock and
 *   the legacy listing (./pushTxContracts), run in the time lock's stack layout with the flags
 *   SIGHASH_ALL | ANYONECANPAY | FORKID; everything after it is written here, op by op, so its
 *   stack is commented at each step.
 * - The contract reads its own state back from the script code of the preimage (the only part of
 *   the spend it can trust) from the end: the 0x00 byte, the 4-byte state length, a 32-byte
 *   `pow`. So `pow` must be 32 bytes in every node that is to be spent, the root included.
 * - `claimed` is a script number (little-endian, positive), so the contract sets a bit with
 *   OP_ADD of 2^c after checking the bit is clear; 2^c is a product over the bits of c.
 * - Names and `claimed` are written as one-byte-length pushes, which bounds a name at 75 bytes; a
 *   longer name is refused by the contract, and `lock` refuses to write such a node.
 * - `decode` never throws: any other script, or a first state push without the root marker, is null.
 */
import { Hash, LockingScript, OP, Script, UnlockingScript, Utils } from '@bsv/sdk'
import { ORD_LOCK_V1_SUFFIX, PUSH_TX_PREFIX } from './pushTxContracts.js'
import { buildOutput as serialiseOutput, bytesEqual, pushBytes, readPushAt, scriptBytesOf } from './scriptBytes.js'
import { ownScriptPreimage, type UnlockTemplate } from './txSigning.js'

const utf8 = (text: string): number[] => Utils.toArray(text, 'utf8') as number[]

/** Identifies the name system in every node and in every name inscription. */
export const OPNS_ROOT_MARKER: readonly number[] = Hash.sha256(utf8('OpNS name tree root'))
/** Pushed after OP_RETURN in a name inscription, ahead of the root marker. */
export const OPNS_SYSTEM_TEXT = 'opns'
export const OPNS_CONTENT_TYPE = 'application/op-ns'
/** Leading zero bits a claim's hash must have, read from its last byte backwards. */
export const OPNS_DIFFICULTY = 22
/** The longest name (in bytes) a node can carry. */
export const OPNS_MAX_NAME_BYTES = 75

const SPEND_SCOPE = 0xc1

/** The preimage check shared with the time lock: its body between the legacy listing's own steps. */
const CHECK_HEAD = '615179547a75537a537a537a0079537a75527a527a7575615579008763567901c1'
const CHECK_TAIL =
  '587951797e58797eaa577961007982775179517958947f7551790128947f77517a75517a7561877777777777777777' +
  '7767557951876351795779a9876957795779ac777777777777777767006868'
const CHECK_PREIMAGE = ORD_LOCK_V1_SUFFIX.slice(CHECK_HEAD.length, ORD_LOCK_V1_SUFFIX.length - CHECK_TAIL.length)
/** The time lock's steps before the check, with its flag byte 0x41 turned into 0xC1. */
const TIME_LOCK_HEAD = '610079040065cd1d9f690079547a75537a537a537a5179537a75527a527a757561557901c1'

type Piece = number | readonly number[]

/** A script number as the interpreter wants it pushed: OP_0..OP_16, else its shortest push. */
function num(n: number | bigint): number[] {
  let rest = BigInt(n)
  if (rest === 0n) return [OP.OP_0]
  if (rest > 0n && rest <= 16n) return [OP.OP_1 + Number(rest) - 1]
  const bytes: number[] = []
  while (rest > 0n) {
    bytes.push(Number(rest & 0xffn))
    rest >>= 8n
  }
  if (((bytes[bytes.length - 1] as number) & 0x80) !== 0) bytes.push(0)
  return pushBytes(bytes)
}

const data = (bytes: readonly number[]): number[] => pushBytes(bytes)
const asm = (...pieces: Piece[]): number[] => pieces.flatMap((p) => (typeof p === 'number' ? [p] : [...p]))

/** x -> push(x), for x of at most 75 bytes (checked where x is made). */
const PUSH_OF = asm(OP.OP_SIZE, OP.OP_1, OP.OP_NUM2BIN, OP.OP_SWAP, OP.OP_CAT)
/** Unsigned bytes -> number: a 0x00 appended keeps a set top bit from making it negative. */
const UNSIGNED = asm(data([0]), OP.OP_CAT, OP.OP_BIN2NUM)
/** state -> state || 4-byte length || 0x00. */
const STATE_WRAP = asm(OP.OP_SIZE, OP.OP_4, OP.OP_NUM2BIN, OP.OP_CAT, data([0]), OP.OP_CAT)
/** script -> 1 satoshi, the script's length as a varint, the script. */
const OUTPUT_OF_ONE = asm(
  OP.OP_SIZE,
  OP.OP_DUP,
  num(253),
  OP.OP_LESSTHAN,
  OP.OP_IF,
  OP.OP_2,
  OP.OP_NUM2BIN,
  OP.OP_1,
  OP.OP_SPLIT,
  OP.OP_DROP,
  OP.OP_ELSE,
  OP.OP_3,
  OP.OP_NUM2BIN,
  OP.OP_2,
  OP.OP_SPLIT,
  OP.OP_DROP,
  data([0xfd]),
  OP.OP_SWAP,
  OP.OP_CAT,
  OP.OP_ENDIF,
  OP.OP_SWAP,
  OP.OP_CAT,
  data([1, 0, 0, 0, 0, 0, 0, 0]),
  OP.OP_SWAP,
  OP.OP_CAT,
)
/** c -> 2^c, for 0 <= c <= 255: the product of 2^(2^i) over the set bits i of c. */
const POWER_OF_TWO = asm(
  OP.OP_1,
  ...Array.from({ length: 8 }, (_, i) =>
    asm(OP.OP_OVER, num(1n << BigInt(i)), OP.OP_DIV, OP.OP_2, OP.OP_MOD, OP.OP_IF, num(1n << (1n << BigInt(i))), OP.OP_MUL, OP.OP_ENDIF),
  ),
  OP.OP_NIP,
)

const MARKER_PUSH = data(OPNS_ROOT_MARKER)
const INSCRIPTION_HEAD = asm(OP.OP_FALSE, OP.OP_IF, data(utf8('ord')), OP.OP_1, data(utf8(OPNS_CONTENT_TYPE)), OP.OP_0)
const INSCRIPTION_TAIL = asm(OP.OP_ENDIF, OP.OP_RETURN, data(utf8(OPNS_SYSTEM_TEXT)), MARKER_PUSH)

/**
 * The claim contract. The unlock leaves, bottom to top: c, nonce, owner script, serialised later
 * outputs, preimage.
 */
const CONTRACT_CODE: readonly number[] = asm(
  // c is one byte.
  OP.OP_4, OP.OP_PICK, OP.OP_SIZE, OP.OP_1, OP.OP_EQUALVERIFY, OP.OP_DROP,
  // The preimage is this spend's: the shared check in the time lock's layout, on a copy.
  OP.OP_0, OP.OP_0, OP.OP_2, OP.OP_PICK,
  Utils.toArray(PUSH_TX_PREFIX, 'hex') as number[],
  data(new Array<number>(20).fill(0)), OP.OP_1,
  Utils.toArray(TIME_LOCK_HEAD + CHECK_PREIMAGE, 'hex') as number[],
  // The check leaves its eight working items above the preimage.
  OP.OP_2DROP, OP.OP_2DROP, OP.OP_2DROP, OP.OP_2DROP,
  // pre -> hashOutputs to the alt stack.
  OP.OP_DUP, OP.OP_SIZE, num(40), OP.OP_SUB, OP.OP_SPLIT, OP.OP_NIP, num(32), OP.OP_SPLIT, OP.OP_DROP,
  OP.OP_TOALTSTACK,
  // pre -> S, the script code (always longer than 252 bytes, so a 0xFD varint).
  OP.OP_SIZE, num(52), OP.OP_SUB, OP.OP_SPLIT, OP.OP_DROP, num(104), OP.OP_SPLIT, OP.OP_NIP,
  OP.OP_1, OP.OP_SPLIT, OP.OP_SWAP, data([0xfd]), OP.OP_EQUALVERIFY, OP.OP_2, OP.OP_SPLIT, OP.OP_NIP,
  // S -> S a tail; tail is len4 || 0x00.
  OP.OP_DUP, OP.OP_SIZE, OP.OP_5, OP.OP_SUB, OP.OP_SPLIT,
  OP.OP_4, OP.OP_SPLIT, data([0]), OP.OP_EQUALVERIFY, UNSIGNED,
  // S a n -> codeRet state (codeRet is the code with its OP_RETURN).
  OP.OP_SWAP, OP.OP_SIZE, OP.OP_ROT, OP.OP_SUB, OP.OP_SPLIT, OP.OP_ROT, OP.OP_DROP,
  // state -> claimed domain pow, checking OP_FALSE and the root marker.
  num(1 + MARKER_PUSH.length), OP.OP_SPLIT, OP.OP_SWAP, data(asm(OP.OP_FALSE, MARKER_PUSH)), OP.OP_EQUALVERIFY,
  OP.OP_1, OP.OP_SPLIT, OP.OP_SWAP, UNSIGNED, OP.OP_DUP, num(76), OP.OP_LESSTHAN, OP.OP_VERIFY, OP.OP_SPLIT,
  OP.OP_1, OP.OP_SPLIT, OP.OP_SWAP, UNSIGNED, OP.OP_DUP, num(76), OP.OP_LESSTHAN, OP.OP_VERIFY, OP.OP_SPLIT,
  OP.OP_1, OP.OP_SPLIT, OP.OP_SWAP, data([32]), OP.OP_EQUALVERIFY, OP.OP_SIZE, num(32), OP.OP_EQUALVERIFY,
  // c nonce owner extras codeRet claimed domain pow -> ... pow h, h = hash256(pow || c || nonce).
  OP.OP_DUP, OP.OP_8, OP.OP_PICK, OP.OP_CAT, OP.OP_7, OP.OP_PICK, OP.OP_CAT, OP.OP_HASH256,
  // Bytes 29..31 of h, read as a number, below 4: 22 zero bits.
  OP.OP_DUP, num(29), OP.OP_SPLIT, OP.OP_NIP, UNSIGNED, OP.OP_4, OP.OP_LESSTHAN, OP.OP_VERIFY,
  // ... pow h -> ... pow h name, name = domain || c, at most 75 bytes.
  OP.OP_2, OP.OP_PICK, OP.OP_9, OP.OP_PICK, OP.OP_CAT, OP.OP_SIZE, num(76), OP.OP_LESSTHAN, OP.OP_VERIFY,
  // Output 1, the child node: no claims, the name, h as its pow.
  data(asm(OP.OP_FALSE, MARKER_PUSH, OP.OP_0)), OP.OP_OVER, PUSH_OF, OP.OP_CAT,
  data([32]), OP.OP_CAT, OP.OP_2, OP.OP_PICK, OP.OP_CAT, STATE_WRAP,
  OP.OP_6, OP.OP_PICK, OP.OP_SWAP, OP.OP_CAT, OUTPUT_OF_ONE, OP.OP_TOALTSTACK,
  // Output 2, the name inscription to the owner script.
  OP.OP_7, OP.OP_PICK, data(INSCRIPTION_HEAD), OP.OP_CAT, OP.OP_OVER, PUSH_OF, OP.OP_CAT,
  data(INSCRIPTION_TAIL), OP.OP_CAT, OUTPUT_OF_ONE, OP.OP_TOALTSTACK,
  OP.OP_2DROP,
  // c nonce owner extras codeRet claimed domain pow: 2^c and claimed, the bit clear, then set.
  OP.OP_7, OP.OP_PICK, UNSIGNED, POWER_OF_TWO,
  OP.OP_3, OP.OP_PICK, UNSIGNED,
  OP.OP_2DUP, OP.OP_SWAP, OP.OP_DIV, OP.OP_2, OP.OP_MOD, OP.OP_0, OP.OP_NUMEQUALVERIFY, OP.OP_ADD,
  // Output 0, the node restated with the new claims.
  PUSH_OF, data(asm(OP.OP_FALSE, MARKER_PUSH)), OP.OP_SWAP, OP.OP_CAT,
  OP.OP_2, OP.OP_PICK, PUSH_OF, OP.OP_CAT, data([32]), OP.OP_CAT, OP.OP_OVER, OP.OP_CAT, STATE_WRAP,
  OP.OP_4, OP.OP_PICK, OP.OP_SWAP, OP.OP_CAT, OUTPUT_OF_ONE,
  // out0 || out1 || out2 || later outputs must be what the spend signs as its outputs.
  OP.OP_FROMALTSTACK, OP.OP_FROMALTSTACK, OP.OP_ROT, OP.OP_SWAP, OP.OP_CAT, OP.OP_SWAP, OP.OP_CAT,
  OP.OP_5, OP.OP_PICK, OP.OP_CAT, OP.OP_HASH256, OP.OP_FROMALTSTACK, OP.OP_EQUALVERIFY,
  OP.OP_2DROP, OP.OP_2DROP, OP.OP_2DROP, OP.OP_2DROP, OP.OP_1,
)

export const OPNS_CONTRACT_HEX = Utils.toHex([...CONTRACT_CODE])

/** Whether a 32-byte hash, read from its last byte backwards, starts with 22 zero bits. */
export function meetsOpnsDifficulty(hash: readonly number[]): boolean {
  return hash.length === 32 && hash[31] === 0 && hash[30] === 0 && ((hash[29] as number) & 0xfc) === 0
}

export interface OpnsNodeState {
  claimed: number[]
  domain: string
  pow: number[]
}

type ScriptInput = Script | LockingScript | string | number[]

/** One data push as the interpreter accepts it in an unlock: small values as their opcodes. */
function minimalPush(bytes: readonly number[]): number[] {
  if (bytes.length === 1) {
    const b = bytes[0] as number
    if (b >= 1 && b <= 16) return [OP.OP_1 + b - 1]
    if (b === 0x81) return [OP.OP_1NEGATE]
  }
  return pushBytes(bytes)
}

function claimedFromBits(bits: bigint): number[] {
  const bytes: number[] = []
  let rest = bits
  while (rest > 0n) {
    bytes.push(Number(rest & 0xffn))
    rest >>= 8n
  }
  if (bytes.length > 0 && ((bytes[bytes.length - 1] as number) & 0x80) !== 0) bytes.push(0)
  return bytes
}

function bitsOf(claimed: readonly number[]): bigint {
  let value = 0n
  for (let i = claimed.length - 1; i >= 0; i--) value = (value << 8n) | BigInt((claimed[i] as number) & 0xff)
  return value
}

function checkCharCode(charCode: number): void {
  if (!Number.isInteger(charCode) || charCode < 0 || charCode > 255)
    throw new Error(`OpnsMineLock: character code must be a byte (got ${String(charCode)})`)
}

export class OpnsMineLock {
  /** The node script of `domain` with its claims and proof of work. */
  static lock(claimed: readonly number[], domain: string, pow: readonly number[]): LockingScript {
    const name = utf8(domain)
    if (name.length > OPNS_MAX_NAME_BYTES)
      throw new Error(`OpnsMineLock: a name is at most ${OPNS_MAX_NAME_BYTES} bytes`)
    const state = asm(OP.OP_FALSE, MARKER_PUSH, data(claimed), data(name), data(pow))
    const length = [state.length & 0xff, (state.length >> 8) & 0xff, (state.length >> 16) & 0xff, (state.length >>> 24) & 0xff]
    return LockingScript.fromBinary(asm(CONTRACT_CODE, OP.OP_RETURN, state, length, 0x00))
  }

  /** The state of a node script, or null for any other script. */
  static decode(lockingScript: ScriptInput): OpnsNodeState | null {
    try {
      const bytes = scriptBytesOf(lockingScript)
      const code = CONTRACT_CODE
      if (bytes.length < code.length + 2 || !bytesEqual(bytes.slice(0, code.length), code)) return null
      let at = code.length
      if (bytes[at] !== OP.OP_RETURN || bytes[at + 1] !== OP.OP_FALSE) return null
      at += 2
      const marker = readPushAt(bytes, at)
      if (marker === undefined || !bytesEqual(marker.data.slice(0, OPNS_ROOT_MARKER.length), OPNS_ROOT_MARKER))
        return null
      const fields: number[][] = []
      at = marker.end
      for (let i = 0; i < 3; i++) {
        const push = readPushAt(bytes, at)
        if (push === undefined) {
          fields.push([])
          continue
        }
        fields.push(push.data)
        at = push.end
      }
      const [claimed, name, pow] = fields as [number[], number[], number[]]
      return { claimed, domain: new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(name)), pow }
    } catch {
      return null
    }
  }

  /** `claimed` with the bit of `charCode` added. */
  static claimBit(claimed: readonly number[], charCode: number): number[] {
    checkCharCode(charCode)
    return claimedFromBits(bitsOf(claimed) | (1n << BigInt(charCode)))
  }

  /** The name inscription of `domain` for the miner's `ownerScript`. */
  static buildInscription(domain: string, ownerScript: ScriptInput): LockingScript {
    const owner = scriptBytesOf(ownerScript)
    return LockingScript.fromBinary(asm(owner, INSCRIPTION_HEAD, data(utf8(domain)), INSCRIPTION_TAIL))
  }

  /** hash256(parent pow || c || nonce) when it has the required zero bits, else null. */
  static testSolution(parentPow: readonly number[], charCode: number, nonce: readonly number[]): number[] | null {
    const h = Hash.hash256([...parentPow, charCode & 0xff, ...nonce])
    return meetsOpnsDifficulty(h) ? h : null
  }

  /** A serialised output: 8-byte little-endian satoshis, varint script length, script. */
  static buildOutput(satoshis: number | bigint, scriptBytes: readonly number[]): number[] {
    return serialiseOutput(satoshis, scriptBytes)
  }

  /** The claim of character `charCode` with `nonce`, inscribing the new name to `ownerScript`. */
  static unlock(charCode: number, nonce: readonly number[], ownerScript: ScriptInput): UnlockTemplate {
    checkCharCode(charCode)
    const owner = scriptBytesOf(ownerScript)
    const sign = async (tx: Parameters<UnlockTemplate['sign']>[0], i: number): Promise<UnlockingScript> => {
      const input = tx.inputs[i]
      const sourceTXID = input?.sourceTXID ?? input?.sourceTransaction?.id('hex')
      if (typeof sourceTXID !== 'string' || sourceTXID === '')
        throw new Error('The input sourceTXID or sourceTransaction is required for signing.')
      const source = input?.sourceTransaction?.outputs[input.sourceOutputIndex]
      if (source?.satoshis === undefined || source.lockingScript === undefined)
        throw new Error('The input sourceTransaction is required for signing the covenant.')
      const { preimage } = ownScriptPreimage(tx, i, SPEND_SCOPE, true)
      const later = tx.outputs
        .slice(3)
        .flatMap((output) => serialiseOutput(output.satoshis ?? 0, output.lockingScript?.toBinary() ?? []))
      return UnlockingScript.fromBinary(
        asm(minimalPush([charCode]), minimalPush(nonce), minimalPush(owner), minimalPush(later), minimalPush(preimage)),
      )
    }
    return { sign, estimateLength: async (tx, i) => (await sign(tx, i)).toBinary().length }
  }
}
