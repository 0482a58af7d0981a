/**
 * Moving the wallet's funds to another wallet object: one output of everything left after fees,
 * locked by BRC-29 from this wallet's root key to the other wallet's identity key, then taken in
 * by the other wallet as a "wallet payment". The output is tagged "relinquish" and carries the
 * derivation data in its custom instructions, so either side can find it again.
 */
import { PublicKey, Utils, Random, type InternalizeActionArgs } from '@bsv/sdk'
import { WERR_INTERNAL } from '../../errors.js'
import { Brc29PaymentTemplate } from '../signing/brc29.js'
import { MAX_POSSIBLE_SATOSHIS } from '../signing/outputChecks.js'
import type { Wallet } from './Wallet.js'

/** The amount a sweep asks for: storage puts everything that remains after fees in it. */
export const SWEEP_SATOSHIS = MAX_POSSIBLE_SATOSHIS

export interface SweepTarget {
  identityKey: string
  internalizeAction(args: InternalizeActionArgs, originator?: string): Promise<unknown>
}

export async function sweepTo(wallet: Wallet, other: SweepTarget): Promise<void> {
  const derivationPrefix = Utils.toBase64(Random(8))
  const derivationSuffix = Utils.toBase64(Random(8))
  const template = new Brc29PaymentTemplate(derivationPrefix, derivationSuffix, wallet.keyDeriver)
  const keys = wallet.getClientChangeKeyPair()
  const lockingScript = template.lock(keys.privateKey, PublicKey.fromString(other.identityKey)).toHex()
  const customInstructions = JSON.stringify({ derivationPrefix, derivationSuffix, type: 'BRC29' })
  const result = await wallet.createAction({
    description: 'sweep',
    outputs: [
      {
        lockingScript,
        satoshis: SWEEP_SATOSHIS,
        outputDescription: 'sweep',
        tags: ['relinquish'],
        customInstructions,
      },
    ],
    options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    labels: ['sweep'],
  })
  if (result.tx === undefined) throw new WERR_INTERNAL('the sweep returned no transaction')
  await other.internalizeAction({
    tx: result.tx,
    outputs: [
      {
        outputIndex: 0,
        protocol: 'wallet payment',
        paymentRemittance: { derivationPrefix, derivationSuffix, senderIdentityKey: wallet.identityKey },
      },
    ],
    description: 'sweep',
    labels: ['sweep'],
  })
}
