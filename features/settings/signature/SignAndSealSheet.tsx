/**
 * The shell's answer to a signing site's drawing request from the in-app browser: the pen pad,
 * with what is signed and for whom, and for a sealing request the way out to review the document
 * first (the strokes wait for the user's return). `SignAndSealProvider` makes the page's pending
 * request and review strokes once and makes this sheet the in-app browser's pad.
 *
 * Decisions worth knowing:
 * - Review strokes are kept per identity key and request, in memory, and all dropped when the
 *   wallet locks or the account changes.
 * - Without a known identity key (locked, not loaded) no strokes are kept for review.
 */
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { pageInAppBridge } from '../../browser/index.js'
import type { SignatureRequest } from '../../browser/index.js'
import { ServiceContext } from '../../services/index.js'
import type { ServiceContextValue } from '../../services/index.js'
import { PenSignaturePad } from '../../browser/index.js'
import { createReviewStrokes, type ReviewStrokes } from './reviewStrokes.js'
import { createSignatureAsks, type SignatureAsks } from './signatureAsks.js'

export interface SignAndSeal {
  asks: SignatureAsks
  review: ReviewStrokes
}

export const SignAndSealContext = createContext<SignAndSeal | undefined>(undefined)

export function createSignAndSeal(): SignAndSeal {
  return { asks: createSignatureAsks(), review: createReviewStrokes() }
}

export interface SignAndSealProviderProps {
  value?: SignAndSeal
  /** Where the pad is offered; the page's in-app browser by default. */
  offerPad?: (ask: SignatureAsks['ask']) => () => void
  children?: ReactNode
}

export function SignAndSealProvider({ value, offerPad, children }: SignAndSealProviderProps) {
  const [made] = useState(() => value ?? createSignAndSeal())
  useEffect(() => (offerPad ?? ((ask) => pageInAppBridge().setPadAsk(ask)))(made.asks.ask), [made, offerPad])
  return <SignAndSealContext.Provider value={made}>{children}</SignAndSealContext.Provider>
}

function identityKeyOf(services: ServiceContextValue | undefined): string {
  if (services === undefined || services.isLocked) return ''
  try {
    return services.chromeStorageService?.getCurrentAccountObject().account?.pubKeys?.identityPubKey ?? ''
  } catch {
    return ''
  }
}

export const partyOf = (origin: string): string => {
  try {
    return new URL(origin).host
  } catch {
    return origin
  }
}

export const shortHash = (hash: string): string => `${hash.slice(0, 8)}…${hash.slice(-6)}`

export const signerHandleOf = (handle: string): string =>
  handle === '' ? '' : handle.startsWith('$') ? handle : `$${handle}`

export function SignAndSealSheet() {
  const seal = useContext(SignAndSealContext)
  const services = useContext(ServiceContext)
  const identityKey = identityKeyOf(services)
  const locked = services?.isLocked !== false
  const previous = useRef(identityKey)
  useEffect(() => {
    // A drawing never outlives the unlocked session or passes to another account.
    if (locked || (previous.current !== '' && previous.current !== identityKey)) seal?.review.clear()
    previous.current = identityKey
  }, [locked, identityKey, seal])
  if (seal === undefined) return null
  return <PendingSignature seal={seal} identityKey={identityKey} />
}

function PendingSignature({ seal, identityKey }: { seal: SignAndSeal; identityKey: string }) {
  const request = useSyncExternalStore(seal.asks.subscribe, seal.asks.current)
  const revision = useSyncExternalStore(seal.review.subscribe, seal.review.revision)
  if (request === null) return null
  return <SignaturePadFor key={`${revision}`} seal={seal} identityKey={identityKey} request={request} />
}

function SignaturePadFor({
  seal,
  identityKey,
  request,
}: {
  seal: SignAndSeal
  identityKey: string
  request: SignatureRequest
}) {
  const handle = signerHandleOf(request.signerHandle)
  const title = request.title !== '' ? request.title : 'Document'
  const party = partyOf(request.origin)
  return (
    <PenSignaturePad
      sideways
      initialStrokes={seal.review.get(identityKey, request) ?? []}
      saveLabel={request.review ? 'Sign & seal' : 'Done'}
      turnInfo={{ title, code: `#${request.docHash.slice(0, 8)}`, ...(handle !== '' ? { signer: handle } : {}) }}
      note={
        request.review
          ? `Sends only this drawing to ${party}. You approve the seal and its fee next.`
          : `Sends only this drawing to ${party}. No keys, no payment.`
      }
      details={
        <>
          <strong>{title}</strong>
          {request.ref !== '' && <span>{`Ref ${request.ref}`}</span>}
          {request.fieldLabel !== '' && <span>{request.fieldLabel}</span>}
          <span>{`Document ${shortHash(request.docHash)}`}</span>
          {handle !== '' && <span>{`Sign as ${handle}`}</span>}
        </>
      }
      onCancel={() => seal.asks.answer(undefined)}
      onSave={(svg) => seal.asks.answer(svg)}
      {...(request.review
        ? {
            onReview: (strokes) => {
              seal.review.put(identityKey, request, strokes)
              seal.asks.answer({ action: 'review' })
            },
          }
        : {})}
    />
  )
}
