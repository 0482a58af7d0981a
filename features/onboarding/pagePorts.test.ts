import { describe, expect, it } from 'vitest'
import { setupRig } from '../../test/onboardingRig.js'
import { isUsbBackupConfirmed } from '../usb/index.js'
import { oneClickBackup } from './oneClickBackup.js'
import { pageBackupPorts } from './pagePorts.js'

const STRONG = 'aZ3$kQ9!mW5&p'

describe("the create screen's one-click backup and the USB key's enrol", () => {
  // The enrol asks for a saved master backup before a drive becomes a second factor; the file
  // the create screen saves is one, and only a saved file counts.
  it.each([
    ['a saved file opens it', true, 'done', true],
    ['a cancelled save keeps it closed', false, 'cancelled', false],
  ])('%s', async (_, saved, outcome, confirmed) => {
    const rig = await setupRig()
    const ports = {
      ...pageBackupPorts({ chromeStorageService: rig.service, keysService: rig.keys }),
      switchAccount: async () => undefined,
      makeBackupFile: async () => new File([new Uint8Array([1, 2, 3])], 'nimbrax-backup.zip'),
      saveFile: async () => saved,
    }
    expect(await isUsbBackupConfirmed(rig.service.areas.session)).toBe(false)
    expect(await oneClickBackup('1Id', STRONG, ports)).toBe(outcome)
    expect(await isUsbBackupConfirmed(rig.service.areas.session)).toBe(confirmed)
  })
})
