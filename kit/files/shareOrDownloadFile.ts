/**
 * Hands a file to the user: the system share sheet where the platform has one (the phone shell's,
 * or the browser's Web Share with files), else a download.
 *
 * Decisions worth knowing:
 * - A cancelled share ends silently (the user chose not to save); any other share failure falls
 *   back to a download, so the file is never silently lost.
 * - The download's object link is released 1 s after the click: long enough for the browser to
 *   start it, short enough that a secret file's bytes do not stay reachable from the page.
 * - On the phone the file is written into a cache folder of its own for the share sheet and
 *   removed again when the sheet ends, whatever the outcome (key files are secrets).
 * - Ports come in; the page's are built on each call, so nothing is held between calls.
 */
import { nativeShellFromGlobal } from '../platform/nativeShell.js'

export interface ShareFile {
  fileName: string
  text: string
  /** "application/json" when left out. */
  mime?: string
}

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded'

export interface ShareOrDownloadPorts {
  /** The system share sheet, when the platform has one; rejects with an abort/cancel when dismissed. */
  share?: (file: File, title: string) => Promise<void>
  download: (blob: Blob, fileName: string) => void
}

export const RELEASE_LINK_MS = 1000
export const SHARE_FILE_FOLDER = 'file-share'

const isCancel = (error: unknown): boolean => {
  if (error instanceof DOMException && error.name === 'AbortError') return true
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'AbortError') return true
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /cancel|abort/i.test(message)
}

function webShare(): ShareOrDownloadPorts['share'] {
  const nav = (globalThis as { navigator?: Navigator }).navigator
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return undefined
  return async (file, title) => {
    if (!nav.canShare({ files: [file] })) throw new Error('This platform cannot share this file')
    await nav.share({ files: [file], title })
  }
}

const toBase64 = (bytes: Uint8Array): string => {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function nativeShare(): ShareOrDownloadPorts['share'] {
  if (!nativeShellFromGlobal().isNative()) return undefined
  return async (file, title) => {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ])
    const path = `${SHARE_FILE_FOLDER}/${file.name}`
    const bytes = new Uint8Array(await file.arrayBuffer())
    let uri: string
    try {
      uri = (await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Cache, recursive: true })).uri
    } finally {
      bytes.fill(0)
    }
    try {
      await Share.share({ title, files: [uri] })
    } finally {
      await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined)
    }
  }
}

function pageDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_LINK_MS)
  }
}

export function pageShareOrDownloadPorts(): ShareOrDownloadPorts {
  return { share: nativeShare() ?? webShare(), download: pageDownload }
}

export async function shareOrDownloadFile(
  file: ShareFile,
  ports: ShareOrDownloadPorts = pageShareOrDownloadPorts(),
): Promise<ShareOutcome> {
  const type = file.mime ?? 'application/json'
  const blob = new Blob([file.text], { type })
  if (ports.share) {
    try {
      await ports.share(new File([blob], file.fileName, { type }), file.fileName)
      return 'shared'
    } catch (error) {
      if (isCancel(error)) return 'cancelled'
    }
  }
  ports.download(blob, file.fileName)
  return 'downloaded'
}
