/**
 * The papers tool's one action: seal a chosen file into a paper, or open a chosen paper, with the
 * trust key the page holds (made or restored on it). The page hands in its lines and its saver.
 *
 * Decisions worth knowing:
 * - A file over the size a paper can take is refused before it is read into memory.
 * - The opened file's download link is released 1 second after the download starts.
 */
import type { PrivateKey } from '@bsv/sdk'
import {
  MAX_PAPER_BYTES,
  MAX_PAPER_FILE_CHARS,
  openPaper,
  PAPER_TEXTS,
  paperFileName,
  readSealedPaper,
  sealPaper,
} from './sealedPaper.js'

export const PAPER_ACTION_TEXTS = Object.freeze({
  noKey: 'Make or restore slices first: papers use the same key',
  sealed: (sha256: string) => `Sealed. Fingerprint (SHA-256): ${sha256}`,
  opened: (name: string) => `Opened ${name}.`,
})

export const OPENED_URL_LIFETIME_MS = 1000

export type PaperMode = 'seal' | 'open'

/** The page around the action: its key, its two lines and its file saver. */
export interface PaperPage {
  trustKey: PrivateKey | null
  setError: (text: string) => void
  setResult: (text: string) => void
  /** Saves a file as a download; `lifetimeMs` is how long its temporary address lives. */
  save: (file: File, lifetimeMs?: number) => void
}

export async function sealOrOpenPaper(
  file: File | null | undefined,
  mode: string,
  page: PaperPage,
): Promise<void> {
  page.setError('')
  page.setResult('')
  if (!file) return
  try {
    const trustKey = page.trustKey
    if (trustKey === null) throw new Error(PAPER_ACTION_TEXTS.noKey)
    if (mode === 'seal') {
      if (file.size === 0) throw new Error(PAPER_TEXTS.empty)
      if (file.size > MAX_PAPER_BYTES) throw new Error(PAPER_TEXTS.tooLarge)
      const bytes = new Uint8Array(await file.arrayBuffer())
      const paper = sealPaper(trustKey, { name: file.name, type: file.type, bytes })
      page.save(new File([JSON.stringify(paper)], paperFileName(file.name), { type: 'application/json' }))
      page.setResult(PAPER_ACTION_TEXTS.sealed(paper.sha256))
      return
    }
    if (file.size > MAX_PAPER_FILE_CHARS) throw new Error(PAPER_TEXTS.fileTooLarge)
    const paper = readSealedPaper(await file.text())
    const plain = openPaper(trustKey, paper)
    page.save(new File([plain], paper.name, { type: paper.type }), OPENED_URL_LIFETIME_MS)
    page.setResult(PAPER_ACTION_TEXTS.opened(paper.name))
  } catch (error) {
    page.setError(error instanceof Error ? error.message : String(error))
  }
}
