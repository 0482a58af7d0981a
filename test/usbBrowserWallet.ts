/**
 * An unlocked wallet whose USB security key is on, for the Chromium lane: one account sealed under
 * the pass key that the password and the master give (the low-cost derivation), registered sticks
 * on origin-private folders with their key files and remembered handles, a directory picker that
 * hands out the drives the test names, and the background's re-key over the same storage.
 */
import { rekeyAllAccounts } from '../keys/rekey/rekeyAllAccounts.js'
import { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import type { UsbSecuritySettings } from '../keys/storage/types.js'
import { saveStickHandle } from '../keys/usb/handleStore.js'
import { makeUsbKeyFile, writeUsbKeyFile } from '../keys/usb/keyFile.js'
import {
  deriveMasterCheck,
  newUsbKeyId,
  newUsbKeySecret,
  newUsbMaster,
  wrapMasterForStick,
} from '../keys/usb/keyMaterial.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from './lockedWalletAreas.js'

export interface BrowserStick {
  id: string
  secret: string
  drive: FileSystemDirectoryHandle
}

/** A new empty origin-private folder standing in for a USB drive. */
export async function blankDrive(name = 'drive'): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory()
  return root.getDirectoryHandle(`${name}-${crypto.randomUUID()}`, { create: true })
}

/** The page's directory picker answers `drive` from now on. */
export function pickerGives(drive: FileSystemDirectoryHandle): void {
  ;(globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () => drive
}

export async function usbBrowserWallet(password: string, options: { sticks?: number; remembered?: number } = {}) {
  const master = newUsbMaster()
  const sticks: BrowserStick[] = []
  for (let i = 0; i < (options.sticks ?? 1); i++) {
    const stick = { id: newUsbKeyId(), secret: newUsbKeySecret(), drive: await blankDrive(`stick-${i + 1}`) }
    await writeUsbKeyFile(stick.drive, makeUsbKeyFile(stick.id, stick.secret))
    sticks.push(stick)
  }
  const settings: UsbSecuritySettings = {
    enabled: true,
    version: 1,
    kdfVersion: 1,
    masterCheck: await deriveMasterCheck(master),
    sticks: await Promise.all(
      sticks.map(async (s, i) => ({
        id: s.id,
        label: `Stick ${i + 1}`,
        wrappedMaster: await wrapMasterForStick(master, s.secret, s.id),
        addedAt: '2024-05-01T00:00:00.000Z',
      })),
    ),
  }
  const { areas, passKey, keys } = await lockedWalletAreas(password, { settings, master })
  await areas.session.set({ passKey })
  await areas.local.set({ isLocked: false })
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  await storage.getAndSetStorage()
  for (const stick of sticks.slice(0, options.remembered ?? sticks.length))
    await saveStickHandle(stick.id, stick.drive, storage.usb)
  const sent: Record<string, unknown>[] = []
  const send = async (message: Record<string, unknown>) => {
    sent.push(message)
    return (await rekeyAllAccounts(storage, message, { lockGeneration: () => 0, now: Date.now })) as Record<
      string,
      unknown
    >
  }
  return { areas, storage, master, settings, sticks, keys, send, sent }
}
