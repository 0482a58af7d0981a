/**
 * The per-site approval notice: each allowing answer notes, in the page's local storage, when the
 * user last approved something for that site ("nimbra.siteApprovals": host → milliseconds), so that
 * screens can tell the user which sites they answered lately. It never fails an answer: a page
 * without working local storage only loses the note.
 */

import { originHost } from './approvalKind.js'

export const SITE_APPROVALS_KEY = 'nimbra.siteApprovals'
/** Only the latest sites are kept, so the note cannot grow without end. */
export const SITE_APPROVALS_LIMIT = 200

interface NoteStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

function pageStorage(): NoteStorage | undefined {
  try {
    return (globalThis as { localStorage?: NoteStorage }).localStorage
  } catch {
    return undefined
  }
}

export function readSiteApprovals(storage: NoteStorage | undefined = pageStorage()): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(SITE_APPROVALS_KEY) ?? '{}')
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]),
      ),
    )
  } catch {
    return {}
  }
}

export function noteSiteApproval(
  originator: string,
  now: () => number = Date.now,
  storage: NoteStorage | undefined = pageStorage(),
): void {
  const host = originHost(originator).toLowerCase()
  if (host === '' || !storage) return
  try {
    const notes = readSiteApprovals(storage)
    delete notes[host]
    notes[host] = now()
    const kept = Object.entries(notes)
      .sort((a, b) => a[1] - b[1])
      .slice(-SITE_APPROVALS_LIMIT)
    storage.setItem(SITE_APPROVALS_KEY, JSON.stringify(Object.fromEntries(kept)))
  } catch {
    // Only the note is lost.
  }
}
