/**
 * `useKycStatus()`: the verification status of the open identity for screens. With the page's
 * api context it reads on mount and on every "nimbra:kyc-changed" event; without one nothing is
 * read and `loading` stays set. The reader is the wallet's imported certificate unless one is given.
 */
import { useContext, useEffect, useMemo, useState } from 'react'
import { ServiceContext } from '../services/index.js'
import { certificateKycReader, createKycReader, KYC_CHANGED_EVENT, type KycPorts, type KycStatus } from './kycStatus.js'

export interface UseKycStatus extends KycStatus {
  refresh: () => void
}

export function useKycStatus(given?: KycPorts['load']): UseKycStatus {
  const apiContext = useContext(ServiceContext)?.apiContext
  const [status, setStatus] = useState<KycStatus>({ identityKey: '', kyc: undefined, investor: undefined, checked: false, loading: true })
  const reader = useMemo(() => {
    const ports: KycPorts | undefined =
      typeof apiContext?.wallet?.getPublicKey === 'function'
      ? {
          identityKey: async () => (await apiContext.wallet.getPublicKey({ identityKey: true })).publicKey,
          load: given ?? certificateKycReader(apiContext),
          log: console,
        }
      : undefined
    return createKycReader(ports, setStatus)
  }, [apiContext, given])
  useEffect(() => {
    void reader.read()
    const again = () => void reader.read()
    globalThis.addEventListener?.(KYC_CHANGED_EVENT, again)
    return () => {
      reader.stop()
      globalThis.removeEventListener?.(KYC_CHANGED_EVENT, again)
    }
  }, [reader])
  return { ...status, refresh: () => void reader.read() }
}
