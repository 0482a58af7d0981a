/**
 * The two lists of coins launched through this app: `ownLaunchedCoins` (this device's own
 * launches, the saved launch records) and `launchRegistryList` (the launch registry the chat
 * service keeps, which every launch is listed in).
 *
 * Decisions worth knowing:
 * - The registry is read over the chat client only while a chat session is live; the list is a
 *   view, and opening it never asks the wallet to sign in. Without a session it is empty.
 * - Registry records are outside data: each is read with `parseLaunchRecord` (ids checked, texts
 *   cut, references dropped when out of shape) and records that fail are left out. The read never
 *   throws; a failure reads as an empty list, so the caller keeps what it already shows.
 */
import { signedInChatClient } from '../../../chat/index.js'
import { parseLaunchRecord, readSavedLaunches, type LaunchRecord } from './launchRecord.js'

/** This device's own launches, newest first. */
export const ownLaunchedCoins = readSavedLaunches

export interface LaunchRegistrySource {
  launches(): Promise<unknown[]>
}

/** The registry's list of coins launched through the app; empty without a chat session or on failure. */
export async function launchRegistryList(
  source: LaunchRegistrySource | null = signedInChatClient.current,
): Promise<LaunchRecord[]> {
  if (source === null) return []
  try {
    const raw = await source.launches()
    const seen = new Set<string>()
    const out: LaunchRecord[] = []
    for (const value of raw) {
      const record = parseLaunchRecord(value)
      if (record === null || seen.has(record.tokenId)) continue
      seen.add(record.tokenId)
      out.push(record)
    }
    return out
  } catch {
    return []
  }
}
