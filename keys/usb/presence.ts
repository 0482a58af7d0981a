/**
 * Finding the stick at hand among the remembered ones, and asking the browser for access again.
 *
 * A stick matches the settings when its key file names a registered stick, that stick's wrapped
 * master opens under the file's secret, and the master passes the settings' check. Nothing here
 * reports a fault: unreadable drives, revoked handles, foreign or damaged files and a master that
 * fails the check all end as "absent", or "permission" when access must be asked for.
 *
 * Two marks in the page's local storage steer which stick is asked first: "olvan-usb-last-present"
 * (the stick last found) and "olvan-usb-last-attempt" (the stick last asked). Reading or writing
 * them never fails; an error counts as no value.
 */

import { errorName } from '../log.js'
import type { DriveDirectoryHandle, HandlePermissionState } from '../platform/directoryHandle.js'
import { isPlainObject, type UsbSecuritySettings, type UsbStickEntry } from '../storage/types.js'
import { marksOf, type UsbEnvironment } from './environment.js'
import { loadAllStickHandles, loadStickHandle, saveStickHandle } from './handleStore.js'
import { readUsbKeyFile, type UsbKeyFile } from './keyFile.js'
import { unwrapStickMaster, verifyMasterCheck } from './keyMaterial.js'

export const LAST_PRESENT_KEY = 'olvan-usb-last-present'
export const LAST_ATTEMPT_KEY = 'olvan-usb-last-attempt'

export type PresentUsbKey =
  | { status: 'ok'; stickId: string; master: string; handle: DriveDirectoryHandle }
  | { status: 'permission'; stickIds: string[] }
  | { status: 'absent' }
  | { status: 'no-handles' }

export type PickedStick = Extract<PresentUsbKey, { status: 'ok' }> | { status: 'absent' }

const READWRITE = { mode: 'readwrite' } as const

function readMark(env: UsbEnvironment | undefined, key: string): string | undefined {
  try {
    return marksOf(env)?.getItem(key) ?? undefined
  } catch {
    return undefined
  }
}

function writeMark(env: UsbEnvironment | undefined, key: string, value: string | undefined): void {
  try {
    const marks = marksOf(env)
    if (value === undefined) marks?.removeItem(key)
    else marks?.setItem(key, value)
  } catch {
    // A page without working local storage only loses the ordering hint.
  }
}

export async function queryHandlePermission(handle: DriveDirectoryHandle): Promise<HandlePermissionState> {
  try {
    const state = await handle.queryPermission!(READWRITE)
    return state === 'granted' || state === 'prompt' ? state : 'denied'
  } catch {
    return 'denied'
  }
}

export async function requestHandlePermission(handle: DriveDirectoryHandle): Promise<boolean> {
  try {
    return (await handle.requestPermission!(READWRITE)) === 'granted'
  } catch {
    return false
  }
}

const sticksOf = (settings: UsbSecuritySettings | null | undefined): UsbStickEntry[] =>
  isPlainObject(settings) && Array.isArray(settings.sticks) ? settings.sticks.filter(isPlainObject) : []

/** The matched stick's id and master, or nothing. */
export async function matchKeyFile(
  file: UsbKeyFile,
  settings: UsbSecuritySettings | null | undefined,
): Promise<{ stickId: string; master: string } | undefined> {
  try {
    const stick = sticksOf(settings).find((s) => s.id === file.id)
    if (!stick || !settings) return undefined
    const master = await unwrapStickMaster(stick.wrappedMaster, file.secret, stick.id)
    return (await verifyMasterCheck(master, settings.masterCheck)) ? { stickId: stick.id, master } : undefined
  } catch {
    return undefined
  }
}

async function registeredHandles(settings: UsbSecuritySettings | null | undefined, env?: UsbEnvironment) {
  const ids = new Set(sticksOf(settings).map((s) => s.id))
  return (await loadAllStickHandles(env)).filter(([id]) => ids.has(id))
}

export async function findPresentUsbKey(
  settings: UsbSecuritySettings | null | undefined,
  env?: UsbEnvironment,
): Promise<PresentUsbKey> {
  const handles = await registeredHandles(settings, env).catch(() => [])
  if (handles.length === 0) return { status: 'no-handles' }
  const needPermission: string[] = []
  for (const [id, handle] of handles) {
    const state = await queryHandlePermission(handle)
    if (state === 'prompt') needPermission.push(id)
    if (state !== 'granted') continue
    const file = await readUsbKeyFile(handle)
    const match = file && (await matchKeyFile(file, settings))
    if (!match) continue
    writeMark(env, LAST_PRESENT_KEY, match.stickId)
    writeMark(env, LAST_ATTEMPT_KEY, undefined)
    return { status: 'ok', stickId: match.stickId, master: match.master, handle }
  }
  return needPermission.length ? { status: 'permission', stickIds: needPermission } : { status: 'absent' }
}

export async function listPresentSticks(
  settings: UsbSecuritySettings | null | undefined,
  env?: UsbEnvironment,
): Promise<{ present: string[]; needPermission: string[] }> {
  const present: string[] = []
  const needPermission: string[] = []
  for (const [id, handle] of await registeredHandles(settings, env).catch(() => [])) {
    const state = await queryHandlePermission(handle)
    if (state === 'prompt') needPermission.push(id)
    if (state !== 'granted') continue
    const file = await readUsbKeyFile(handle)
    if (file?.id === id && (await matchKeyFile(file, settings))) present.push(id)
  }
  return { present, needPermission }
}

export async function checkPickedStick(
  directory: DriveDirectoryHandle,
  settings: UsbSecuritySettings | null | undefined,
  env?: UsbEnvironment,
): Promise<PickedStick> {
  const file = await readUsbKeyFile(directory)
  const match = file && (await matchKeyFile(file, settings))
  if (!match) return { status: 'absent' }
  try {
    await saveStickHandle(match.stickId, directory, env)
  } catch (e) {
    // The stick is verified and usable now; only the memory of it for next time is lost.
    console.warn('[usb] could not remember the picked stick:', errorName(e))
  }
  return { status: 'ok', stickId: match.stickId, master: match.master, handle: directory }
}

/** Asks read-write permission on the stick most likely to be at hand; the caller probes again. */
export async function regrantLikelyStick(stickIds: readonly string[], env?: UsbEnvironment): Promise<void> {
  if (stickIds.length === 0) return
  const order = [...stickIds]
  const lastAttempt = readMark(env, LAST_ATTEMPT_KEY)
  const lastPresent = readMark(env, LAST_PRESENT_KEY)
  const move = (id: string, toFront: boolean) => {
    order.splice(order.indexOf(id), 1)
    if (toFront) order.unshift(id)
    else order.push(id)
  }
  if (lastAttempt && order.includes(lastAttempt) && order.length > 1) move(lastAttempt, false)
  if (lastPresent && lastPresent !== lastAttempt && order.includes(lastPresent)) move(lastPresent, true)
  const first = order[0]!
  writeMark(env, LAST_ATTEMPT_KEY, first)
  const handle = await loadStickHandle(first, env).catch(() => undefined)
  if (handle) await requestHandlePermission(handle)
}
