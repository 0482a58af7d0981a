/**
 * The signing host the document controls read. Chat has no seal page or router of its own: the
 * shell fills this context with them; without it a press opens the signing link outside the app.
 */
import { createContext, useContext } from 'react'
import type { DocumentSigningHost } from './documentSigning.js'

export const openLinkOutside = async (url: string): Promise<void> => {
  const opened = window.open(url, '_blank', 'noopener,noreferrer')
  // With "noopener" some browsers answer null even when the tab opened; only a throw is a failure.
  void opened
}

const FALLBACK_HOST: DocumentSigningHost = Object.freeze({ openOutside: openLinkOutside })

export const DocumentSigningContext = createContext<DocumentSigningHost>(FALLBACK_HOST)

export const useDocumentSigningHost = (): DocumentSigningHost => useContext(DocumentSigningContext)
