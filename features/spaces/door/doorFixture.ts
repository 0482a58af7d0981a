/**
 * Test wallets for the door: key operations of the platform's proto wallet (so message-box
 * sessions authenticate for real), a `createAction` that signs a real payment from a proven coin
 * of its own, and an `internalizeAction` that records what it took in. The chain tracker knows
 * only the coins these wallets made.
 */
import {
  LockingScript,
  MerklePath,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Transaction,
  Utils,
  type ChainTracker,
  type CreateActionArgs,
  type CreateActionResult,
  type InternalizeActionArgs,
  type InternalizeActionResult,
  type WalletInterface,
} from '@bsv/sdk'
import type { DoorStorage } from './doorRecords.js'

const roots = new Map<number, string>()
let height = 100

/** A chain tracker that accepts the roots of the coins made here. */
export const doorTracker: ChainTracker = {
  isValidRootForHeight: async (root, at) => roots.get(at) === root,
  currentHeight: async () => height + 10,
}
/** A tracker that knows no block at all: a BEEF whose proofs are made up. */
export const strangerTracker: ChainTracker = {
  isValidRootForHeight: async () => false,
  currentHeight: async () => 1000,
}

export class DoorWallet extends ProtoWallet {
  readonly key: PrivateKey
  readonly identityKey: string
  readonly taken: InternalizeActionArgs[] = []
  /** Set to refuse the next takes with this message. */
  refuseTake: string | undefined
  constructor(seed: number) {
    const key = new PrivateKey(seed)
    super(key)
    this.key = key
    this.identityKey = key.toPublicKey().toString()
  }

  /** A coin of this wallet in a block the tracker knows. */
  coin(sats = 100_000): Transaction {
    const tx = new Transaction(
      1,
      [],
      [{ lockingScript: new P2PKH().lock(this.key.toAddress()), satoshis: sats }],
      height,
    )
    const at = ++height
    tx.merklePath = new MerklePath(at, [[{ offset: 0, hash: tx.id('hex'), txid: true }]])
    roots.set(at, tx.id('hex'))
    return tx
  }

  async createAction(args: CreateActionArgs): Promise<CreateActionResult> {
    const source = this.coin()
    const outputs = (args.outputs ?? []).map((o) => ({
      lockingScript: LockingScript.fromHex(o.lockingScript),
      satoshis: o.satoshis,
    }))
    const tx = new Transaction(
      1,
      [
        {
          sourceTransaction: source,
          sourceOutputIndex: 0,
          unlockingScriptTemplate: new P2PKH().unlock(this.key),
          sequence: 0xffffffff,
        },
      ],
      outputs,
    )
    await tx.sign()
    return { txid: tx.id('hex'), tx: tx.toAtomicBEEF() }
  }

  async internalizeAction(args: InternalizeActionArgs): Promise<InternalizeActionResult> {
    if (this.refuseTake !== undefined) throw new Error(this.refuseTake)
    const tx = Utils.toHex(Array.from(args.tx))
    // As the wallet's engine answers a payment it already holds: an accepted merge that adds nothing.
    if (this.taken.some((t) => Utils.toHex(Array.from(t.tx)) === tx))
      return { accepted: true, isMerge: true, satoshis: 0 } as InternalizeActionResult
    this.taken.push(args)
    return { accepted: true }
  }
}

export const asWallet = (w: DoorWallet): WalletInterface => w as unknown as WalletInterface

/** A local-storage stand-in that can be made to fail. */
export function memoryStorage(): DoorStorage & { map: Map<string, string>; broken: boolean } {
  const map = new Map<string, string>()
  const store = {
    map,
    broken: false,
    getItem: (k: string) => {
      if (store.broken) throw new Error('storage is unavailable')
      return map.get(k) ?? null
    },
    setItem: (k: string, v: string) => {
      if (store.broken) throw new Error('storage is full')
      map.set(k, v)
    },
    removeItem: (k: string) => {
      map.delete(k)
    },
  }
  return store
}

/** An ordinals address of a key. */
export const ordAddressOf = (seed: number): string => new PrivateKey(seed).toAddress()
