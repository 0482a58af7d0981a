/**
 * A names-service request signed by the wallet's identity key: the service knows which wallet
 * asks from the signature alone (there is no login). Actions that change or read private records
 * carry a fresh nonce, so a captured request cannot be replayed; "bind" carries none, because the
 * service publishes the signed "bind" request itself as the name's binding.
 */
import { Utils, type WalletInterface } from '@bsv/sdk'
import {
  NAMES_KEY_ID,
  NAMES_PROTOCOL,
  namesCanonicalText,
  type NamesFieldValue,
} from './namesCanonicalText.js'

export const NONCE_ACTIONS: ReadonlySet<string> = new Set([
  'register',
  'names-add',
  'names-primary',
  'names-remove',
  'delete',
  'unlink',
  'set-name',
  'inbox',
  'history',
  'ack',
  'apps-get',
  'apps-put',
  'release-cancel',
  'offer-register',
  'offer-receipts',
  'prove',
  'prove-gist',
])

export type NamesSigner = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

export interface SignedNamesRequest {
  identityKey: string
  timestamp: number
  fields: Record<string, NamesFieldValue>
  signature: string
}

function randomNonce(): string {
  return Utils.toHex(Array.from(crypto.getRandomValues(new Uint8Array(16))))
}

export async function signedNamesRequest(
  wallet: NamesSigner,
  action: string,
  fields: Readonly<Record<string, NamesFieldValue>>,
  now: number = Date.now(),
): Promise<SignedNamesRequest> {
  const { publicKey: identityKey } = await wallet.getPublicKey({ identityKey: true })
  const withNonce: Record<string, NamesFieldValue> = { ...fields }
  if (NONCE_ACTIONS.has(action) && (withNonce.nonce === undefined || withNonce.nonce === ''))
    withNonce.nonce = randomNonce()
  const signed = { ...withNonce, identityKey, timestamp: String(now) }
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(namesCanonicalText(action, signed), 'utf8'),
    protocolID: NAMES_PROTOCOL,
    keyID: NAMES_KEY_ID,
    counterparty: 'anyone',
  })
  return { identityKey, timestamp: now, fields: withNonce, signature: Utils.toHex(signature) }
}
