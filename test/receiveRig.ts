/**
 * Payments to a wallet's receive addresses for the receive tests: the real wallet over the device
 * store on fake-indexeddb (its own internalizeAction runs), its receive keys, and real
 * transactions paying them, each mined in a synthetic block that the wallet's chain tracker
 * confirms (and, with a stack, that the 1Sat stack stand-in serves the header and BEEF of).
 *
 * What it models: a payer's transaction (its one input spends a source the stack serves, and is
 * never checked: a proven transaction is taken in on its Merkle path), P2PKH outputs to receive
 * addresses, an output to an outside key, a 1-sat inscription to a receive address, and a payment
 * whose proof names a block the chain does not have (a lying stack's BEEF).
 */
import { Beef, LockingScript, P2PKH, PrivateKey, Script, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { deriveReceiveKeys, type ReceiveKeySet } from '../background/receive/deriveReceiveKeys.js'
import type { OneSatStack } from './oneSatStack.js'
import { buildBlock, type SyntheticBlock } from './scriptedChainServices.js'
import { makeWalletFixture, transactionPaying, type WalletFixture } from './walletFixture.js'

let height = 880_000

export interface Payment {
  tx: Transaction
  txid: string
  /** The Atomic BEEF of the payment with its proof. */
  beef: number[]
  block: SyntheticBlock | undefined
}

export interface PaidOutput {
  /** A receive address, or an outside P2PKH script. */
  to?: string
  script?: LockingScript
  satoshis: number
}

/** A P2PKH script to an address. */
export const toAddress = (address: string): LockingScript => new P2PKH().lock(address)

/** An ordinal inscription envelope followed by a P2PKH template to `address`. */
export function inscriptionTo(address: string): LockingScript {
  const envelope = Script.fromASM(
    `OP_0 OP_IF ${Utils.toHex(Utils.toArray('ord', 'utf8'))} OP_1 ${Utils.toHex(Utils.toArray('text/plain', 'utf8'))} OP_0 ${Utils.toHex(Utils.toArray('hello', 'utf8'))} OP_ENDIF`,
  )
  return new LockingScript([...envelope.chunks, ...toAddress(address).chunks])
}

export interface ReceiveRig {
  f: WalletFixture
  keys: ReceiveKeySet
  /** A payment mined in a block the chain has (and the stack serves, when given). */
  pay(outputs: PaidOutput[], options?: { mined?: boolean }): Payment
  /** A payment proven against a block the chain does not have. */
  payUnknownBlock(outputs: PaidOutput[]): Payment
  /** The wallet's outputs in a basket, as the wallet lists them. */
  basket(
    name: string,
  ): Promise<Array<{ outpoint: string; satoshis: number; spendable: boolean; customInstructions?: string }>>
}

export async function receiveRig(options: { stack?: OneSatStack; count?: number } = {}): Promise<ReceiveRig> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  const keys = await deriveReceiveKeys(f.wallet, options.count ?? 3)
  const first = keys.addresses[0] as string

  // The payer spends a real source transaction, which the stack (when given) serves by its txid,
  // so an indexed take-in can read the input's source output.
  const build = (outputs: PaidOutput[]) => {
    const paid = outputs.map((o) => ({
      lockingScript: o.script ?? toAddress(o.to ?? first),
      satoshis: o.satoshis,
    }))
    const source = transactionPaying([
      { lockingScript: toAddress(outsider(77)), satoshis: paid.reduce((n, o) => n + o.satoshis, 0) + 100 },
    ])
    const sourceTxid = source.id('hex')
    if (options.stack !== undefined) {
      const served = new Beef()
      served.mergeRawTx(source.toBinary())
      options.stack.beefs.set(sourceTxid, served.toBinaryAtomic(sourceTxid))
    }
    const tx = new Transaction(
      1,
      [
        {
          sourceTXID: sourceTxid,
          sourceOutputIndex: 0,
          unlockingScript: new UnlockingScript(),
          sequence: 0xffffffff,
        },
      ],
      paid,
      0,
    )
    return tx
  }

  const finish = (tx: Transaction, block: SyntheticBlock | undefined): Payment => {
    const txid = tx.id('hex')
    if (block !== undefined) tx.merklePath = block.paths.get(txid)
    const beef = new Beef()
    beef.mergeTransaction(tx)
    options.stack?.addBeef(beef)
    return { tx, txid, beef: beef.toBinaryAtomic(txid), block }
  }

  return {
    f,
    keys,
    pay(outputs, payOptions = {}) {
      const tx = build(outputs)
      if (payOptions.mined === false) return finish(tx, undefined)
      const block = buildBlock(height++, [tx.id('hex'), 'ee'.repeat(32)])
      f.services.addBlock(block)
      options.stack?.addBlock(block)
      return finish(tx, block)
    },
    payUnknownBlock(outputs) {
      const tx = build(outputs)
      return finish(tx, buildBlock(height++, [tx.id('hex'), 'dd'.repeat(32)]))
    },
    async basket(name) {
      const { outputs } = await f.wallet.listOutputs({
        basket: name,
        include: 'locking scripts',
        includeCustomInstructions: true,
      })
      return outputs
    },
  }
}

/** A key that is not the wallet's. */
export const outsider = (seed = 4242): string => new PrivateKey(seed).toPublicKey().toAddress()
