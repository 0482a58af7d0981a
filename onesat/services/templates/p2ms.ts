/**
 * Bare m-of-n multisig: <m> <key 1> ... <key n> <n> OP_CHECKMULTISIG. Each signer makes one
 * portion (a push of its signature with the sighash byte) apart from the others; `unlock`
 * combines the portions into the unlocking script OP_0 <signature> ... in the keys' script order,
 * which is the order the interpreter matches signatures to keys.
 *
 * Decisions the next engineer needs:
 * - At most 16 keys: both counts are written as small-number opcodes (OP_1..OP_16), and the
 *   decoder reads them only in that form.
 * - Keys must be compressed (33 bytes, prefix 02 or 03) when a lock is written; the decoder takes
 *   any 33-byte pushes, as the scripts already on chain may hold.
 * - Portions are looked up by lower-case key hex; a portion is a script (or its hex) whose first
 *   data push is the signature.
 */
import {
  Hash,
  LockingScript,
  TransactionSignature,
  UnlockingScript,
  Utils,
  type PrivateKey,
  type Script,
  type Transaction,
} from '@bsv/sdk'
import { hexBytes, isCompressedKey, pushBytes, scriptBytesOf, walkScript } from './scriptBytes.js'
import {
  ownScriptPreimage,
  sighashScope,
  walletSignInput,
  type SignOutputs,
  type SigningWallet,
  type SourceMessages,
  type UnlockTemplate,
  type WalletKey,
} from './txSigning.js'

const OP_0 = 0x00
const OP_1 = 0x51
const OP_16 = 0x60
const OP_CHECKMULTISIG = 0xae

/** The most keys a lock takes: the key count is written as a small-number opcode. */
export const P2MS_MAX_KEYS = 16

export interface MultisigLock {
  /** The keys in script order, hex. */
  pubKeys: string[]
  threshold: number
  total: number
}

/** A signer's portion: a script, or its hex, whose first data push is the signature. */
export type Portion = Script | string
export type Portions = Map<string, Portion> | Record<string, Portion>

const SOURCE_MESSAGES: SourceMessages = {
  txid: 'P2MS: input sourceTXID or sourceTransaction is required for signing',
  satoshis: 'P2MS: sourceSatoshis or input sourceTransaction is required for signing',
  script: 'P2MS: lockingScript or input sourceTransaction is required for signing',
}

const smallNumber = (op: number | undefined): number | undefined =>
  op !== undefined && op >= OP_1 && op <= OP_16 ? op - OP_1 + 1 : undefined

function portionOf(portions: Portions, key: string): Portion | undefined {
  if (portions instanceof Map) {
    for (const [k, v] of portions) if (k.toLowerCase() === key) return v
    return undefined
  }
  for (const k of Object.keys(portions)) if (k.toLowerCase() === key) return portions[k]
  return undefined
}

/** The signature a portion carries: the data of its first non-empty push. */
function signatureOf(portion: Portion): { data: number[]; length: number } {
  const bytes = scriptBytesOf(portion)
  const push = walkScript(bytes).find((step) => step.data !== undefined && step.data.length > 0)
  if (push?.data === undefined) throw new Error('P2MS.unlock: portion does not contain a single data push')
  return { data: push.data, length: bytes.length }
}

export class P2MS {
  static lock(pubKeysHex: string[], threshold: number): LockingScript {
    const n = pubKeysHex.length
    if (!Number.isInteger(threshold) || threshold < 1) {
      throw new Error(`P2MS.lock: threshold must be >= 1 (got ${String(threshold)})`)
    }
    if (threshold > n) throw new Error(`P2MS.lock: threshold ${threshold} exceeds pubkey count ${n}`)
    if (n > P2MS_MAX_KEYS) throw new Error(`P2MS.lock: pubkey count ${n} exceeds maximum ${P2MS_MAX_KEYS}`)
    const keys = pubKeysHex.map((hex) => {
      const bytes = hexBytes(hex)
      if (!isCompressedKey(bytes)) {
        throw new Error(`P2MS.lock: invalid pubkey (expected 33-byte compressed, got ${bytes?.length ?? 0})`)
      }
      return bytes as number[]
    })
    return LockingScript.fromBinary([
      OP_1 + threshold - 1,
      ...keys.flatMap((key) => pushBytes(key)),
      OP_1 + n - 1,
      OP_CHECKMULTISIG,
    ])
  }

