/**
 * The identity-verification status of the open identity, free of React: the identity key, the
 * newest valid verification certificate and the investor status, read on mount, on every
 * announced verification change, and on demand.
 *
 * The verification service is not part of this build: its reader is a port, and the page's
 * stand-in answers "not checked" (no certificate, no investor status, `checked: false`), never a
 * verified identity. A screen shows "Not checked" for it, not "Not verified".
 */
export const KYC_CHANGED_EVENT = 'nimbra:kyc-changed'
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
