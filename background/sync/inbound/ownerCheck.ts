/**
 * The owner check of pulled coins: whether an output's script pays to a key this wallet can sign
 * for, read from the output's own record (its BRC-29 derivation, or the key its custom
 * instructions name) or among a few extra keys.
 *
 * Decisions the next engineer needs:
 * - BRC-29 keys are derived as the engine derives them to sign: protocol [2, "3241645161d8"], key
 *   id "<prefix> <suffix>", counterparty the sender's identity key or "self", for the wallet
 *   itself. A standard derived payment (see `isStandardDerivedPayment`) is owned exactly when its
 *   script is the P2PKH script of that key, byte for byte; it never falls back to the other tests.
 * - "Pays to a key" is the P2PKH lock of the key, alone or with inert parts around it that a
 *   1Sat output carries: an inscription envelope before or after it (OP_0 OP_IF, pushes and small
 *   numbers only, OP_ENDIF) and an OP_RETURN tail after it. Anything else around the lock (a
 *   second key check, a branch, an early OP_RETURN) is not this wallet's coin, even when the
 *   lock's bytes appear in it.
 * - Instructions are read only when plain JSON; sealed instructions name no key here.
 * - Derived scripts are remembered per check (bounded), and so are the shared secrets per
 *   counterparty (`publicKeyDeriver`): a new change output costs one multiplication of G by a
 *   public value (about 3 ms here) instead of two constant-time multiplications (about 6 ms), so
 *   a page of a thousand new change outputs is checked in about 3 s. Outputs the device already
 *   holds with the same record are not checked again (see the inbound filter).
 */
