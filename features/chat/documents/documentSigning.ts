/**
 * Where signing a room document goes, without the screen: the room signing link for (ticker,
 * document id, hash), the button's words, the document that waits for the user, and the target of
 * a press (the seal page of the host, else the link's in-app route, else the link outside).
 *
 * The link is built only from checked parts and read back with the app's own signing-link reader:
 * a link that reader would refuse is never offered.
 */
import { currentChatLinkHosts } from '../links/linkHosts.js'
import { isDocHash, isRoomTicker } from '../links/linkChecks.js'
import { parseSignLink, type SignLink } from '../links/signLink.js'
import { isDocumentId, type DocumentIndex, type RoomDocument, type RoomDocumentState } from './documentIndex.js'

export const REVIEW_SIGN_TAG = '[review & sign]'

export const DOCUMENT_TEXTS = Object.freeze({
  bannerTitle: 'Document waiting for signature',
  bannerBody: 'Read it, sign your block and seal on RidezA.',
  bannerAction: 'Review & sign',
  unnamed: 'document',
})

export const DOCUMENT_BUTTON_LABELS: Readonly<Record<RoomDocumentState, string>> = Object.freeze({
  sign: 'Review & sign',
  signed: 'Signed · view',
  sealed: 'Sealed · view',
})

export interface RoomSigningLink {
  url: string
  link: SignLink
}

/** The room signing link of a document, or null when one cannot be built from these parts. */
export function roomSigningLink(
  ticker: string,
  document: Pick<RoomDocument, 'id' | 'hash'>,
  origins: readonly string[] = currentChatLinkHosts().sign,
): RoomSigningLink | null {
  const site = origins[0]
  if (site === undefined || !isRoomTicker(ticker) || !isDocumentId(document.id) || !isDocHash(document.hash)) return null
  const url = `${site}/r/${encodeURIComponent(ticker.toUpperCase())}?${new URLSearchParams({ sign: document.id, h: document.hash })}`
  const link = parseSignLink(url, { origins })
  return link === null ? null : { url, link }
}

/** The button's accessible name: its label, ": " and the file name (or "document"). */
export function documentButtonName(document: Pick<RoomDocument, 'state' | 'fileName'>): string {
  return `${DOCUMENT_BUTTON_LABELS[document.state]}: ${document.fileName ?? DOCUMENT_TEXTS.unnamed}`
}

/**
 * The document waiting for the user's signature: the remembered one while it still waits, else
 * the one prepared last that waits and can be signed (has a hash).
 */
export function waitingDocument(index: DocumentIndex, rememberedId?: string): RoomDocument | undefined {
  const remembered = rememberedId === undefined ? undefined : index.byId.get(rememberedId)
  if (remembered?.state === 'sign' && remembered.hash !== null) return remembered
  let latest: RoomDocument | undefined
  for (const document of index.byId.values()) if (document.state === 'sign' && document.hash !== null) latest = document
  return latest
}

/** What the host offers for signing; every part is optional but opening a link outside. */
export interface DocumentSigningHost {
  /** The in-app seal page of a document (its room's signing link names it), when the app has one. */
  sealRoute?: (link: SignLink) => string | null
  /** The in-app route a signing link maps to, when there is one. */
  linkRoute?: (link: SignLink) => string | null
  navigate?: (to: string) => void
  openOutside: (url: string) => Promise<unknown>
  /** The document id remembered for a room (from a signing link the user followed). */
  rememberedDocumentId?: (ticker: string) => string | undefined
}

// An in-app path: one leading "/" (never "//host", which a router may take for another site).
const isAppRoute = (to: string): boolean => /^\/(?![/\\])/.test(to)

export type SigningTarget = { kind: 'route'; to: string } | { kind: 'outside'; url: string }

/** Where a press on a document's button or the banner goes. */
export function signingTarget(
  host: DocumentSigningHost,
  document: RoomDocument,
  signing: RoomSigningLink,
  withSealPage = document.state === 'sign',
): SigningTarget {
  if (host.navigate !== undefined) {
    const seal = withSealPage ? host.sealRoute?.({ ...signing.link, docId: document.id }) : null
    if (typeof seal === 'string' && isAppRoute(seal)) return { kind: 'route', to: seal }
    const route = host.linkRoute?.(signing.link)
    if (typeof route === 'string' && isAppRoute(route)) return { kind: 'route', to: route }
  }
  return { kind: 'outside', url: signing.url }
}

/** Follows a target; a failure to open the link outside is logged, never thrown at the screen. */
export function followSigningTarget(
  host: DocumentSigningHost,
  target: SigningTarget,
  log: Pick<Console, 'warn'> = console,
): void {
  if (target.kind === 'route') {
    host.navigate?.(target.to)
    return
  }
  host.openOutside(target.url).catch((error: unknown) => log.warn(REVIEW_SIGN_TAG, error))
}
