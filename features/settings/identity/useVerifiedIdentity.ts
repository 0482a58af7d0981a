/**
 * The verified-identity card's state: the account's KYC status (read on mount and on every
 * "nimbra:kyc-changed"), the import with its message, and the verification page.
 *
 * The signing-service client is the account's: its handle is the chat session's, the one the
 * service knows the person by ("" before a chat sign-in).
 */
import { useCallback, useEffect, useState } from 'react'
import { openInAppBrowser } from '../../browser/index.js'
import { signingServiceClient, usePageChat } from '../../chat/index.js'
import {
  KYC_STATUS_EVENT,
  importKycCertificate,
  loadKycStatus,
  type KycStatus,
} from '../../identity/index.js'
import { useServiceContext } from '../../services/index.js'
import { importFailureText, importSuccessText } from './identityCardModel.js'

export interface VerifiedIdentityState {
  loading: boolean
  status: KycStatus | null
  importing: boolean
  message: string
  startImport: () => void
  openVerification: () => void
}

export function useVerifiedIdentity(): VerifiedIdentityState {
  const { apiContext } = useServiceContext()
  const chat = usePageChat()
  const [loading, setLoading] = useState(true)
  const [status, setStatus] = useState<KycStatus | null>(null)
  const [importing, setImporting] = useState(false)
  const [message, setMessage] = useState('')
  const client = useCallback(() => signingServiceClient({ handle: chat?.store.getChatSession()?.handle ?? '' }), [chat])

  useEffect(() => {
    if (apiContext === undefined) return
    let live = true
    const read = () =>
      void loadKycStatus(apiContext)
        .catch(() => null)
        .then((s) => {
          if (!live) return
          setStatus(s)
          setLoading(false)
        })
    read()
    globalThis.addEventListener?.(KYC_STATUS_EVENT, read)
    return () => {
      live = false
      globalThis.removeEventListener?.(KYC_STATUS_EVENT, read)
    }
  }, [apiContext])

  const startImport = useCallback(() => {
    if (apiContext === undefined || importing) return
    setImporting(true)
    setMessage('')
    importKycCertificate(apiContext, { service: client() })
      .then((s) => {
        setStatus(s)
        setMessage(importSuccessText(s))
      })
      .catch((error: unknown) => setMessage(importFailureText(error)))
      .finally(() => setImporting(false))
  }, [apiContext, importing, client])

  const openVerification = useCallback(() => void openInAppBrowser(client().verificationUrl).catch(() => undefined), [client])

  return { loading: apiContext === undefined ? true : loading, status, importing, message, startImport, openVerification }
}
