/**
 * `readUsbBackupChunk`: one page of the device store for the USB backup page, in the byte form of
 * a backup's chunk files. Who may ask is decided by the caller (the USB_BACKUP_CHUNK handler);
 * this reads only what the message names and checks its fields before any read.
 *
 * Decisions the next engineer needs:
 * - Page limits: at most 1000 rows and about 4 MB of rows a page (`USB_PAGE_MAX_ITEMS`,
 *   `USB_PAGE_MAX_ROUGH_SIZE`), so that the page's base64 text stays well inside one runtime
 *   message.
 * - `counts` is keyed by the offset names of the request ("provenTx", "outputBasket", ...), so the
 *   page adds each count to the offset of the same name. Only entities with rows are listed.
 * - `chunkData` is the base64 text of the chunk bytes (`encodeSyncChunk`).
 * - The message is the sender's word: `identityKey` 66 hex digits, `toStorageIdentityKey`
 *   "usb-" and a bounded id, `since` a time or nothing, `offsets` exactly the twelve sync entities
 *   in sync order with whole offsets. Anything else is refused before the store is read.
 */
import { Utils } from '@bsv/sdk'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { encodeSyncChunk } from '../../../engine/storage/sync/syncChunkCodec.js'
import { SYNC_TABLES } from '../../../engine/storage/sync/syncOrder.js'
import type { SyncChunk } from '../../../engine/storage/types.js'

export const USB_PAGE_MAX_ITEMS = 1000
export const USB_PAGE_MAX_ROUGH_SIZE = 4_000_000
export const USB_REQUEST_INVALID = 'The USB backup request is not valid'

export type UsbChunkStore = Pick<StorageProvider, 'findUsers' | 'getSettings' | 'getSyncChunk'>

export interface UsbChunkReply {
  success: boolean
  noLocalData?: boolean
  hasData?: boolean
  counts?: Record<string, number>
  chunkData?: string
  error?: string
}

interface UsbChunkAsk {
  identityKey: string
  since: Date | undefined
  offsets: Array<{ name: string; offset: number }>
  toStorageIdentityKey: string
}

const USB_ID = /^usb-[A-Za-z0-9._:-]{1,128}$/

function sinceOf(value: unknown): Date | undefined | false {
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' && typeof value !== 'string') return false
  const date = new Date(value)
  return Number.isFinite(date.getTime()) ? date : false
}

function offsetsOf(value: unknown): UsbChunkAsk['offsets'] | undefined {
  if (!Array.isArray(value) || value.length !== SYNC_TABLES.length) return undefined
  const offsets: UsbChunkAsk['offsets'] = []
  for (const [i, pair] of value.entries()) {
    if (typeof pair !== 'object' || pair === null) return undefined
    const { name, offset } = pair as { name?: unknown; offset?: unknown }
    if (typeof name !== 'string' || name !== SYNC_TABLES[i]?.name) return undefined
    if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0) return undefined
    offsets.push({ name, offset })
  }
  return offsets
}

/** The message's fields, checked; undefined when any is not what the USB page sends. */
export function usbChunkAskOf(message: Record<string, unknown>): UsbChunkAsk | undefined {
  const { identityKey, toStorageIdentityKey } = message
  if (typeof identityKey !== 'string' || !/^[0-9a-fA-F]{66}$/.test(identityKey)) return undefined
  if (typeof toStorageIdentityKey !== 'string' || !USB_ID.test(toStorageIdentityKey)) return undefined
  const since = sinceOf(message.since)
  if (since === false) return undefined
  const offsets = offsetsOf(message.offsets)
  if (offsets === undefined) return undefined
  return { identityKey, since, offsets, toStorageIdentityKey }
}

function countsOf(chunk: SyncChunk): Record<string, number> {
  const counts: Record<string, number> = {}
  const record = chunk as unknown as Record<string, unknown>
  for (const table of SYNC_TABLES) {
    const rows = record[table.array]
    if (Array.isArray(rows) && rows.length > 0) counts[table.name] = rows.length
  }
  return counts
}

export async function readUsbBackupChunk(
  store: UsbChunkStore,
  message: Record<string, unknown>,
): Promise<UsbChunkReply> {
  try {
    const ask = usbChunkAskOf(message)
    if (ask === undefined) return { success: false, error: USB_REQUEST_INVALID }
    const [user] = await store.findUsers({ partial: { identityKey: ask.identityKey } })
    if (user === undefined)
      return { success: true, noLocalData: true, hasData: false, counts: {}, chunkData: '' }
    const chunk = await store.getSyncChunk({
      identityKey: ask.identityKey,
      fromStorageIdentityKey: store.getSettings().storageIdentityKey,
      toStorageIdentityKey: ask.toStorageIdentityKey,
      ...(ask.since !== undefined ? { since: ask.since } : {}),
      offsets: ask.offsets,
      maxItems: USB_PAGE_MAX_ITEMS,
      maxRoughSize: USB_PAGE_MAX_ROUGH_SIZE,
    })
    const counts = countsOf(chunk)
    return {
      success: true,
      hasData: Object.values(counts).some((n) => n > 0),
      counts,
      chunkData: Utils.toBase64([...encodeSyncChunk(chunk)]),
    }
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) }
  }
}
