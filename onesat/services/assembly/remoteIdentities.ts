/**
 * The identities an account's remote stores must show (trust on first use): the server identity
 * that signs their replies and the storage identity their settings name.
 *
 * Decisions the next engineer needs:
 * - The account keeps the pins in its storage configuration and hands them in as
 *   `remoteIdentities`; every `StorageClient` the assembly builds gets the pins of its URL, and the
 *   client refuses a reply signed for another server identity or settings naming another store.
 * - A store connected without pins is enrolled: once it has answered, the owner's
 *   `onRemoteEnrolled` gets what its first reply and its settings showed, and from then on the
 *   assembly holds that store to the same pins (a later connection of the same URL is pinned).
 * - URLs are matched by a canonical form (the parsed URL, trailing slashes of its path removed), so
 *   a pin is not lost to a different spelling of the same endpoint: a lost pin would mean a silent
 *   new enrolment of whatever key answers.
 */
import { WERR_INVALID_PARAMETER } from '../../../engine/errors.js'
import { requireDataObject } from '../../../engine/storage/dataChecks.js'
import {
  isServerIdentityKey,
  isStorageIdentityKey,
} from '../../../engine/storage/remote/storageClientWire.js'

export interface RemoteIdentityPins {
  serverIdentityKey: string
  storageIdentityKey: string
}

/** What a remote connected without pins showed, for the account to keep. */
export interface RemoteEnrolment extends RemoteIdentityPins {
  url: string
}

/** Most pinned stores one account may name. */
const MAX_PINNED_STORES = 256

/** The form by which two spellings of one store URL compare equal. */
export function remoteUrlKey(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.pathname = parsed.pathname.replace(/\/+$/, '')
    return parsed.href.replace(/\/+$/, '')
  } catch {
    return url
  }
}

/** The pins of one assembly: those the account gave and those learnt at enrolment. */
export class RemotePins {
  private readonly byUrl = new Map<string, RemoteIdentityPins>()

  lookup(url: string): RemoteIdentityPins | undefined {
    const pins = this.byUrl.get(remoteUrlKey(url))
    return pins === undefined ? undefined : { ...pins }
  }

  learn(url: string, pins: RemoteIdentityPins): void {
    this.byUrl.set(remoteUrlKey(url), {
      serverIdentityKey: pins.serverIdentityKey,
      storageIdentityKey: pins.storageIdentityKey,
    })
  }

  get size(): number {
    return this.byUrl.size
  }
}

function readPins(value: unknown, label: string): RemoteIdentityPins {
  const record = requireDataObject(value, label)
  if (!isServerIdentityKey(record.serverIdentityKey)) {
    throw new WERR_INVALID_PARAMETER(`${label}.serverIdentityKey`, 'a compressed public key in hex')
  }
  if (!isStorageIdentityKey(record.storageIdentityKey)) {
    throw new WERR_INVALID_PARAMETER(`${label}.storageIdentityKey`, 'a bounded storage identity text')
  }
  return { serverIdentityKey: record.serverIdentityKey, storageIdentityKey: record.storageIdentityKey }
}

/** The pins of `remoteIdentities` (URL to pins), checked. */
export function readRemoteIdentities(value: unknown): RemotePins {
  const pins = new RemotePins()
  if (value === undefined) return pins
  const record = requireDataObject(value, 'remoteIdentities')
  const urls = Object.keys(record)
  if (urls.length > MAX_PINNED_STORES) {
    throw new WERR_INVALID_PARAMETER('remoteIdentities', `pins of at most ${MAX_PINNED_STORES} stores`)
  }
  for (const url of urls) {
    const label = `remoteIdentities[${JSON.stringify(url)}]`
    const read = readPins(record[url], label)
    const known = pins.lookup(url)
    if (
      known !== undefined &&
      (known.serverIdentityKey !== read.serverIdentityKey ||
        known.storageIdentityKey !== read.storageIdentityKey)
    ) {
      throw new WERR_INVALID_PARAMETER(label, 'the same pins as every other spelling of its URL')
    }
    pins.learn(url, read)
  }
  return pins
}