  /** The right-most multisig pattern of the script, or null; never throws. */
  static decode(lockingScript: Script | string | number[]): MultisigLock | null {
    try {
      const steps = walkScript(scriptBytesOf(lockingScript))
      for (let at = steps.length - 1; at >= 3; at--) {
        if (steps[at]?.op !== OP_CHECKMULTISIG) continue
        const n = smallNumber(steps[at - 1]?.op)
        if (n === undefined || at - 2 - n < 0) continue
        const m = smallNumber(steps[at - 2 - n]?.op)
        if (m === undefined || m > n) continue
        const keys = steps.slice(at - 1 - n, at - 1)
        if (!keys.every((step) => step.data?.length === 33)) continue
        return { pubKeys: keys.map((step) => Utils.toHex(step.data as number[])), threshold: m, total: n }
      }
      return null
    } catch {
      return null
    }
  }

  static isP2MS(lockingScript: Script | string | number[]): boolean {
    return P2MS.decode(lockingScript) !== null
  }

  /** One signer's portion, signed with `privateKey` over the whole locking script. */
  static unlockSingle(
    tx: Transaction,
    inputIndex: number,
    privateKey: PrivateKey,
    signOutputs: SignOutputs = 'all',
    anyoneCanPay = false,
    sourceSatoshis?: number,
    lockingScript?: Script,
  ): UnlockingScript {
    const scope = sighashScope(signOutputs, anyoneCanPay)
    const { preimage } = ownScriptPreimage(tx, inputIndex, scope, anyoneCanPay, {
      sourceSatoshis,
      lockingScript,
      messages: SOURCE_MESSAGES,
    })
    const signature = privateKey.sign(Hash.sha256(preimage))
    const checksig = new TransactionSignature(signature.r, signature.s, scope).toChecksigFormat()
    return UnlockingScript.fromBinary(pushBytes(checksig))
  }

  /** One signer's portion, signed by the wallet's key. */
  static async unlockSingleWithWallet(
    tx: Transaction,
    inputIndex: number,
    wallet: SigningWallet,
    protocolID: WalletKey['protocolID'],
    keyID: string,
    counterparty = 'self',
    signOutputs: SignOutputs = 'all',
    anyoneCanPay = false,
    sourceSatoshis?: number,
    lockingScript?: Script,
  ): Promise<UnlockingScript> {
    const scope = sighashScope(signOutputs, anyoneCanPay)
    const override = { sourceSatoshis, lockingScript, messages: SOURCE_MESSAGES }
    const { signature } = await walletSignInput(
      wallet,
      tx,
      inputIndex,
      { protocolID, keyID, counterparty },
      scope,
      anyoneCanPay,
      override,
    )
    return UnlockingScript.fromBinary(pushBytes(signature))
  }

  /** The full unlock from the signers' portions (key hex -> portion), in the keys' script order. */
  static unlock(portions: Portions): UnlockTemplate {
    const chosen = (tx: Transaction, i: number): Array<{ data: number[]; length: number }> => {
      const input = tx.inputs[i]
      const script = input?.sourceTransaction?.outputs[input.sourceOutputIndex]?.lockingScript
      if (script === undefined) {
        throw new Error('P2MS.unlock: input sourceTransaction is required to resolve the locking script')
      }
      const lock = P2MS.decode(script.toBinary())
      if (lock === null) throw new Error('P2MS.unlock: input locking script is not a P2MS pattern')
      const picked: Portion[] = []
      for (const key of lock.pubKeys) {
        if (picked.length === lock.threshold) break
        const portion = portionOf(portions, key.toLowerCase())
        if (portion !== undefined) picked.push(portion)
      }
      if (picked.length < lock.threshold) {
        throw new Error(`P2MS.unlock: insufficient portions (have ${picked.length}, need ${lock.threshold})`)
      }
      return picked.map(signatureOf)
    }
    return {
      sign: async (tx, i) =>
        UnlockingScript.fromBinary([OP_0, ...chosen(tx, i).flatMap((portion) => pushBytes(portion.data))]),
      estimateLength: async (tx, i) => 1 + chosen(tx, i).reduce((sum, portion) => sum + portion.length, 0),
    }
  }
}
