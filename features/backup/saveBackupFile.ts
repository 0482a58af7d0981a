/**
 * The app's one way to save a file: the phone shell's share sheet ("native"), the web share sheet
 * ("share") or a browser download ("download"). A save answers true when the file was saved or
 * handed to a share target and false when the user cancelled, which callers report as not saved,
 * never as a failure.
 */
import { saveByNativeShare, type NativeSharePorts } from './nativeShare.js'

export type SaveMethod = 'native' | 'share' | 'download'

/** How long a download's object URL stays alive, so the browser has read it before it goes. */
export const DOWNLOAD_URL_LIFETIME_MS = 10_000

/** The page's facilities a save uses; tests hand in their own. */
export interface SavePorts {
  document?: Document
  navigator?: Pick<Navigator, 'share' | 'canShare'>
  matchMedia?: (query: string) => { matches: boolean }
  createObjectURL?: (file: Blob) => string
  revokeObjectURL?: (url: string) => void
  setTimeout?: (run: () => void, ms: number) => unknown
  native?: NativeSharePorts
}

function pagePorts(
  ports: SavePorts,
): Required<Omit<SavePorts, 'native' | 'navigator' | 'matchMedia'>> &
  Pick<SavePorts, 'native' | 'navigator' | 'matchMedia'> {
  const g = globalThis as Partial<typeof globalThis>
  return {
    document: ports.document ?? g.document!,
    navigator: ports.navigator ?? g.navigator,
    matchMedia:
      ports.matchMedia ?? (typeof g.matchMedia === 'function' ? (q) => g.matchMedia!(q) : undefined),
    createObjectURL: ports.createObjectURL ?? ((file) => URL.createObjectURL(file)),
    revokeObjectURL: ports.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url)),
    setTimeout: ports.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms)),
    native: ports.native,
  }
}

function canShare(file: File, nav: SavePorts['navigator']): boolean {
  try {
    return typeof nav?.share === 'function' && nav.canShare?.({ files: [file] }) === true
  } catch {
    return false
  }
}

export function chooseSaveMethod(file: File, inPhoneShell: boolean, ports: SavePorts = {}): SaveMethod {
  if (inPhoneShell) return 'native'
  const page = pagePorts(ports)
  let coarse = false
  try {
    coarse = page.matchMedia?.('(pointer: coarse)').matches === true
  } catch {
    coarse = false
  }
  if (!coarse) return 'download'
  return canShare(file, page.navigator) ? 'share' : 'download'
}

/** Starts a download of `file` through a temporary link; the URL is released `lifetimeMs` later. */
export function downloadFile(file: File, ports: SavePorts = {}, lifetimeMs = DOWNLOAD_URL_LIFETIME_MS): void {
  const page = pagePorts(ports)
  const url = page.createObjectURL(file)
  const link = page.document.createElement('a')
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  link.style.display = 'none'
  page.document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    page.setTimeout(() => page.revokeObjectURL(url), lifetimeMs)
  }
}

const errorName = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : ''

async function shareFile(file: File, ports: SavePorts): Promise<boolean> {
  const nav = pagePorts(ports).navigator
  const attempts = [file, new File([file], file.name, { type: 'application/octet-stream' })]
  let last: unknown = new Error('Sharing is not available')
  for (const attempt of attempts) {
    try {
      if (typeof nav?.share !== 'function') throw last
      await nav.share({ files: [attempt] })
      return true
    } catch (error) {
      if (errorName(error) === 'AbortError') return false
      if (errorName(error) === 'NotAllowedError') {
        downloadFile(file, ports)
        return true
      }
      last = error
    }
  }
  throw last
}

export async function saveBackupFile(
  file: File,
  method: SaveMethod,
  ports: SavePorts = {},
): Promise<boolean> {
  switch (method) {
    case 'share':
      return shareFile(file, ports)
    case 'native':
      return saveByNativeShare(file, ports.native)
    case 'download':
      downloadFile(file, ports)
      return true
    default:
      return false
  }
}
