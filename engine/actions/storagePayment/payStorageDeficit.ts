/**
 * The payment of a remote store's deficit: one ordinary wallet action paying `satsRequired` to
 * the P2PKH address of a key derived for the store.
 *
 * Decisions the next engineer needs:
 * - The storage-payment protocol id is the BRC-29 payment protocol, [2, "3241645161d8"]: the
 *   store derives the private key of the output from the derivation prefix and suffix the
 *   output's `customInstructions` carry, as for any BRC-29 payment to it.
 * - The info is checked again here (every amount a positive safe integer, the amount equal to the
 *   units times the price), so a caller that builds one by hand cannot pay a NaN or a made-up sum.
 * - The payment goes out at once (`acceptDelayedBroadcast` false) with its one output first
 *   (`randomizeOutputs` false), so the store can find it by position.
 */
import {
  P2PKH,
  PublicKey,
  type CreateActionArgs,
  type CreateActionResult,
  type WalletInterface,
} from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { BRC29_PROTOCOL_ID } from '../signing/brc29.js'
import { storagePaymentUnits, type StoragePaymentInfo } from './storagePaymentInfo.js'

/** The protocol under which the payment key is derived. */
export const STORAGE_PAYMENT_PROTOCOL_ID = BRC29_PROTOCOL_ID

export const PAYMENT_WITHOUT_TXID_MESSAGE = 'storage auto-retry: payment createAction did not return a txid'

export type CreateActionCall = (args: CreateActionArgs, originator?: string) => Promise<CreateActionResult>

const isPositiveSafeInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0

function requirePayable(info: StoragePaymentInfo): number {
  if (
    !isPositiveSafeInteger(info?.deficitBytes) ||
    !isPositiveSafeInteger(info.pricing?.purchaseUnitBytes) ||
    !isPositiveSafeInteger(info.pricing.satsPerUnit) ||
    !isPositiveSafeInteger(info.satsRequired)
  ) {
    throw new WERR_INVALID_PARAMETER(
      'info',
      'a storage payment whose sizes, price and amount are positive safe integers',
    )
  }
  const units = storagePaymentUnits(info)
  if (BigInt(units) * BigInt(info.pricing.satsPerUnit) !== BigInt(info.satsRequired)) {
    throw new WERR_INVALID_PARAMETER('info.satsRequired', 'the purchase units times the price per unit')
  }
  return units
}

/** "storage payment (1 unit)", "storage payment (3 units)". */
export function storagePaymentDescription(units: number): string {
  return `storage payment (${units} ${units === 1 ? 'unit' : 'units'})`
}

/** Pays the deficit of `info` through `createAction` (the wallet's own, not a retrying one). */
export async function payStorageDeficit(
  createAction: CreateActionCall,
  wallet: Pick<WalletInterface, 'getPublicKey'>,
  info: StoragePaymentInfo,
): Promise<CreateActionResult & { txid: string }> {
  const units = requirePayable(info)
  const { derivationPrefix, derivationSuffix } = info.nextPayment
  const { publicKey } = await wallet.getPublicKey({
    protocolID: STORAGE_PAYMENT_PROTOCOL_ID,
    keyID: `${derivationPrefix} ${derivationSuffix}`,
    counterparty: info.serverIdentityKey,
    forSelf: false,
  })
  const lockingScript = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
  const result = await createAction({
    description: storagePaymentDescription(units),
    labels: [`account-payment:${info.serverIdentityKey}`],
    outputs: [
      {
        lockingScript,
        satoshis: info.satsRequired,
        outputDescription: 'storage capacity payment',
        customInstructions: JSON.stringify({ derivationPrefix, derivationSuffix }),
      },
    ],
    options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
  })
  if (typeof result?.txid !== 'string' || result.txid.length === 0)
    throw new Error(PAYMENT_WITHOUT_TXID_MESSAGE)
  return result as CreateActionResult & { txid: string }
}
