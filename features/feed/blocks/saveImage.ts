/**
 * Saving a post's picture: fetched, then handed to the phone's share sheet, the web view's file
 * share, or a download; a picture that cannot be fetched opens in a new tab instead, where the
 * user can save it by hand.
 *
 * Decisions the next engineer needs:
 * - The fetch carries no cookies and is bounded (30 s, 25 MiB): a picture host that trickles or
 *   never stops counts as one that could not be fetched.
 * - The new tab opens only https or the app's content URLs (the gate of `shownMediaUrl`), with
 *   no opener and no referrer, so the picture's page gets no handle on the wallet.
 * - The file's type is the answer's only when it is an image type; otherwise the post's own.
 * - Native: the cache folder `SHARED_IMAGES_FOLDER` is emptied before each save, so at most one
 *   saved picture waits there for the share sheet. A cancel ("cancel" in the message) is not a
 *   failure; any other native error is.
 * - Ports come in; the page's are built per call.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { bytesToBase64 } from '../../../keys/bytes.js'
import { pageShareOrDownloadPorts } from '../../../kit/files/shareOrDownloadFile.js'
import { BLOCK_TEXTS } from './blockTexts.js'
import { shownMediaUrl } from './mediaGate.js'
import { savedImageName } from './savedImageName.js'

export type SaveOutcome = 'saved' | 'cancelled' | 'opened'
export type SaveMethod = 'native' | 'share' | 'download'

export const SHARED_IMAGES_FOLDER = 'shared-images'
export const SAVE_TIMEOUT_MS = 30_000
export const SAVE_MAX_BYTES = 25 * 1024 * 1024

export interface SavedImage {
  src: string
  mime: string
  ref?: string | null
}

export interface NativeImagePorts {
  rmdir: (path: string) => Promise<void>
  /** Writes base64 `data` at `path` in the cache directory (folders made); answers its URI. */
  writeFile: (path: string, data: string) => Promise<string>
  share: (options: { title: string; files: string[]; dialogTitle: string }) => Promise<unknown>
}

export interface SaveImagePorts {
  fetch?: FetchLike
  openTab: (url: string) => void
  coarsePointer: () => boolean
  /** The web view's file share when it can share this file, else undefined. */
  webShare: (file: File) => ((file: File) => Promise<void>) | undefined
  download: (blob: Blob, fileName: string) => void
  native: () => Promise<NativeImagePorts>
}

/** The method a save takes (rule order: native, no touch, file share, download). */
export function saveMethodOf(native: boolean, coarsePointer: boolean, canShare: boolean): SaveMethod {
  if (native) return 'native'
  if (!coarsePointer) return 'download'
  return canShare ? 'share' : 'download'
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : ''

const isDismissal = (error: unknown): boolean =>
  (error as { name?: unknown } | null)?.name === 'AbortError'

async function nativePorts(): Promise<NativeImagePorts> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ])
  const directory = Directory.Cache
  return {
    rmdir: (path) => Filesystem.rmdir({ path, directory, recursive: true }),
    writeFile: async (path, data) => (await Filesystem.writeFile({ path, data, directory, recursive: true })).uri,
    share: (options) => Share.share(options),
  }
}

export function pageSaveImagePorts(): SaveImagePorts {
  const nav = globalThis.navigator as Navigator | undefined
  return {
    openTab: (url) => void globalThis.open?.(url, '_blank', 'noopener,noreferrer'),
    coarsePointer: () => globalThis.matchMedia?.('(pointer: coarse)').matches === true,
    webShare: (file) =>
      typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })
        ? (f) => nav.share({ files: [f] })
        : undefined,
    download: pageShareOrDownloadPorts().download,
    native: nativePorts,
  }
}

async function fetched(src: string, fetch: FetchLike | undefined): Promise<{ bytes: Uint8Array; type: string } | null> {
  try {
    const reply = await httpRequest({
      service: 'The picture host',
      operation: 'saveImage',
      url: src,
      timeoutMs: SAVE_TIMEOUT_MS,
      maxBytes: SAVE_MAX_BYTES,
      credentials: 'omit',
      ...(fetch !== undefined ? { fetch } : {}),
    })
    return { bytes: reply.body, type: reply.headers.get('content-type') ?? '' }
  } catch {
    return null
  }
}

/** Saves the picture (see the header); fails only for a native error that is not a cancel. */
export async function saveImage(
  image: SavedImage,
  native: boolean,
  ports: SaveImagePorts = pageSaveImagePorts(),
): Promise<SaveOutcome> {
  const src = shownMediaUrl(image.src)
  if (src === null) throw new Error('This picture cannot be saved')
  const got = await fetched(src, ports.fetch)
  if (got === null) {
    // A page may not open a data: URL as a tab; such a picture could not be saved at all.
    if (src.startsWith('data:')) throw new Error('This picture cannot be saved')
    ports.openTab(src)
    return 'opened'
  }
  const answered = got.type.split(';')[0]?.trim().toLowerCase() ?? ''
  const type = answered.startsWith('image/') ? answered : image.mime
  const name = savedImageName(src, type, image.ref)
  const file = new File([got.bytes as Uint8Array<ArrayBuffer>], name, { type })
  const share = native ? undefined : ports.coarsePointer() ? ports.webShare(file) : undefined
  const method = saveMethodOf(native, ports.coarsePointer(), share !== undefined)
  if (method === 'native') {
    const shell = await ports.native()
    await shell.rmdir(SHARED_IMAGES_FOLDER).catch(() => undefined)
    const uri = await shell.writeFile(`${SHARED_IMAGES_FOLDER}/${name}`, bytesToBase64(got.bytes))
    try {
      await shell.share({ title: name, files: [uri], dialogTitle: BLOCK_TEXTS.saveDialogTitle })
      return 'saved'
    } catch (error) {
      if (/cancel/i.test(messageOf(error))) return 'cancelled'
      throw error
    }
  }
  if (method === 'share' && share !== undefined) {
    try {
      await share(file)
      return 'saved'
    } catch (error) {
      if (isDismissal(error)) return 'cancelled'
    }
  }
  ports.download(file, name)
  return 'saved'
}
