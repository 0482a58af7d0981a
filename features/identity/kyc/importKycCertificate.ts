/**
 * Importing the wallet's identity certificate from the signing service: the identity key signs a
 * request, the service answers a BRC-52 certificate about that key, and the wallet keeps it only
 * after the certificate passed every check and its fields opened as a valid verification.
 *
 * Decisions worth knowing:
 * - The trusted certifiers are loaded from the service on every import (none: the service was
 *   unreachable) and remembered on the device for the status reads, which never go online.
 * - The request statement carries the handle, the identity key and the time (ISO-8601), signed
 *   under `KYC_REQUEST_PROTOCOL`; the service checks the signature and the time.
 * - The device's wallet store cannot acquire certificates yet, so the checked certificate goes to
 *   the feature's own store (`kycStore`), never before the checks: a refused certificate leaves
 *   nothing behind.
 * - Listeners hear the window event `KYC_STATUS_EVENT` ("nimbra:kyc-changed") with the identity
 *   event as its detail.
 */
import { Utils } from '@bsv/sdk'
import { checkKycCertificate } from './checkKycCertificate.js'
import { decryptKycFields } from './decryptKycFields.js'
import { pageKycStore, type KycStore } from './kycStore.js'
import {
  KYC_REQUEST_PROTOCOL,
  KYC_TEXTS,
  STATEMENT_KEY_ID,
  kycRequestStatement,
  type KycSigningService,
  type KycStatus,
  type KycWallet,
} from './kycTypes.js'
import { parseKycFields } from './parseKycFields.js'

export const KYC_STATUS_EVENT = 'nimbra:kyc-changed'

export interface KycImportOptions {
  service: KycSigningService
  store?: KycStore
  now?: () => Date
  events?: Pick<EventTarget, 'dispatchEvent'>
}

export async function importKycCertificate(ctx: { wallet: KycWallet }, options: KycImportOptions): Promise<KycStatus> {
  const { wallet } = ctx
  const store = options.store ?? pageKycStore()
  const service = options.service
  const handle = service.handle
  const identityKey = (await wallet.getPublicKey({ identityKey: true })).publicKey
  const certifiers = await service.certifiers()
  if (certifiers.length === 0) throw new Error(KYC_TEXTS.noCertifiers)
  store.saveCertifiers(certifiers)
  const timestamp = (options.now?.() ?? new Date()).toISOString()
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(kycRequestStatement(handle, identityKey, timestamp), 'utf8'),
    protocolID: KYC_REQUEST_PROTOCOL,
    keyID: STATEMENT_KEY_ID,
    counterparty: 'anyone',
  })
  const answer = await service.kycWalletCert({ identity_key: identityKey, timestamp, signature: Utils.toHex(signature) })
  const certificate = await checkKycCertificate(answer, identityKey, certifiers)
  const fields = await decryptKycFields(wallet, certificate.keyringForSubject, certificate.fields, certificate.certifier)
  const status = parseKycFields(fields, certificate)
  if (status === null) throw new Error(KYC_TEXTS.notValid)
  await store.putCertificate(certificate)
  store.cacheStatus(identityKey, status)
  const event = { kind: 'kyc-import', at: timestamp, detail: certificate.serialNumber }
  store.addEvent(identityKey, event)
  const target = options.events ?? (typeof window !== 'undefined' ? window : undefined)
  target?.dispatchEvent(new CustomEvent(KYC_STATUS_EVENT, { detail: event }))
  return status
}
