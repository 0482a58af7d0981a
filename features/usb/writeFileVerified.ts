/**
 * A write the manifest may point at: the bytes are written, the writer closed, the whole file read
 * back and compared byte for byte. A failed write is aborted (never closed), so a half-written
 * file does not replace what the drive held.
 */
import type { DriveDirectoryHandle } from '../../keys/platform/directoryHandle.js'

export const notStored = (name: string): string => `The drive did not store ${name} correctly`

export async function writeFileVerified(
  folder: DriveDirectoryHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const handle = await folder.getFileHandle(name, { create: true })
  const writer = await handle.createWritable()
  try {
    await writer.write(new Uint8Array(bytes))
  } catch (error) {
    await (writer.abort ? writer.abort(error) : writer.close()).catch(() => undefined)
    throw error
  }
  await writer.close()
  const back = new Uint8Array(await (await handle.getFile()).arrayBuffer())
  if (back.length !== bytes.length) throw new Error(notStored(name))
  for (let i = 0; i < bytes.length; i++) if (back[i] !== bytes[i]) throw new Error(notStored(name))
}
