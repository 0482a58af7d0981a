/**
 * The confirm steps of the USB key flows as plain functions: each answers the error text to show,
 * or nothing when the flow may go on to Done.
 *
 * Decisions the next engineer needs:
 * - The key change goes to the background as one USB_REKEY; nothing on a drive is erased, and
 *   no handle database is deleted, before the background answered success. A failed rotation puts
 *   the drive's earlier key file back and forgets the new handle.
 * - A thrown failure of the message counts as its reply {success: false, error: its text}.
 * - `afterUsbRotation` drops the backup status lines: every copy was erased or no longer opens.
 */
import { derivePasswordKey } from '../../keys/password/passwordKdf.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { DriveDirectoryHandle } from '../../keys/platform/directoryHandle.js'
import type { UsbSecuritySettings } from '../../keys/storage/types.js'
import {
  deleteStickHandle,
  deleteStickHandleDatabase,
  loadStickHandle,
  saveStickHandle,
} from '../../keys/usb/handleStore.js'
import { removeUsbKeyFile } from '../../keys/usb/keyFile.js'
import { deriveMasterCheck, wrapMasterForStick } from '../../keys/usb/keyMaterial.js'
import { listPresentSticks } from '../../keys/usb/presence.js'
import { sendRuntimeMessage } from '../services/index.js'
import { restorePreviousKeyFile, writePendingKeyFile, type PreparedStick } from './prepareStick.js'
import { eraseUsbBackup, USB_BACKUP_STATUS_KEY } from './usbBackupStatus.js'

export const FLOW_TEXTS = Object.freeze({
  noDrive: 'No USB drive chosen',
  wrongPassword: 'Incorrect password',
  noSalt: 'Wallet salt is missing',
  enrollFailed: 'Could not turn on the USB security key',
  missing: 'Missing USB key material',
  alreadyRegistered: 'This USB key is already registered',
  disableFailed: 'Could not turn off the USB security key',
  rotateFailed: 'Rotation failed',
})

export type FlowSend = (message: Record<string, unknown>) => Promise<Record<string, unknown> | undefined>

export interface FlowMembers {
  storageService: ChromeStorageService
  send?: FlowSend
  setIsLocked?: (locked: boolean) => void
  afterUsbRotation?: () => Promise<void>
  /** The password key derivation (tests pass a cheap one). */
  passwordKdf?: (password: string, salt: string) => Promise<string>
  now?: () => Date
}

/** The identity a flow confirmed: the master, and the drive when one was found. */
export interface ConfirmedIdentity {
  master: string
  handle?: DriveDirectoryHandle
  stickId?: string
}

const defaultSend: FlowSend = async (message) =>
  (await sendRuntimeMessage({ action: String(message.action), ...message })) as Record<string, unknown> | undefined

async function rekey(m: FlowMembers, message: Record<string, unknown>): Promise<Record<string, unknown>> {
  try {
    return (await (m.send ?? defaultSend)({ action: 'USB_REKEY', ...message })) ?? { success: false }
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) }
  }
}

const errorOf = (reply: Record<string, unknown>, fallback: string): string =>
  typeof reply.error === 'string' && reply.error !== '' ? reply.error : fallback

function saltOf(storageService: ChromeStorageService): string | undefined {
  const current = storageService.getCurrentAccountObject()
  return typeof current.salt === 'string' && current.salt !== '' ? current.salt : undefined
}

/** The session's USB-seen mark, as the unlock and the USB gate write it. */
export const STICK_SEEN_SESSION_KEY = 'usbLastSeenAt'

const iso = (m: FlowMembers) => (m.now ?? (() => new Date()))().toISOString()
const kdf = (m: FlowMembers) => m.passwordKdf ?? m.storageService.passwordKdf ?? derivePasswordKey

export async function confirmEnroll(
  args: FlowMembers & { prepared?: PreparedStick; name: string; master: string; password: string },
): Promise<string | undefined> {
  const { storageService, prepared } = args
  if (!prepared) return FLOW_TEXTS.noDrive
  if (!(await storageService.verifyPassword(args.password).catch(() => false))) return FLOW_TEXTS.wrongPassword
  const salt = saltOf(storageService)
  if (!salt) return FLOW_TEXTS.noSalt
  const passwordKey = await kdf(args)(args.password, salt)
  const usbSecurity: UsbSecuritySettings = {
    enabled: true,
    version: 1,
    kdfVersion: 1,
    masterCheck: await deriveMasterCheck(args.master),
    sticks: [
      { id: prepared.id, label: args.name, wrappedMaster: await wrapMasterForStick(args.master, prepared.secret, prepared.id), addedAt: iso(args) },
    ],
  }
  const env = storageService.usb
  await saveStickHandle(prepared.id, prepared.handle, env)
  // The drive was written and read back a moment ago: that is a sighting, as at an unlock with
  // it. It is marked before the re-key, not after: the background signs with the key on from the
  // moment the re-key lands, and a signing call in between (the wallet page's own work) would ask
  // for the drive the user is still holding, over this page.
  const session = storageService.areas.session
  const before: Record<string, unknown> = await session.get([STICK_SEEN_SESSION_KEY]).catch(() => ({}))
  await session.set({ [STICK_SEEN_SESSION_KEY]: (args.now ?? (() => new Date()))().getTime() }).catch(() => {
    // A lost mark only means the next signing asks for the drive once.
  })
  const reply = await rekey(args, { passwordKey, newMaster: args.master, usbSecurity })
  if (reply.success !== true) {
    await deleteStickHandle(prepared.id, env).catch(() => undefined)
    // A refused enrolment leaves no sighting of its own: signing never skips the drive check on it.
    const earlier = before[STICK_SEEN_SESSION_KEY]
    await (earlier === undefined
      ? session.remove([STICK_SEEN_SESSION_KEY])
      : session.set({ [STICK_SEEN_SESSION_KEY]: earlier })
    ).catch(() => undefined)
    return errorOf(reply, FLOW_TEXTS.enrollFailed)
  }
  await storageService.getAndSetStorage()
  if (reply.relocked !== true) args.setIsLocked?.(false)
  return undefined
}

