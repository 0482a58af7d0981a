/**
 * Returning what is left of a budget: the coin is spent by the session key to a BRC-29 payment
 * of the wallet's own, which the wallet takes as a "wallet payment".
 */
import { P2PKH, PublicKey, Random, Transaction, Utils, type PrivateKey, type WalletInterface } from '@bsv/sdk'
import { BRC29_PROTOCOL_ID, feeFor, SWEEP_TX_BYTES } from './budget.js'
import type { SessionCoin } from './openSession.js'

export type SweepWallet = Pick<WalletInterface, 'getPublicKey' | 'internalizeAction'>

export async function sweepCoin(wallet: SweepWallet, key: PrivateKey, coin: SessionCoin): Promise<number> {
  const output = coin.tx.outputs[coin.vout]
  const held = output?.satoshis ?? 0
  if (!output || held < 1) return 0
  const value = held - feeFor(SWEEP_TX_BYTES)
  if (value < 1) return 0
  const identityKey = (await wallet.getPublicKey({ identityKey: true })).publicKey
  const derivationPrefix = Utils.toBase64(Random(8))
  const derivationSuffix = Utils.toBase64(Utils.toArray('sweep', 'utf8'))
  const destination = PublicKey.fromString(identityKey).deriveChild(
    key,
    `2-${BRC29_PROTOCOL_ID}-${derivationPrefix} ${derivationSuffix}`,
  )
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: coin.tx,
    sourceOutputIndex: coin.vout,
    unlockingScriptTemplate: new P2PKH().unlock(key),
  })
  tx.addOutput({ lockingScript: new P2PKH().lock(destination.toAddress()), satoshis: value })
  await tx.sign()
  await wallet.internalizeAction({
    tx: tx.toAtomicBEEF(),
    outputs: [
      {
        outputIndex: 0,
        protocol: 'wallet payment',
        paymentRemittance: {
          derivationPrefix,
          derivationSuffix,
          senderIdentityKey: key.toPublicKey().toString(),
        },
      },
    ],
    description: 'Lirra budget returned',
    labels: ['lirra-stream'],
  })
  return value
}

/** The first coin that sweeps (even for 0); the last failure when every one fails. */
export async function sweepFirst(
  wallet: SweepWallet,
  key: PrivateKey,
  coins: readonly SessionCoin[],
): Promise<number> {
  let last: unknown
  for (const coin of coins) {
    try {
      return await sweepCoin(wallet, key, coin)
    } catch (error) {
      last = error
    }
  }
  if (coins.length > 0) throw last
  return 0
}
