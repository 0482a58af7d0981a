/**
 * The reward-address proof: the identity key's signature over the reward-address statement,
 * with the public certificate that shows the key is verified, as one JSON file for the reward
 * programme (Wardly).
 *
 * Decisions worth knowing:
 * - The file's certificate is built from an allow-list of the public BRC-52 parts (type, serial
 *   number, subject, certifier, revocation outpoint, encrypted fields, signature). The keyring
 *   (`keyring`, `keyringForSubject`) is never copied: with it whoever gets the file could open
 *   every field. The fields stay encrypted; the holder reveals any of them separately.
 * - The file name is `REWARD_PROOF_FILE_NAME`; the JSON is written with two-space indentation.
 */
import { Utils } from '@bsv/sdk'
import { pageKycStore, type KycStore } from './kycStore.js'
import {
  KYC_CERTIFICATE_TYPE,
  REWARD_ADDRESS_PROTOCOL,
  STATEMENT_KEY_ID,
  rewardAddressStatement,
  type KycCertificate,
  type KycStatus,
  type KycWallet,
} from './kycTypes.js'

export const REWARD_PROOF_FILE_NAME = 'nimbra-reward-address-proof.json'
export const NO_CERTIFICATE_TEXT = 'No KYC certificate in this wallet. Import it first.'

export type PublicKycCertificate = Omit<KycCertificate, 'keyringForSubject'>

export interface RewardAddressProofFile {
  kind: 'nimbra-reward-address-proof'
  version: 1
  address: string
  identityKey: string
  statement: string
  protocolID: [2, string]
  keyID: string
  /** Hex DER signature by the identity key (counterparty "anyone"). */
  signature: string
  certificate: PublicKycCertificate
}

export function publicCertificate(certificate: KycCertificate): PublicKycCertificate {
  const { type, serialNumber, subject, certifier, revocationOutpoint, fields, signature } = certificate
  return { type, serialNumber, subject, certifier, revocationOutpoint, fields: { ...fields }, signature }
}

export async function signRewardAddress(
  ctx: { wallet: KycWallet },
  address: string,
  status: Pick<KycStatus, 'serialNumber'>,
  store: KycStore = pageKycStore(),
): Promise<RewardAddressProofFile> {
  const identityKey = (await ctx.wallet.getPublicKey({ identityKey: true })).publicKey
  const certificates = await store.listCertificates({
    subject: identityKey,
    certifiers: store.knownCertifiers(),
    types: [KYC_CERTIFICATE_TYPE],
    limit: 20,
  })
  const certificate = certificates.find((c) => c.serialNumber === status.serialNumber)
  if (certificate === undefined) throw new Error(NO_CERTIFICATE_TEXT)
  const statement = rewardAddressStatement(identityKey, address)
  const { signature } = await ctx.wallet.createSignature({
    data: Utils.toArray(statement, 'utf8'),
    protocolID: REWARD_ADDRESS_PROTOCOL,
    keyID: STATEMENT_KEY_ID,
    counterparty: 'anyone',
  })
  return {
    kind: 'nimbra-reward-address-proof',
    version: 1,
    address,
    identityKey,
    statement,
    protocolID: REWARD_ADDRESS_PROTOCOL,
    keyID: STATEMENT_KEY_ID,
    signature: Utils.toHex(signature),
    certificate: publicCertificate(certificate),
  }
}

export const rewardProofJson = (file: RewardAddressProofFile): string => `${JSON.stringify(file, null, 2)}\n`
