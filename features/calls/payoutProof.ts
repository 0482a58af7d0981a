/**
 * The payout proof: the callee's wallet signs the address its MNEE or token call payments go to,
 * so a caller can check that the address in a profile is the callee's and not one the names
 * service (or anyone in between) put there. Made when the calls settings are saved, checked by
 * every caller before dialling; the callee need not be online.
 *
 * The signed text is "nimbra-call-payout|v1|<kind>|<token id or ''>|<address>|<identity key>|
 * <timestamp>", signed with `createSignature` for counterparty "anyone" under the protocol
 * [2, "nimbra call payout"], key id "1"; anyone verifies it with the callee's identity key as the
 * counterparty. Binding the kind and token id keeps a proof for one asset from vouching for
 * another.
 */
import { ProtoWallet, Utils, type WalletInterface } from '@bsv/sdk'
import type { CallAsset, PayoutProof } from './rateCards.js'

export const PAYOUT_PROTOCOL: [2, string] = [2, 'nimbra call payout']
export const PAYOUT_KEY_ID = '1'
const COMPRESSED_KEY = /^(?:02|03)[0-9a-f]{64}$/

export function payoutProofText(asset: CallAsset, address: string, identityKey: string, timestamp: number): string {
  const id = asset.kind === 'bsv21' ? asset.id : ''
  return ['nimbra-call-payout', 'v1', asset.kind, id, address, identityKey.toLowerCase(), String(timestamp)].join('|')
}

/** Signs `asset.address` with the wallet's identity; the asset must carry an address. */
export async function makePayoutProof(
  wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'>,
  asset: CallAsset,
  now: () => number = Date.now,
): Promise<PayoutProof> {
  if (asset.kind === 'bsv' || asset.address === undefined) throw new Error('No payout address to sign')
  const { publicKey } = await wallet.getPublicKey({ identityKey: true })
  const timestamp = now()
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(payoutProofText(asset, asset.address, publicKey, timestamp), 'utf8'),
    protocolID: PAYOUT_PROTOCOL,
    keyID: PAYOUT_KEY_ID,
    counterparty: 'anyone',
  })
  return { timestamp, signature: Utils.toHex(signature) }
}

/** True only when the asset's address carries a proof made by the wallet of `identityKey`. */
export async function verifyPayoutProof(identityKey: unknown, asset: CallAsset): Promise<boolean> {
  if (asset.kind === 'bsv' || asset.address === undefined || asset.proof === undefined) return false
  if (typeof identityKey !== 'string' || !COMPRESSED_KEY.test(identityKey.toLowerCase())) return false
  const key = identityKey.toLowerCase()
  try {
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(payoutProofText(asset, asset.address, key, asset.proof.timestamp), 'utf8'),
      signature: Utils.toArray(asset.proof.signature, 'hex'),
      protocolID: PAYOUT_PROTOCOL,
      keyID: PAYOUT_KEY_ID,
      counterparty: key,
    })
    return valid
  } catch {
    return false
  }
}
