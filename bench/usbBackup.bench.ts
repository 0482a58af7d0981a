import 'fake-indexeddb/auto'
import { defineCase } from './harness.js'
import { populate } from '../engine/storage/sync/sync.fixture.js'
import { deriveUsbBackupKey } from '../keys/usb/backupKey.js'
import { runUsbBackup } from '../features/usb/runUsbBackup.js'
import { eraseUsbBackup } from '../features/usb/usbBackupStatus.js'
import { writeFileVerified } from '../features/usb/writeFileVerified.js'
import { usbBackupWallet } from '../test/usbBackupRig.js'

// A first pass over a drive for an account of about 2,000 rows (500 actions with 3 outputs each,
// their proof requests and the maps), against the bare cost of the same work: writing and
// verifying the pass's bytes in one file and deriving the drive's backup key once.
export const cases = [
  defineCase({
    name: 'USB backup pass of ~2000 rows vs writeFileVerified of its bytes + one Argon2id',
    minRuns: 3,
    setup: async () => {
      const t = await usbBackupWallet({ accounts: 1 })
      const address = t.wallet.keys[0]!.identityAddress
      const account = t.stores.get(address)!
      await populate(
        { store: account.store, userId: account.userId, storageIdentityKey: '', storageName: 'device' },
        { transactions: 500, outputsPerTransaction: 3, proofEvery: 0 },
      )
      const drive = t.usb.sticks[0]!.drive
      const before = drive.bytesWritten
      await runUsbBackup(t.service, { send: t.send, emit: () => undefined, log: t.log })
      const bytes = new Uint8Array(drive.bytesWritten - before)
      const folder = await drive.root.getDirectoryHandle('baseline', { create: true })
      return { t, drive, bytes, folder }
    },
    reset: async ({ drive }) => void (await eraseUsbBackup(drive.root)),
    ours: async ({ t }) => {
      const result = await runUsbBackup(t.service, { send: t.send, emit: () => undefined, log: t.log })
      if (!result.changed || result.errors.length > 0) throw new Error(`pass did not write: ${result.errors.join('; ')}`)
    },
    baseline: async ({ t, bytes, folder }) => {
      await deriveUsbBackupKey(t.wallet.passKey, t.usb.sticks[0]!.id)
      await writeFileVerified(folder, 'all.bin', bytes)
    },
  }),
]
