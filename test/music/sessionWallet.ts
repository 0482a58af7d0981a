/**
 * A page wallet for the listening-session tests: HMAC, keys and BRC-2 from @bsv/sdk's ProtoWallet
 * over a root key, `createAction` that funds the one asked output from a proven coin of its own
 * (answering Atomic BEEF), and `internalizeAction` that records what it was handed.
 */
import {
  LockingScript,
  MerklePath,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Spend,
  Transaction,
  type CreateActionArgs,
  type InternalizeActionArgs,
} from '@bsv/sdk'

export interface SessionTestWallet {
  root: PrivateKey
  actions: CreateActionArgs[]
  internalized: InternalizeActionArgs[]
  /** Makes the next `createAction` fail (a refusal) or answer without a transaction. */
  nextAction?: 'refuse' | 'no-tx'
  /** Makes the next `internalizeAction` calls fail. */
  failInternalize: number
  createHmac: ProtoWallet['createHmac']
  getPublicKey: ProtoWallet['getPublicKey']
  createAction(args: CreateActionArgs): Promise<{ txid?: string; tx?: number[] }>
  internalizeAction(args: InternalizeActionArgs): Promise<{ accepted: true }>
}

let height = 800_000

/** A proven transaction paying `satoshis` to `key`. */
export function provenCoinOf(key: PrivateKey, satoshis: number): Transaction {
  const tx = new Transaction()
  tx.addOutput({ lockingScript: new P2PKH().lock(key.toAddress()), satoshis })
  tx.merklePath = MerklePath.fromCoinbaseTxidAndHeight(tx.id('hex'), height++)
  return tx
}

/** A transaction paying `satoshis` from a proven coin to `script`, as the wallet's funding. */
export async function payTo(lockingScript: string, satoshis: number): Promise<Transaction> {
  const funder = PrivateKey.fromRandom()
  const source = provenCoinOf(funder, satoshis + 1000)
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: source,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(funder),
  })
  tx.addOutput({ lockingScript: LockingScript.fromHex(lockingScript), satoshis })
  await tx.sign()
  return tx
}

export function sessionTestWallet(root = PrivateKey.fromRandom()): SessionTestWallet {
  const proto = new ProtoWallet(root)
  const wallet: SessionTestWallet = {
    root,
    actions: [],
    internalized: [],
    failInternalize: 0,
    createHmac: (args) => proto.createHmac(args),
    getPublicKey: (args) => proto.getPublicKey(args),
    async createAction(args) {
      wallet.actions.push(args)
      const mode = wallet.nextAction
      wallet.nextAction = undefined
      if (mode === 'refuse') throw new Error('The user refused the payment')
      if (mode === 'no-tx') return {}
      const output = args.outputs?.[0]
      if (!output) throw new Error('no output')
      const tx = await payTo(output.lockingScript, output.satoshis)
      return { txid: tx.id('hex'), tx: tx.toAtomicBEEF() }
    },
    async internalizeAction(args) {
      if (wallet.failInternalize > 0) {
        wallet.failInternalize -= 1
        throw new Error('storage unavailable')
      }
      wallet.internalized.push(args)
      return { accepted: true }
    },
  }
  return wallet
}

/** Runs every input of `tx` through the script interpreter against its source output. */
export function scriptsValid(tx: Transaction): boolean {
  return tx.inputs.every((input, inputIndex) => {
    const source = input.sourceTransaction!.outputs[input.sourceOutputIndex]!
    return new Spend({
      sourceTXID: input.sourceTransaction!.id('hex'),
      sourceOutputIndex: input.sourceOutputIndex,
      sourceSatoshis: source.satoshis!,
      lockingScript: source.lockingScript,
      transactionVersion: tx.version,
      otherInputs: tx.inputs.filter((_, i) => i !== inputIndex),
      outputs: tx.outputs,
      unlockingScript: input.unlockingScript!,
      inputSequence: input.sequence ?? 0xffffffff,
      inputIndex,
      lockTime: tx.lockTime,
    }).validate()
  })
}
