/**
 * A registered USB security key in memory: a master, sticks on memory drives with their key files,
 * the settings that list them, and the environment (handle reviver, local-storage marks) that the
 * USB functions take. The handle store is the real IndexedDB one (fake-indexeddb in Node).
 */

import {
  newUsbKeyId,
  newUsbKeySecret,
  newUsbMaster,
  deriveMasterCheck,
  wrapMasterForStick,
} from '../keys/usb/keyMaterial.js'
import { makeUsbKeyFile, writeUsbKeyFile } from '../keys/usb/keyFile.js'
import { saveStickHandle } from '../keys/usb/handleStore.js'
import type { UsbEnvironment } from '../keys/usb/environment.js'
import type { UsbSecuritySettings } from '../keys/storage/types.js'
import { MemoryDrives, memoryMarks, type MemoryDrive } from './memoryDrive.js'

export interface Stick {
  id: string
  secret: string
  drive: MemoryDrive
}

export async function usbSetup(count = 1) {
  const drives = new MemoryDrives()
  const marks = memoryMarks()
  const env: UsbEnvironment = { reviveHandle: drives.revive, marks }
  const master = newUsbMaster()
  const sticks: Stick[] = []
  const entries: UsbSecuritySettings['sticks'] = []
  for (let i = 0; i < count; i++) {
    const id = newUsbKeyId()
    const secret = newUsbKeySecret()
    const drive = drives.add()
    await writeUsbKeyFile(drive.root, makeUsbKeyFile(id, secret))
    sticks.push({ id, secret, drive })
    entries.push({
      id,
      label: `Stick ${i + 1}`,
      wrappedMaster: await wrapMasterForStick(master, secret, id),
      addedAt: '2024-05-01T00:00:00.000Z',
    })
  }
  const settings: UsbSecuritySettings = {
    enabled: true,
    version: 1,
    kdfVersion: 1,
    masterCheck: await deriveMasterCheck(master),
    sticks: entries,
  }
  const remember = (stick: Stick) => saveStickHandle(stick.id, stick.drive.root, env)
  return { drives, marks, env, master, settings, sticks, remember }
}
