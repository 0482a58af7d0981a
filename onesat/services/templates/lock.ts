/**
 * Time-lock outputs: coins locked to an address until a block height. The locking script is the
 * shared push-transaction prefix, a push of the owner's 20-byte key hash, the height as a script
 * number, and the fixed suffix (./pushTxContracts). Spending needs a signature of the owner, the
 * owner's key and the sighash preimage, whose lock time must have reached the height and whose
 * sequence must be below 0xFFFFFFFF.
 *
 * Decisions the next engineer needs:
 * - The height is written as the interpreter demands numbers (OP_1..OP_16 for the smallest, else
 *   the shortest push), since a longer form makes the script fail its minimal-push rule.
 * - `estimateLength` signs and measures: the preimage holds the whole locking script, so its
 *   length depends on the lock, not on a constant.
 * - `lock` takes only a whole block height up to 499,999,999: the contract refuses any lock time
 *   at or past 500,000,000, so such an output could never be spent.
 */
import { LockingScript, P2PKH, Script, UnlockingScript, Utils, type PrivateKey } from '@bsv/sdk'
import { PUSH_TX_PREFIX, TIME_LOCK_SUFFIX } from './pushTxContracts.js'
import {
  addressHash,
  holdsPrefixThenSuffix,
  scriptBytesOf,
  bytesEqual,
  indexOfBytes,
  pushBytes,
  readPushAt,
  readUIntLE,
} from './scriptBytes.js'
import {
  ownScriptPreimage,
  sighashScope,
  type SignOutputs,
  walletSignInput,
  type SigningWallet,
  type UnlockTemplate,
  type WalletKey,
} from './txSigning.js'

const PREFIX = Utils.toArray(PUSH_TX_PREFIX, 'hex') as number[]
const SUFFIX = Utils.toArray(TIME_LOCK_SUFFIX, 'hex') as number[]

export interface TimeLock {
  address: string
  until: number
}

/** `n` as a minimal script number: little-endian bytes, a 0x00 added when the top bit is set. */
export function scriptNumberBytes(n: number): number[] {
  if (!Number.isSafeInteger(n) || n < 0)
    throw new Error('LockTemplate.lock: height must be a whole number of at least 0')
  const bytes: number[] = []
  let rest = n
  while (rest > 0) {
    bytes.push(rest % 256)
    rest = Math.floor(rest / 256)
  }
  if (bytes.length > 0 && ((bytes[bytes.length - 1] as number) & 0x80) !== 0) bytes.push(0x00)
  return bytes
}

/** The height as the script writes numbers: OP_0, OP_1..OP_16, else a push of its minimal bytes. */
function numberPush(n: number): number[] {
  const bytes = scriptNumberBytes(n)
  if (bytes.length === 1 && (bytes[0] as number) <= 16) return [0x50 + (bytes[0] as number)]
  return pushBytes(bytes)
}

/** A height read back: a push of up to 4 bytes, little-endian, unsigned, or a small-number opcode. */
function readHeight(bytes: readonly number[], at: number): { until: number; end: number } | undefined {
  const op = bytes[at]
  if (op !== undefined && op >= 0x51 && op <= 0x60) return { until: op - 0x50, end: at + 1 }
  const push = readPushAt(bytes, at)
  return push === undefined ? undefined : { until: readUIntLE(push.data, 4), end: push.end }
}

/** Lock times from here on are seconds, which the contract refuses: a lock there never opens. */
export const MAX_LOCK_HEIGHT = 499_999_999

export class LockTemplate {
  /**
   * Coins of `address` locked until block `until`. Only a whole height the contract can reach
   * is taken: past 499,999,999 the contract's own height check can never pass, and past four
   * bytes the lock would read back as another height.
   */
  static lock(address: string, until: number): LockingScript {
    if (!Number.isSafeInteger(until) || until < 0 || until > MAX_LOCK_HEIGHT) {
      throw new Error(
        `LockTemplate.lock: until must be a whole block height from 0 to ${MAX_LOCK_HEIGHT} (got ${String(until)})`,
      )
    }
    const pkh = addressHash(address) ?? []
    if (pkh.length !== 20) throw new Error('LockTemplate.lock: address must carry a 20-byte key hash')
    return LockingScript.fromBinary([...PREFIX, ...pushBytes(pkh), ...numberPush(until), ...SUFFIX])
  }

  static decode(lockingScript: Script | string | number[], mainnet = true): TimeLock | null {
    try {
      const bytes = scriptBytesOf(lockingScript)
      const at = indexOfBytes(bytes, PREFIX)
      if (at < 0) return null
      const pkh = readPushAt(bytes, at + PREFIX.length)
      if (pkh?.data.length !== 20) return null
      const height = readHeight(bytes, pkh.end)
      if (height === undefined) return null
      if (!bytesEqual(bytes.slice(height.end, height.end + SUFFIX.length), SUFFIX)) return null
      return { address: Utils.toBase58Check(pkh.data, [mainnet ? 0x00 : 0x6f]), until: height.until }
    } catch {
      return null
    }
  }

  static isLock(lockingScript: Script | string | number[]): boolean {
    return holdsPrefixThenSuffix(lockingScript, PREFIX, SUFFIX)
  }

  static unlock(
    privateKey: PrivateKey,
    signOutputs: SignOutputs = 'all',
    anyoneCanPay = false,
    sourceSatoshis?: number,
    lockingScript?: Script,
  ): UnlockTemplate {
    const scope = sighashScope(signOutputs, anyoneCanPay)
    const sign = async (tx: Parameters<UnlockTemplate['sign']>[0], i: number): Promise<UnlockingScript> => {
      const { source, preimage } = ownScriptPreimage(tx, i, scope, anyoneCanPay, {
        sourceSatoshis,
        lockingScript,
      })
      const p2pkh = await new P2PKH()
        .unlock(privateKey, signOutputs, anyoneCanPay, source.sourceSatoshis, source.lockingScript)
        .sign(tx, i)
      return UnlockingScript.fromBinary([...p2pkh.toBinary(), ...pushBytes(preimage)])
    }
    return { sign, estimateLength: async (tx, i) => (await sign(tx, i)).toBinary().length }
  }

  static unlockWithWallet(
    wallet: SigningWallet,
    protocolID: WalletKey['protocolID'],
    keyID: string,
    counterparty = 'self',
    signOutputs: SignOutputs = 'all',
    anyoneCanPay = false,
  ): UnlockTemplate {
    const scope = sighashScope(signOutputs, anyoneCanPay)
    const key = { protocolID, keyID, counterparty }
    const sign = async (tx: Parameters<UnlockTemplate['sign']>[0], i: number): Promise<UnlockingScript> => {
      const { signature, publicKey, preimage } = await walletSignInput(
        wallet,
        tx,
        i,
        key,
        scope,
        anyoneCanPay,
      )
      return UnlockingScript.fromBinary([
        ...pushBytes(signature),
        ...pushBytes(publicKey),
        ...pushBytes(preimage),
      ])
    }
    return { sign, estimateLength: async (tx, i) => (await sign(tx, i)).toBinary().length }
  }
}
