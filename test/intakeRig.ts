/**
 * Found transactions for the indexed take-in tests and benches: the wallet's receive addresses
 * (keys "1sat <index>" the wallet derives for itself, with their derivation records) and a
 * sender's signed spend of a real source transaction into given outputs, mined in a block the
 * wallet's chain tracker confirms, with the source served by the stack stand-in by its txid.
 */
import {
  Beef,
  P2PKH,
  PrivateKey,
  PublicKey,
  Transaction,
  type LockingScript,
  type WalletInterface,
} from '@bsv/sdk'
import type { IndexedDerivation } from '../onesat/actions/intake/remittance.js'
import { P1SAT_PROTOCOL } from '../onesat/actions/constants.js'
import type { OneSatStack } from './oneSatStack.js'
import { buildBlock, type ScriptedChainServices } from './scriptedChainServices.js'
import { transactionPaying } from './walletFixture.js'

export const intakeSender = new PrivateKey(5150)
export const intakeSenderLock = new P2PKH().lock(intakeSender.toAddress())
let height = 910_000

export interface ReceiveAddresses {
  addresses: string[]
  addressDerivations: Map<string, IndexedDerivation>
}

export async function walletReceiveAddresses(
  wallet: Pick<WalletInterface, 'getPublicKey'>,
  count: number,
): Promise<ReceiveAddresses> {
  const { publicKey: identityKey } = await wallet.getPublicKey({ identityKey: true })
  const addresses: string[] = []
  const addressDerivations = new Map<string, IndexedDerivation>()
  for (let index = 0; index < count; index++) {
    const { publicKey } = await wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: `1sat ${index}`,
      forSelf: true,
    })
    const address = PublicKey.fromString(publicKey).toAddress()
    addresses.push(address)
    addressDerivations.set(address, {
      derivationPrefix: '1sat',
      derivationSuffix: String(index),
      senderIdentityKey: identityKey,
      protocolID: P1SAT_PROTOCOL,
      counterparty: 'self',
    })
  }
  return { addresses, addressDerivations }
}

export interface FoundTransaction {
  tx: Transaction
  txid: string
  source: Transaction
  /** The BEEF the stack would give: the mined transaction alone, its source served apart. */
  beef: number[]
}

/** The sender spends a fresh source into `outputs`; the block is mined on `chain`, the source served by `stack`. */
export async function foundTransaction(
  chain: ScriptedChainServices,
  stack: OneSatStack,
  outputs: Array<{ lockingScript: LockingScript; satoshis: number }>,
): Promise<FoundTransaction> {
  const paid = outputs.reduce((n, o) => n + o.satoshis, 0)
  const source = transactionPaying([
    { lockingScript: intakeSenderLock, satoshis: Math.max(100_000, paid + 1000) },
  ])
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: source,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(intakeSender),
  })
  for (const output of outputs) tx.addOutput(output)
  await tx.sign()
  const txid = tx.id('hex')
  const block = buildBlock(height++, [txid, 'ee'.repeat(32)])
  chain.addBlock(block)
  const beef = new Beef()
  beef.mergeRawTx(tx.toBinary(), beef.mergeBump(block.paths.get(txid)!))
  const served = new Beef()
  served.mergeRawTx(source.toBinary())
  const sourceTxid = source.id('hex')
  stack.beefs.set(sourceTxid, served.toBinaryAtomic(sourceTxid))
  return { tx, txid, source, beef: beef.toBinary() }
}
