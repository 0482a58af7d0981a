/**
 * Signing out of this device: every secret, setting, record and database the app keeps here is
 * removed, the background is told to let go of its wallet, and by default the next start opens
 * the restore screen.
 *
 * Decisions worth knowing:
 * - The order is fixed: the sign-out is announced to the page first (`announceSigningOut`: its
 *   running parts stop writing the account's state), then the host's biometric secrets, the pairings, the page's local storage, the
 *   persistent area (its failure stops the wipe: nothing may claim a wipe that left the keys),
 *   the session area, the background's SIGNED_OUT, a pause for it to close its databases, the
 *   databases, and last the page's storages again and the restore flag.
 * - The page's local storage is emptied a second time at the end: parts of the page still running
 *   during the wipe (a notification refresh finishing, a store saving) may have written the gone
 *   account's state after the first clear.
 * - The page's session storage is emptied as well before the restore flag goes in: whatever a
 *   screen kept there for this session belongs to the account that is gone.
 * - A deletion that another open connection blocks settles after a pause so the wipe ends, but it
 *   is not counted as done: the databases are listed again afterwards, and every one still there
 *   comes back in `leftover`, so the sign-out can say the device is not empty yet.
 * - Databases whose names begin with "block" are kept: they hold public chain headers only.
 */
import { deleteDatabaseQuietly } from '../../kit/platform/deleteDatabaseQuietly.js'
import { OPEN_RESTORE_FLAG } from '../../kit/navigation/initialRoute.js'
import { closeAllPairings as closePagePairings } from '../pairing/index.js'
import { announceSigningOut } from './signingOut.js'

export const SIGNED_OUT_ACTION = 'SIGNED_OUT'
export const SIGNED_OUT_PAUSE_MS = 300
export const KEPT_DATABASE_PREFIX = 'block'
export const BIO_KEY_PREFIX = 'bio:'

export interface WipeArea {
  clear(): Promise<void>
}

export interface WipeChrome {
  storage: { local: WipeArea; session?: WipeArea }
  runtime?: { sendMessage(message: unknown): unknown }
}

export interface WipeNative {
  biometricRemove(args: { key: string }): Promise<unknown>
  secureKeys(): Promise<{ keys: string[] }>
  secureRemove(args: { key: string }): Promise<unknown>
}

export type WipeIdb = Pick<IDBFactory, 'deleteDatabase'> & { databases?: IDBFactory['databases'] }

export interface WipeOptions {
  chrome: WipeChrome
  /** The phone host's secure store; none in a browser. */
  native: WipeNative | undefined
  idb?: WipeIdb
  session?: Pick<Storage, 'clear' | 'setItem'>
  local?: Pick<Storage, 'clear'>
  closePairings?: () => unknown
  /** Tells the page's running parts the account is going (`announceSigningOut` by default). */
  announce?: () => unknown
  wait?: (ms: number) => Promise<void>
  restore?: boolean
  /** The timers of the blocked-deletion pause (the page's own by default). */
  timers?: { setTimeout: (handler: () => void, ms: number) => unknown }
}

export interface WipeResult {
  /** Databases still on the device after the wipe (another tab kept them open). */
  leftover: string[]
}

const quietly = async (step: () => unknown): Promise<void> => {
  try {
    await step()
  } catch {
    // This step's failure does not stop the wipe; what it left is found by the later steps.
  }
}

async function listDatabases(idb: WipeIdb | undefined): Promise<string[]> {
  if (!idb || typeof idb.databases !== 'function') return []
  try {
    const listed = await idb.databases()
    if (!Array.isArray(listed)) return []
    return listed.map((d) => d?.name).filter((n): n is string => typeof n === 'string' && n !== '')
  } catch {
    return []
  }
}

const doomed = (name: string) => !name.startsWith(KEPT_DATABASE_PREFIX)

function pageGlobal<T>(read: () => T): T | undefined {
  try {
    return read()
  } catch {
    return undefined
  }
}

export async function wipeDeviceAndSignOut(options: WipeOptions): Promise<WipeResult> {
  const idb = options.idb ?? pageGlobal(() => globalThis.indexedDB)
  const session = options.session ?? pageGlobal(() => globalThis.sessionStorage)
  const local = options.local ?? pageGlobal(() => globalThis.localStorage)
  const closePairings = options.closePairings ?? closePagePairings
  const wait = options.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  const restore = options.restore ?? true
  const native = options.native

  await quietly(options.announce ?? announceSigningOut)
  if (native) {
    await quietly(() => native.biometricRemove({ key: '' }))
    await quietly(async () => {
      const { keys } = await native.secureKeys()
      for (const key of Array.isArray(keys) ? keys : [])
        if (typeof key === 'string' && key.startsWith(BIO_KEY_PREFIX)) await quietly(() => native.secureRemove({ key }))
    })
  }
  await quietly(closePairings)
  await quietly(() => local?.clear())
  await options.chrome.storage.local.clear()
  await quietly(() => options.chrome.storage.session?.clear())
  // Not awaited: the background may be gone, and its answer changes nothing here.
  await quietly(() => {
    const sent = options.chrome.runtime?.sendMessage({ action: SIGNED_OUT_ACTION })
    if (sent instanceof Promise) sent.catch(() => undefined)
  })
  await wait(SIGNED_OUT_PAUSE_MS)

  const targets = (await listDatabases(idb)).filter(doomed)
  if (idb) await Promise.all(targets.map((name) => deleteDatabaseQuietly(idb, name, options.timers)))
  const leftover = targets.length ? (await listDatabases(idb)).filter(doomed) : []

  await quietly(() => local?.clear())
  await quietly(() => session?.clear())
  if (restore) await quietly(() => session?.setItem(OPEN_RESTORE_FLAG, '1'))
  return { leftover }
}
