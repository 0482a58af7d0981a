/**
 * Saving a file through the phone shell: written into the cache folder "backup-share", handed to
 * the share sheet, and removed again once the sheet ends (completed, cancelled or failed), so a
 * sealed backup does not linger in the app's cache where another app's share target or a device
 * backup could pick it up later.
 *
 * The shell's file system and share facilities are loaded at the first native save only.
 */
import { bytesToBase64 } from '../../keys/bytes.js'

export const SHARE_FOLDER = 'backup-share'
export const SHARE_DIALOG_TITLE = 'Save your backup'

/** The shell's facilities as the native save uses them. */
export interface NativeSharePorts {
  rmdir(path: string): Promise<void>
  /** Writes base64 `data` at `path` in the cache directory, creating folders; answers its URI. */
  writeFile(path: string, data: string): Promise<string>
  deleteFile(path: string): Promise<void>
  share(options: { title: string; files: string[]; dialogTitle: string }): Promise<unknown>
}

async function shellPorts(): Promise<NativeSharePorts> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ])
  const directory = Directory.Cache
  return {
    rmdir: (path) => Filesystem.rmdir({ path, directory, recursive: true }),
    writeFile: async (path, data) =>
      (await Filesystem.writeFile({ path, data, directory, recursive: true })).uri,
    deleteFile: (path) => Filesystem.deleteFile({ path, directory }),
    share: (options) => Share.share(options),
  }
}

const isCancel = (error: unknown): boolean =>
  /cancel/i.test(error instanceof Error ? error.message : typeof error === 'string' ? error : '')

/** True when the share sheet completed, false when the user cancelled; other failures are thrown. */
export async function saveByNativeShare(file: File, ports?: NativeSharePorts): Promise<boolean> {
  const shell = ports ?? (await shellPorts())
  await shell.rmdir(SHARE_FOLDER).catch(() => undefined)
  const path = `${SHARE_FOLDER}/${file.name}`
  const bytes = new Uint8Array(await file.arrayBuffer())
  let uri: string
  try {
    uri = await shell.writeFile(path, bytesToBase64(bytes))
  } finally {
    bytes.fill(0)
  }
  try {
    await shell.share({ title: file.name, files: [uri], dialogTitle: SHARE_DIALOG_TITLE })
    return true
  } catch (error) {
    if (isCancel(error)) return false
    throw error
  } finally {
    await shell.deleteFile(path).catch(() => shell.rmdir(SHARE_FOLDER).catch(() => undefined))
  }
}
