import { PrivateKey, ProtoWallet, Random, Utils, type WalletInterface } from '@bsv/sdk'
import { defineCase } from './harness.js'
import {
  BRC78_HEADER_BYTES,
  BRC78_KEY_ID_AT,
  ENVELOPE_SIGNATURE_KEY_ID,
  ENVELOPE_SIGNATURE_PROTOCOL,
  MESSAGE_ENCRYPTION_PROTOCOL,
} from '../onesat/actions/envelopes/constants.js'
import { encodeDagCbor } from '../onesat/actions/envelopes/dagCbor.js'
import {
  openHandleEnvelope,
  parseHandleEnvelope,
  sealHandleEnvelope,
} from '../onesat/actions/envelopes/handleEnvelope.js'
import { buildMimeEntity } from '../onesat/actions/envelopes/mime.js'

// Sealing an envelope: BRC-78 encryption for the recipient, the canonical DAG-CBOR header with the
// content hash, the sender's signature and the envelope's encoding. The baseline is the platform
// wallet's `encrypt` of the same entity plus `createSignature` of the envelope's own header bytes,
// the two key operations any sealed and signed message needs. Opening: parse, verify, decrypt,
// hash check and MIME parse, against the bare `verifySignature` of that header and signature plus
// `decrypt` of the envelope's own ciphertext.
// Sizes: a memo (256 bytes) and a token delivery carrying a BEEF (16 KiB).
const SIZES = [256, 16 * 1024]

const senderKey = new PrivateKey(11)
const recipientKey = new PrivateKey(12)
const RECIPIENT = recipientKey.toPublicKey().toString()
const SENDER = senderKey.toPublicKey().toString()
const sender = new ProtoWallet(senderKey) as unknown as WalletInterface
const recipient = new ProtoWallet(recipientKey) as unknown as WalletInterface
const created = new Date('2024-01-01T00:00:00Z')

interface Sealed {
  entity: Uint8Array
  envelope: Uint8Array
  /** The envelope's own bytes the baselines work on: its ciphertext and key id, its header and signature. */
  ciphertext: number[]
  keyID: string
  header: number[]
  signature: number[]
}

async function sealedOf(size: number): Promise<Sealed> {
  const entity = buildMimeEntity('application/octet-stream', Random(size))
  const envelope = await sealHandleEnvelope(sender, {
    recipient: { identityKey: RECIPIENT, handle: 'rita', domain: 'handles.example' },
    entity,
    created,
  })
  const { content, signature, ...header } = parseHandleEnvelope(envelope)
  const bytes = Array.from(content)
  return {
    entity,
    envelope,
    ciphertext: bytes.slice(BRC78_HEADER_BYTES),
    keyID: Utils.toBase64(bytes.slice(BRC78_KEY_ID_AT, BRC78_HEADER_BYTES)),
    header: Array.from(encodeDagCbor(header)),
    signature: Array.from(signature),
  }
}

export const cases = SIZES.flatMap((size) => [
  defineCase({
    name: `seal an envelope of ${size} bytes: ours vs the wallet's encrypt + createSignature`,
    setup: () => sealedOf(size),
    ours: async ({ entity }) => {
      await sealHandleEnvelope(sender, {
        recipient: { identityKey: RECIPIENT, handle: 'rita', domain: 'handles.example' },
        entity,
        created,
      })
      return entity.length
    },
    baseline: async ({ entity, header }) => {
      await sender.encrypt({
        plaintext: Array.from(entity),
        protocolID: MESSAGE_ENCRYPTION_PROTOCOL,
        keyID: Utils.toBase64(Random(32)),
        counterparty: RECIPIENT,
      })
      await sender.createSignature({
        data: header,
        protocolID: ENVELOPE_SIGNATURE_PROTOCOL,
        keyID: ENVELOPE_SIGNATURE_KEY_ID,
        counterparty: 'anyone',
      })
      return entity.length
    },
  }),
  defineCase({
    name: `open an envelope of ${size} bytes: ours vs the wallet's decrypt + verifySignature`,
    setup: () => sealedOf(size),
    ours: async ({ envelope }) => (await openHandleEnvelope(recipient, envelope)).plaintext.length,
    baseline: async ({ ciphertext, keyID, header, signature }) => {
      const anyone = new ProtoWallet('anyone')
      await anyone.verifySignature({
        data: header,
        signature,
        protocolID: ENVELOPE_SIGNATURE_PROTOCOL,
        keyID: ENVELOPE_SIGNATURE_KEY_ID,
        counterparty: SENDER,
      })
      const { plaintext } = await recipient.decrypt({
        ciphertext,
        protocolID: MESSAGE_ENCRYPTION_PROTOCOL,
        keyID,
        counterparty: SENDER,
      })
      return plaintext.length
    },
  }),
])