export async function confirmAdd(
  args: FlowMembers & {
    settings: UsbSecuritySettings
    identity?: ConfirmedIdentity
    prepared?: PreparedStick
    name: string
    replaces?: string
    password: string
  },
): Promise<string | undefined> {
  const { storageService, prepared, identity } = args
  if (!prepared || !identity?.master) return FLOW_TEXTS.missing
  if (!(await storageService.verifyPassword(args.password, { master: identity.master }).catch(() => false)))
    return FLOW_TEXTS.wrongPassword
  const entry = {
    id: prepared.id,
    label: args.name,
    wrappedMaster: await wrapMasterForStick(identity.master, prepared.secret, prepared.id),
    addedAt: iso(args),
  }
  try {
    await storageService.updateUsbSecurity((current) => {
      if (current.sticks.some((s) => s.id === entry.id)) throw new Error(FLOW_TEXTS.alreadyRegistered)
      return { ...current, sticks: [...current.sticks.filter((s) => s.id !== args.replaces), entry] }
    })
  } catch (error) {
    return error instanceof Error && error.message ? error.message : 'Something went wrong'
  }
  const env = storageService.usb
  if (args.replaces) await deleteStickHandle(args.replaces, env).catch(() => undefined)
  await saveStickHandle(prepared.id, prepared.handle, env)
  await storageService.getAndSetStorage()
  return undefined
}

export async function confirmRotate(
  args: FlowMembers & {
    settings: UsbSecuritySettings
    identity?: ConfirmedIdentity
    prepared?: PreparedStick
    name: string
    newMaster: string
    password: string
  },
): Promise<string | undefined> {
  const { storageService, prepared, identity, settings } = args
  if (!prepared || !identity?.master) return FLOW_TEXTS.missing
  if (!(await storageService.verifyPassword(args.password, { master: identity.master }).catch(() => false)))
    return FLOW_TEXTS.wrongPassword
  const salt = saltOf(storageService)
  if (!salt) return FLOW_TEXTS.noSalt
  const passwordKey = await kdf(args)(args.password, salt)
  const usbSecurity: UsbSecuritySettings = {
    ...settings,
    masterCheck: await deriveMasterCheck(args.newMaster),
    sticks: [
      { id: prepared.id, label: args.name, wrappedMaster: await wrapMasterForStick(args.newMaster, prepared.secret, prepared.id), addedAt: iso(args) },
    ],
  }
  const env = storageService.usb
  const { present } = await listPresentSticks(settings, env)
  await saveStickHandle(prepared.id, prepared.handle, env)
  if (prepared.pendingWrite) await writePendingKeyFile(prepared)
  const reply = await rekey(args, { passwordKey, master: identity.master, newMaster: args.newMaster, usbSecurity })
  if (reply.success !== true) {
    await deleteStickHandle(prepared.id, env).catch(() => undefined)
    await restorePreviousKeyFile(prepared).catch(() => undefined)
    return errorOf(reply, FLOW_TEXTS.rotateFailed)
  }
  for (const id of present) {
    const handle = await loadStickHandle(id, env).catch(() => undefined)
    if (handle) await eraseUsbBackup(handle)
  }
  await eraseUsbBackup(prepared.handle)
  for (const stick of settings.sticks)
    if (stick.id !== prepared.id) await deleteStickHandle(stick.id, env).catch(() => undefined)
  await storageService.getAndSetStorage()
  await (args.afterUsbRotation ?? (() => storageService.replaceTopLevel({ [USB_BACKUP_STATUS_KEY]: {} })))()
  if (reply.relocked !== true) args.setIsLocked?.(false)
  return undefined
}

export async function confirmDisable(
  args: FlowMembers & {
    settings: UsbSecuritySettings
    identity?: ConfirmedIdentity
    eraseKeyFile: boolean
    password: string
    /** Told how many drives' copies were erased, before the flow goes to Done. */
    onErased?: (count: number) => void
  },
): Promise<string | undefined> {
  const { storageService, identity, settings } = args
  if (!identity?.master) return FLOW_TEXTS.missing
  if (!(await storageService.verifyPassword(args.password, { master: identity.master }).catch(() => false)))
    return FLOW_TEXTS.wrongPassword
  const salt = saltOf(storageService)
  if (!salt) return FLOW_TEXTS.noSalt
  const passwordKey = await kdf(args)(args.password, salt)
  const env = storageService.usb
  const { present } = await listPresentSticks(settings, env)
  const reply = await rekey(args, { passwordKey, master: identity.master, usbSecurity: null })
  if (reply.success !== true) return errorOf(reply, FLOW_TEXTS.disableFailed)
  let erased = 0
  for (const id of present) {
    const handle = await loadStickHandle(id, env).catch(() => undefined)
    if (handle && (await eraseUsbBackup(handle)) === 'removed') erased += 1
  }
  if (identity.handle && identity.stickId && !present.includes(identity.stickId))
    if ((await eraseUsbBackup(identity.handle)) === 'removed') erased += 1
  if (args.eraseKeyFile && identity.handle) await removeUsbKeyFile(identity.handle)
  await deleteStickHandleDatabase(env)
  await storageService.getAndSetStorage()
  if (reply.relocked !== true) args.setIsLocked?.(false)
  args.onErased?.(erased)
  return undefined
}
