/**
 * The key file on a stick: ".olvan/usb-key.json", a JSON object written with two-space indentation
 * and a trailing line feed, at most 4096 bytes:
 *   {"format": "olvan-usb-key", "version": 1, "id": <16 lower-case hex>, "secret": <64 lower-case hex>}
 * A file is valid only with exactly these values and patterns; other fields are ignored and not
 * kept. Anything else (missing folder or file, too large, not JSON, a wrong value, any error of
 * the drive) reads as no file: the search for a stick never reports a fault.
 *
 * A write that fails is aborted rather than closed, so a half-written file never replaces the one
 * on the stick.
 */

import { isHex64 } from '../bytes.js'
import type { DriveDirectoryHandle } from '../platform/directoryHandle.js'
import { isStickId } from './keyMaterial.js'

export const USB_KEY_FOLDER = '.olvan'
export const USB_KEY_FILE = 'usb-key.json'
export const USB_KEY_FORMAT = 'olvan-usb-key'
export const USB_KEY_FILE_MAX_BYTES = 4096

export interface UsbKeyFile {
  format: typeof USB_KEY_FORMAT
  version: 1
  id: string
  secret: string
}

export function makeUsbKeyFile(id: string, secret: string): UsbKeyFile {
  return { format: USB_KEY_FORMAT, version: 1, id, secret }
}

/** The valid fields of a parsed file, or nothing. */
export function parseUsbKeyFile(value: unknown): UsbKeyFile | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const { format, version, id, secret } = value as Record<string, unknown>
  if (format !== USB_KEY_FORMAT || version !== 1 || !isStickId(id) || !isHex64(secret)) return undefined
  return makeUsbKeyFile(id, secret)
}

export async function readUsbKeyFile(directory: DriveDirectoryHandle): Promise<UsbKeyFile | undefined> {
  try {
    const folder = await directory.getDirectoryHandle(USB_KEY_FOLDER)
    const file = await (await folder.getFileHandle(USB_KEY_FILE)).getFile()
    if (!(file.size <= USB_KEY_FILE_MAX_BYTES)) return undefined
    const text = await file.text()
    // The size was the drive's word; the text read is what counts.
    if (new TextEncoder().encode(text).length > USB_KEY_FILE_MAX_BYTES) return undefined
    return parseUsbKeyFile(JSON.parse(text))
  } catch {
    return undefined
  }
}

export async function writeUsbKeyFile(directory: DriveDirectoryHandle, file: UsbKeyFile): Promise<void> {
  const valid = parseUsbKeyFile(file)
  if (!valid) throw new Error('Not a USB key file')
  const folder = await directory.getDirectoryHandle(USB_KEY_FOLDER, { create: true })
  const handle = await folder.getFileHandle(USB_KEY_FILE, { create: true })
  const writer = await handle.createWritable()
  try {
    await writer.write(JSON.stringify(valid, null, 2) + '\n')
  } catch (e) {
    await (writer.abort ? writer.abort(e) : writer.close()).catch(() => undefined)
    throw e
  }
  await writer.close()
}

/** Removes the key file (and the folder when it is then empty); false when the file stays. */
export async function removeUsbKeyFile(directory: DriveDirectoryHandle): Promise<boolean> {
  try {
    const folder = await directory.getDirectoryHandle(USB_KEY_FOLDER)
    await folder.removeEntry(USB_KEY_FILE)
  } catch {
    return false
  }
  try {
    await directory.removeEntry(USB_KEY_FOLDER)
  } catch {
    // The folder holds backups, or the drive refuses: the key file is gone either way.
  }
  return true
}
