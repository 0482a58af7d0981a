/**
 * The author's signature of a contract envelope: `signContractEnvelope` signs with the wallet's
 * identity key, `verifyContractAuthor` gives the author's identity key when the signature holds.
 *
 * Decisions worth knowing:
 * - Protocol [1, "nimbrax contract"], key id "1", counterparty "anyone": anyone can verify with
 *   the author's identity key as counterparty, and the key signs nothing else of this wallet.
 * - The signed bytes are the UTF-8 of `signedEnvelopeText` (canonical JSON without `authorSig`).
 * - Verification never throws: an ill-formed key or signature, or any failure, is "unsigned".
 */
import { ProtoWallet, Utils, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { signedEnvelopeText, type ContractEnvelope } from './envelope.js'

export const CONTRACT_SIGNATURE_PROTOCOL: WalletProtocol = [1, 'nimbrax contract']
export const CONTRACT_SIGNATURE_KEY_ID = '1'

const IDENTITY_KEY = /^0[23][0-9a-fA-F]{64}$/
const SIGNATURE_HEX = /^[0-9a-fA-F]{16,200}$/

export async function signContractEnvelope(
  wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'>,
  envelope: ContractEnvelope,
  handle?: string,
): Promise<ContractEnvelope> {
  const { publicKey } = await wallet.getPublicKey({ identityKey: true })
  const { authorSig: _old, ...rest } = envelope
  const { handle: _handle, identityKey: _key, ...author } = envelope.author
  const unsigned: ContractEnvelope = {
    ...rest,
    author: {
      ...author,
      identityKey: publicKey.toLowerCase(),
      ...(handle !== undefined ? { handle } : {}),
    },
  }
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(signedEnvelopeText(unsigned), 'utf8') as number[],
    protocolID: CONTRACT_SIGNATURE_PROTOCOL,
    keyID: CONTRACT_SIGNATURE_KEY_ID,
    counterparty: 'anyone',
  })
  return { ...unsigned, authorSig: Utils.toHex(signature) }
}

/** The author's identity key (lower case) when the envelope's signature is valid, else nothing. */
export async function verifyContractAuthor(envelope: ContractEnvelope): Promise<string | undefined> {
  try {
    const key: unknown = envelope?.author?.identityKey
    const sig: unknown = envelope?.authorSig
    if (typeof key !== 'string' || !IDENTITY_KEY.test(key)) return undefined
    if (typeof sig !== 'string' || !SIGNATURE_HEX.test(sig) || sig.length % 2 !== 0) return undefined
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(signedEnvelopeText(envelope), 'utf8') as number[],
      signature: Utils.toArray(sig.toLowerCase(), 'hex') as number[],
      protocolID: CONTRACT_SIGNATURE_PROTOCOL,
      keyID: CONTRACT_SIGNATURE_KEY_ID,
      counterparty: key.toLowerCase(),
    })
    return valid ? key.toLowerCase() : undefined
  } catch {
    return undefined
  }
}
