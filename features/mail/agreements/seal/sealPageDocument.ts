/**
 * What the seal page reads of a room document: the fields I sign, its title and its short hash,
 * and the coin check the seal flow waits on. No DOM.
 *
 * Decisions worth knowing:
 * - My fields are the manifest's fields whose `signerHandle` (without "$", any case) is the handle
 *   I sign as. The manifest embedded in the document comes first, since that is the one the seal
 *   record is rebuilt from; the room's manifest value only stands in for a document without one.
 *   A field the room names but the document lacks is refused by the record rebuild anyway.
 * - The coin check is the storage's: while a storage move or backup runs, the wallet's coins may
 *   not be current, so the flow waits (bounded) for it to end before paying.
 */
import { readSealManifest, sealDigest } from './sealRecord.js'
import type { PendingRoomDocument } from './prepareRoomDocument.js'
import { storageBusy, type SendRuntime } from './sealPageModel.js'

const TITLE_MAX = 160

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

interface ManifestView {
  fields: unknown[]
  title: string
}

function embeddedManifest(html: string): ManifestView | undefined {
  const manifest = readSealManifest(html)
  if (manifest === null) return undefined
  let title = ''
  try {
    const parsed: unknown = JSON.parse(manifest.text)
    if (isRecord(parsed) && typeof parsed.documentTitle === 'string') title = parsed.documentTitle
  } catch {
    // readSealManifest parsed it already; a text that fails here has no title.
  }
  return { fields: manifest.signatureFields, title }
}

function roomManifest(value: unknown): ManifestView | undefined {
  if (!isRecord(value) || !Array.isArray(value.signatureFields)) return undefined
  return {
    fields: value.signatureFields as unknown[],
    title: typeof value.documentTitle === 'string' ? value.documentTitle : '',
  }
}

const manifestOf = (document: PendingRoomDocument): ManifestView | undefined =>
  embeddedManifest(document.html) ?? roomManifest(document.manifest)

const bareHandle = (value: unknown): string =>
  typeof value === 'string' ? value.trim().replace(/^\$/, '').toLowerCase() : ''

/** The ids of the fields I sign (as `handle`), in the manifest's order, each once. */
export function myFieldIds(document: PendingRoomDocument, handle: string): string[] {
  const me = bareHandle(handle)
  if (me === '') return []
  const ids: string[] = []
  for (const field of manifestOf(document)?.fields ?? []) {
    if (!isRecord(field) || typeof field.id !== 'string' || field.id === '') continue
    if (bareHandle(field.signerHandle) === me && !ids.includes(field.id)) ids.push(field.id)
  }
  return ids
}

/** The document's title: the manifest's, else "Document <first 8 of its id>". */
export function sealDocumentTitle(document: PendingRoomDocument): string {
  const title = (manifestOf(document)?.title ?? '').trim().slice(0, TITLE_MAX)
  return title !== '' ? title : `Document ${document.documentId.slice(0, 8)}`
}

/** The short document hash: the first 8 hex digits of the HTML's digest. */
export const shortDocumentHash = (html: string): string => sealDigest(html).slice(0, 8)

export interface StorageCoinCheck {
  pending(): Promise<boolean>
  wait(): Promise<string>
  storageBusy(): Promise<boolean>
}

export const COIN_POLL_MS = 1_000
export const COIN_POLLS = 30

/** The seal flow's coin check over the background's storage status. */
export function storageCoinCheck(
  send: SendRuntime,
  sleep: (ms: number) => Promise<void>,
  polls = COIN_POLLS,
): StorageCoinCheck {
  const busy = () => storageBusy(send)
  return {
    pending: busy,
    storageBusy: busy,
    async wait() {
      for (let i = 0; i < polls; i++) {
        await sleep(COIN_POLL_MS)
        if (!(await busy())) return 'done'
      }
      return 'timeout'
    },
  }
}
