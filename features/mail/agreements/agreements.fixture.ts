/** Small fixtures of the agreement tests: four keys with real wallets, a document, a signed copy. */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { signatureDigest } from '../../prompts/index.js'
import {
  buildAgreement,
  type AgreementDoc,
  type AgreementRecord,
  type AgreementSignature,
} from './agreementRecord.js'
import { signAgreement } from './agreementSignatures.js'

/**
 * A fixed seed gives the same key pair on every run, and the wallet signs with that very key, so
 * its signatures verify against `key`.
 */
const person = (seed: number) => {
  const key = new PrivateKey(seed)
  return { key: key.toPublicKey().toString(), wallet: new ProtoWallet(key) }
}
export const alice = person(1501)
export const bob = person(1502)
export const carol = person(1503)
export const stranger = person(1504)

export const PATH = 'M10 10 L40 20'

/**
 * Overrides are spread last and win. The id stays the same unless overridden, so two variants
 * share it.
 */
export function nda(overrides: Partial<Parameters<typeof buildAgreement>[0]> = {}): AgreementDoc {
  return buildAgreement({
    id: 'ab12cd34ef56',
    title: 'Mutual NDA',
    mime: 'text/plain',
    content: 'We keep each other’s secrets.',
    author: alice.key,
    parties: [bob.key],
    createdAt: 1_700_000_000_000,
    ...overrides,
  })
}

/**
 * Makes a real signature, with the digest taken from the same path so that picture and digest
 * agree. It rejects when `who` is not a party of `doc`.
 */
export async function signedBy(
  who: typeof alice,
  doc: AgreementDoc,
  at = 1_700_000_100_000,
  path = PATH,
): Promise<AgreementSignature> {
  return signAgreement(who.wallet, who.key, doc, path, signatureDigest(path), at)
}

/** The document signed by each of `signers`, as one record. */
export async function recordSignedBy(
  doc: AgreementDoc,
  ...signers: Array<typeof alice>
): Promise<AgreementRecord> {
  const sigs: AgreementSignature[] = []
  // Each signer signs one millisecond after the one before, so times are distinct and follow
  // argument order.
  for (const [i, who] of signers.entries()) sigs.push(await signedBy(who, doc, 1_700_000_100_000 + i))
  return { doc, sigs }
}
