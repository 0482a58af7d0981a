/**
 * The identity-verification status of the open identity, free of React: the identity key, the
 * newest valid verification certificate and the investor status, read on mount, on every
 * announced verification change, and on demand.
 *
 * The reader is a port; the page's is `certificateKycReader`: the identity certificate the wallet
 * imported (`loadKycStatus` of the identity feature), valid until its expiry. It answers "not
 * checked" (`checked: false`) only when no trusted certifier is known on the device, so nothing
 * could be asked; a screen shows "Not checked" for that, and "Not verified" for a checked
 * identity without a valid certificate. No investor status is issued by the service yet.
 */
import {
  KYC_CERTIFICATE_TYPE,
  KYC_STATUS_EVENT,
  loadKycStatus,
  pageKycStore,
  type KycStore,
  type KycWallet,
} from '../identity/index.js'

export const KYC_CHANGED_EVENT = KYC_STATUS_EVENT
export const KYC_LOG = '[kyc] status read failed:'

export interface KycCertificate {
  type: string
  validUntil?: number
  fields?: Record<string, string>
}

export interface KycReading {
  kyc: KycCertificate | undefined
  investor: string | undefined
  /** False when no verification service answered (the stand-in). */
  checked: boolean
}

export interface KycStatus {
  identityKey: string
  kyc: KycCertificate | undefined
  investor: string | undefined
  checked: boolean
  loading: boolean
}

export interface KycPorts {
  identityKey: () => Promise<string>
  load: (identityKey: string) => Promise<KycReading>
  log: Pick<Console, 'error'>
}

export const notCheckedKyc = async (): Promise<KycReading> => ({ kyc: undefined, investor: undefined, checked: false })

/** The reading of the wallet's imported identity certificate (see the module header). */
export function certificateKycReader(
  ctx: { wallet: KycWallet },
  store: KycStore = pageKycStore(),
  now: () => number = Date.now,
): KycPorts['load'] {
  return async () => {
    if (store.knownCertifiers().length === 0) return notCheckedKyc()
    const status = await loadKycStatus(ctx, now(), store)
    const kyc: KycCertificate | undefined =
      status === null
        ? undefined
        : {
            type: KYC_CERTIFICATE_TYPE,
            validUntil: Date.parse(status.expiresAt),
            fields: { country: status.country, over18: status.over18, level: String(status.level) },
          }
    return { kyc, investor: undefined, checked: true }
  }
}

export function createKycReader(ports: KycPorts | undefined, publish: (status: KycStatus) => void) {
  let status: KycStatus = { identityKey: '', kyc: undefined, investor: undefined, checked: false, loading: true }
  let generation = 0
  const read = async (): Promise<void> => {
    if (!ports) return
    const mine = ++generation
    try {
      const identityKey = await ports.identityKey()
      const reading = await ports.load(identityKey)
      if (mine !== generation) return
      status = { identityKey, kyc: reading.kyc, investor: reading.investor, checked: reading.checked, loading: false }
    } catch (error) {
      ports.log.error(KYC_LOG, error)
      if (mine !== generation) return
      status = { ...status, loading: false }
    }
    publish(status)
  }
  return { read, current: () => status, stop: () => void (generation += 1) }
}