import {
  BigNumber,
  Curve,
  Hash,
  KeyDeriver,
  OP,
  P2PKH,
  PublicKey,
  Script,
  Utils,
  type PrivateKey,
  type WalletProtocol,
} from '@bsv/sdk'
import { BRC29_PROTOCOL_ID } from '../../../engine/actions/signing/brc29.js'
import { isWalletProtocol, parseInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { isStandardDerivedPayment } from './tokenChecks.js'

export type OwnsCheck = (output: object, script: string) => Promise<boolean>

const REMEMBERED = 4096
const SECRETS = 256
/** The longest key id the platform derives. */
const MAX_KEY_ID = 800

interface OwnerFields {
  derivationPrefix?: unknown
  derivationSuffix?: unknown
  senderIdentityKey?: unknown
  customInstructions?: unknown
}

const p2pkhHex = (key: PublicKey): string => new P2PKH().lock(key.toAddress()).toHex().toLowerCase()

const isSmallNumber = (op: number) => op === OP.OP_1NEGATE || (op >= OP.OP_1 && op <= OP.OP_16)

/**
 * OP_0 OP_IF <pushes and small numbers> OP_ENDIF, never executed, changing nothing; after the
 * lock (`tail`) it may be followed by an OP_RETURN tail, which ends the script where it stands.
 */
function isInert(hex: string, tail: boolean): boolean {
  let script: Script
  try {
    script = Script.fromHex(hex)
  } catch {
    return false
  }
  if (script.toHex() !== hex) return false
  const chunks = [...script.chunks]
  if (tail && chunks[chunks.length - 1]?.op === OP.OP_RETURN) chunks.pop()
  if (tail && chunks.length === 0) return true
  if (chunks.length < 3) return false
  const first = chunks[0]
  const second = chunks[1]
  const last = chunks[chunks.length - 1]
  if (first?.op !== OP.OP_0 || second?.op !== OP.OP_IF || last?.op !== OP.OP_ENDIF) return false
  return chunks.slice(2, -1).every((chunk) => {
    const push = chunk.op <= OP.OP_PUSHDATA4 && chunk.invalidLength !== true
    return push || isSmallNumber(chunk.op)
  })
}

/** Whether `script` (lower-case hex) pays to the key whose P2PKH script is `lock`. */
export function paysToLock(script: string, lock: string): boolean {
  if (script === lock) return true
  for (let at = script.indexOf(lock); at >= 0; at = script.indexOf(lock, at + 1)) {
    if (at % 2 !== 0) continue
    const before = script.slice(0, at)
    const after = script.slice(at + lock.length)
    if (before !== '' && !isInert(before, false)) continue
    if (after === '' || isInert(after, true)) return true
  }
  return false
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

/**
 * Derives, for the wallet itself, the public keys of one root key. BRC-29 keys (the bulk of a
 * page: every change output) take a short road with the same result as the platform's
 * derivation: the derived key is the root's public key plus G times the HMAC of the invoice
 * number under the shared secret, so the secret is computed once per counterparty (constant-time,
 * by the platform) and no private child key is formed. Other protocols go through the platform's
 * key deriver as they are.
 */
function publicKeyDeriver(rootKey: PrivateKey) {
  const deriver = new KeyDeriver(rootKey)
  const rootPublic = rootKey.toPublicKey()
  const curve = new Curve()
  const g = curve.g
  const secrets = new Map<string, number[]>()
  const secretWith = (counterparty: string): number[] => {
    const known = secrets.get(counterparty)
    if (known !== undefined) return known
    const key = counterparty === 'self' ? rootPublic : PublicKey.fromString(counterparty)
    const secret = rootKey.deriveSharedSecret(key).encode(true) as number[]
    if (secrets.size >= SECRETS) secrets.clear()
    secrets.set(counterparty, secret)
    return secret
  }
  return (protocol: WalletProtocol, keyID: string, counterparty: string): PublicKey => {
    if (protocol !== BRC29_PROTOCOL_ID) return deriver.derivePublicKey(protocol, keyID, counterparty, true)
    if (keyID.length < 1 || keyID.length > MAX_KEY_ID) throw new Error('the key id cannot be derived')
    const invoice = Utils.toArray(
      `${BRC29_PROTOCOL_ID[0]}-${BRC29_PROTOCOL_ID[1]}-${keyID}`,
      'utf8',
    ) as number[]
    const hmac = Hash.sha256hmac(secretWith(counterparty), invoice)
    const point = rootPublic.add(g.mul(new BigNumber(hmac).umod(curve.n)))
    return new PublicKey(point.x, point.y)
  }
}

export function makeOwnerCheck(rootKey: PrivateKey, extraKeys: PrivateKey[] = []): OwnsCheck {
  const derive = publicKeyDeriver(rootKey)
  const extraLocks = extraKeys.map((key) => p2pkhHex(key.toPublicKey()))
  const remembered = new Map<string, string | null>()

  /** The P2PKH script of the derived key, or null when it cannot be derived. */
  const lockOf = (protocol: WalletProtocol, keyID: string, counterparty: string): string | null => {
    const key = JSON.stringify([protocol, keyID, counterparty])
    const known = remembered.get(key)
    if (known !== undefined) return known
    let lock: string | null
    try {
      lock = p2pkhHex(derive(protocol, keyID, counterparty))
    } catch {
      lock = null
    }
    if (remembered.size >= REMEMBERED) remembered.clear()
    remembered.set(key, lock)
    return lock
  }

  return async (output: object, script: string): Promise<boolean> => {
    if (output === null || typeof output !== 'object' || typeof script !== 'string') return false
    const o = output as OwnerFields
    const s = script.toLowerCase()
    const standard = isStandardDerivedPayment(output)
    const prefix = typeof o.derivationPrefix === 'string' ? o.derivationPrefix : undefined
    const suffix = typeof o.derivationSuffix === 'string' ? o.derivationSuffix : undefined
    if (prefix !== undefined && suffix !== undefined) {
      const lock = lockOf(BRC29_PROTOCOL_ID, `${prefix} ${suffix}`, textOf(o.senderIdentityKey) ?? 'self')
      if (standard) return lock !== null && s === lock
      if (lock !== null && paysToLock(s, lock)) return true
    } else if (standard) {
      return false
    }
    const instructions = parseInstructions(o.customInstructions)
    if (instructions !== undefined && isWalletProtocol(instructions.protocolID)) {
      const keyID = textOf(instructions.keyID)
      const counterparty = textOf(instructions.counterparty) ?? 'self'
      const lock = keyID === undefined ? null : lockOf(instructions.protocolID, keyID, counterparty)
      if (lock !== null && paysToLock(s, lock)) return true
    }
    return extraLocks.some((lock) => paysToLock(s, lock))
  }
}
