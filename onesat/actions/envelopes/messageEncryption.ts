/**
 * BRC-78 message content: the plaintext encrypted by the wallet for one recipient.
 *
 * Bytes: 0-3 the version 42 42 10 33; 4-36 the sender's identity key; 37-69 the recipient's
 * identity key; 70-101 a 32-byte key id; from 102 the ciphertext of the wallet's `encrypt` with
 * protocol [2, "message encryption"], key id = base64 of the key-id bytes and the recipient as
 * counterparty. This is the same key schedule as the platform's BRC-78 `EncryptedMessage`.
 *
 * Decrypting trusts neither key written inside the content: the counterparty is the sender the
 * envelope names (and whose signature it carries), and the wallet's own key decrypts.
 */
import { Random, Utils, type WalletInterface } from '@bsv/sdk'
import {
  BRC78_HEADER_BYTES as HEADER_BYTES,
  BRC78_KEY_ID_AT,
  BRC78_VERSION,
  MESSAGE_ENCRYPTION_PROTOCOL,
} from './constants.js'

export async function encryptMessageContent(
  wallet: WalletInterface,
  plaintext: Uint8Array | number[],
  recipientIdentityKey: string,
): Promise<Uint8Array> {
  const { publicKey: sender } = await wallet.getPublicKey({ identityKey: true })
  const keyId = Random(32)
  const { ciphertext } = await wallet.encrypt({
    plaintext: Array.from(plaintext),
    protocolID: MESSAGE_ENCRYPTION_PROTOCOL,
    keyID: Utils.toBase64(keyId),
    counterparty: recipientIdentityKey,
  })
  const senderBytes = Utils.toArray(sender, 'hex') as number[]
  const recipientBytes = Utils.toArray(recipientIdentityKey, 'hex') as number[]
  if (senderBytes.length !== 33 || recipientBytes.length !== 33)
    throw new Error('BRC-78: identity keys must be 33 bytes')
  return Uint8Array.from([...BRC78_VERSION, ...senderBytes, ...recipientBytes, ...keyId, ...ciphertext])
}

export async function decryptMessageContent(
  wallet: WalletInterface,
  content: Uint8Array | number[],
  senderIdentityKey: string,
): Promise<Uint8Array> {
  const bytes = Array.from(content)
  if (bytes.length < BRC78_VERSION.length || BRC78_VERSION.some((b, i) => bytes[i] !== b)) {
    throw new Error('BRC-78: unsupported version')
  }
  if (bytes.length <= HEADER_BYTES) throw new Error('BRC-78: content is too short')
  const { plaintext } = await wallet.decrypt({
    ciphertext: bytes.slice(HEADER_BYTES),
    protocolID: MESSAGE_ENCRYPTION_PROTOCOL,
    keyID: Utils.toBase64(bytes.slice(BRC78_KEY_ID_AT, HEADER_BYTES)),
    counterparty: senderIdentityKey,
  })
  return Uint8Array.from(plaintext)
}
