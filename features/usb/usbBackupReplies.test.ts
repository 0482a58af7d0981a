/*
 * Runs whole backup passes and restores against a wallet rig and puts in one wrong answer at a
 * time. The backup half wraps the rig's `send`, so a real reply is made first and altered on its
 * way to `runUsbBackup`; the outcome is read from the pass's `errors` and from the manifest on the
 * first stick. The restore half makes a real backup, opens its manifest, edits it, seals it again
 * with the same key and expects `restoreUsbBackup` to reject. Because the edited manifest still
 * opens, those refusals come from checks on its content, not from a failed decryption.
 */
import { describe, expect, it, vi } from 'vitest'
import { base64ToBytes, bytesToBase64, utf8Bytes, utf8Text } from '../../keys/bytes.js'
import { decodeSyncChunk, encodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { deriveUsbBackupKey, openBackupBytes, sealBackupBytes } from '../../keys/usb/backupKey.js'
import { LOW_COST_KDF } from '../../test/keysFixture.js'
import { usbBackupWallet } from '../../test/usbBackupRig.js'
import { CHUNK_MAX_BYTES, sealedFileAad, type UsbBackupManifest } from './backupLayout.js'
import { NO_SETTINGS, NO_WALLET_DATA, OTHER_ACCOUNTS_DATA } from './backupToStick.js'
import { BACKUP_DAMAGED } from './parseUsbBackupFormat.js'
import { RESTORE_TEXTS, restoreUsbBackup } from './restoreUsbBackup.js'
import { runUsbBackup } from './runUsbBackup.js'

// The background and the drive are both outside the page: a reply or a file that is not what the
// page asked for is refused before it is sealed, or before anything is sent to be restored.

vi.setConfig({ testTimeout: 60_000 })

const BASE = '.olvan/backup'
type Rig = Awaited<ReturnType<typeof usbBackupWallet>>
type Reply = Record<string, unknown> | undefined

/**
 * The key comes from the wallet's pass key and the stick's id together, so the two helpers below
 * work on the first stick alone and cannot reuse its key for another one.
 */
async function manifestKey(t: Rig) {
  const stick = t.usb.sticks[0]!
  return { stick, key: await deriveUsbBackupKey(t.wallet.passKey, stick.id) }
}

async function readManifest(t: Rig): Promise<UsbBackupManifest> {
  const { stick, key } = await manifestKey(t)
  const sealed = stick.drive.readBytes(`${BASE}/manifest.bin`)!
  return JSON.parse(utf8Text(await openBackupBytes(key, sealed, sealedFileAad(stick.id, 'manifest'))))
}

/**
 * Must seal with the same key and the same additional data that `readManifest` opens with. Editing
 * the sealed bytes directly would fail at decryption, and the content checks under test would
 * never run.
 */
async function writeManifest(t: Rig, manifest: UsbBackupManifest) {
  const { stick, key } = await manifestKey(t)
  const bytes = await sealBackupBytes(key, utf8Bytes(JSON.stringify(manifest)), sealedFileAad(stick.id, 'manifest'))
  stick.drive.writeBytes(`${BASE}/manifest.bin`, bytes)
}

/** One pass whose background answers the first chunk request through `forge`. */
async function passWith(t: Rig, forge: (real: Reply) => Reply, action = 'USB_BACKUP_CHUNK') {
  let forged = false
  const send: typeof t.send = async (message) => {
    const real = await t.send(message)
    // The flag lets later replies to the same action through unchanged, so a pass meets one forged
    // answer at most.
    if (message.action !== action || forged) return real
    forged = true
    return forge(real)
  }
  return runUsbBackup(t.service, { send, emit: () => undefined, log: t.log })
}

/**
 * Decodes the real chunk, lets `change` alter it in place and encodes it again. The chunk stays
 * well formed and `counts` stays as it was, which leaves the changed field as the one reason to
 * refuse it.
 */
const rechunked = (real: Reply, change: (chunk: ReturnType<typeof decodeSyncChunk>) => void): Reply => {
  const chunk = decodeSyncChunk(base64ToBytes(String(real!.chunkData)))
  change(chunk)
  return { ...real, chunkData: bytesToBase64(encodeSyncChunk(chunk)) }
}

describe('a backup pass checks what the background answers', () => {
  it.each([
    { name: 'a refusal with its reason', forge: () => ({ success: false, error: 'Wallet is locked' }), error: 'Wallet is locked' },
    { name: 'a refusal without a reason', forge: () => ({ success: false }), error: NO_WALLET_DATA },
    { name: 'a success without chunk data', forge: (r: Reply) => ({ ...r, chunkData: undefined }), error: NO_WALLET_DATA },
    { name: 'a success without counts', forge: (r: Reply) => ({ ...r, counts: undefined }), error: NO_WALLET_DATA },
    {
      name: 'a chunk above the size a drive file may hold',
      forge: (r: Reply) => ({ ...r, chunkData: bytesToBase64(new Uint8Array(CHUNK_MAX_BYTES + 1)) }),
      error: NO_WALLET_DATA,
    },
    {
      name: "a chunk that carries another identity's user record",
      // Only the user record inside the chunk is changed here; the next case leaves that record
      // alone and changes the chunk's own `userIdentityKey`. Both places have to name the account
      // being backed up.
      forge: (r: Reply) => rechunked(r, (c) => void (c.user = { ...c.user!, identityKey: '02' + 'ab'.repeat(32) })),
      error: OTHER_ACCOUNTS_DATA,
    },
    {
      name: 'a chunk filed under another identity',
      forge: (r: Reply) => rechunked(r, (c) => void (c.userIdentityKey = '03' + 'cd'.repeat(32))),
      error: OTHER_ACCOUNTS_DATA,
    },
  ])('seals nothing for $name', async ({ forge, error }) => {
    const t = await usbBackupWallet({ accounts: 1 })
    const result = await passWith(t, forge)
    expect(result.errors).toEqual([`Account 1: ${error}`])
    const entry = Object.values((await readManifest(t)).accounts)[0]!
    // The account still gets a manifest entry, but one with no chunks and no `complete` mark, so
    // nobody can take it for a finished copy.
    expect(entry.chunkCount).toBe(0)
    expect(entry.complete).toBeUndefined()
    // The folder is listed as well, because a chunk file written but not counted would not show in
    // `chunkCount`.
    expect(t.usb.sticks[0]!.drive.list(`${BASE}/${entry.dir}`)).toEqual([])
  })

  it('goes on from the rows a chunk really holds, not from the counts the background claims', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    const asks: Array<Array<{ name: string; offset: number }>> = []
    // Holds the untouched first reply and doubles as the flag that the forging is done.
    let first: Reply
    const send: typeof t.send = async (message) => {
      if (message.action === 'USB_BACKUP_CHUNK') asks.push(message.offsets as never)
      const real = await t.send(message)
      if (message.action !== 'USB_BACKUP_CHUNK' || first !== undefined) return real
      first = real
      // Claims 1000 rows for each name in the counts. If a chunk really holds 3 rows of one kind,
      // the next request has to start at 3; starting at 1000 would leave rows 3 to 999 out of the
      // backup without any error.
      const inflated = Object.fromEntries(Object.keys(real!.counts as object).map((k) => [k, 1000]))
      return { ...real, counts: inflated }
    }
    expect((await runUsbBackup(t.service, { send, emit: () => undefined, log: t.log })).errors).toEqual([])
    const real = first!.counts as Record<string, number>
    expect(asks).toHaveLength(2)
    // Names still at offset 0 are dropped, and the rest must match the true counts of the first
    // chunk.
    expect(Object.fromEntries(asks[1]!.filter((o) => o.offset > 0).map((o) => [o.name, o.offset]))).toEqual(real)
  })

  it('stops before any account on a settings answer without the settings', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    const result = await passWith(t, () => ({ success: true }), 'USB_BACKUP_SETTINGS')
    expect(result.errors).toEqual([NO_SETTINGS])
    // The error alone would not show that the pass stopped early; the list of sent messages does.
    expect(t.sent.some((m) => m.action === 'USB_BACKUP_CHUNK')).toBe(false)
  })
})

describe('a restore checks the manifest it reads off the drive', () => {
  // Account `a` stays intact and lends its values to the tampering, while `b` is the one changed.
  // That is why the expected texts name Account 2.
  async function backedUp() {
    const t = await usbBackupWallet({ accounts: 2 })
    await runUsbBackup(t.service, { send: t.send, emit: () => undefined, log: t.log })
    const [a, b] = t.wallet.keys
    return { t, a: a!, b: b!, manifest: await readManifest(t) }
  }
  const restore = (t: Rig) => restoreUsbBackup(t.usb.sticks[0]!.drive.root, t.wallet.password, { passwordKdf: LOW_COST_KDF })

  it.each([
    {
      name: "an account filed with another account's identity key",
      tamper: (m: UsbBackupManifest, a: string, b: string) => void (m.accounts[b]!.identityKey = m.accounts[a]!.identityKey),
      error: RESTORE_TEXTS.otherIdentity('Account 2'),
    },
    {
      name: "an account without chunks filed with another account's identity key",
      // With a chunk count of 0 there is no chunk whose identity could contradict the manifest, so
      // the mismatch has to be found from the manifest entry itself.
      tamper: (m: UsbBackupManifest, a: string, b: string) =>
        void Object.assign(m.accounts[b]!, { identityKey: m.accounts[a]!.identityKey, chunkCount: 0 }),
      error: RESTORE_TEXTS.otherIdentity('Account 2'),
    },
    {
      name: "an account pointed at another account's folder",
      tamper: (m: UsbBackupManifest, a: string, b: string) => void (m.accounts[b]!.dir = m.accounts[a]!.dir),
      error: RESTORE_TEXTS.otherIdentity('Account 2'),
    },
    {
      name: "an account filed under another account's address",
      // The entry stays under the map key `b` but says it belongs to `a`, so key and content
      // disagree.
      tamper: (m: UsbBackupManifest, a: string, b: string) => void (m.accounts[b]!.identityAddress = a),
      error: RESTORE_TEXTS.otherIdentity('Account 2'),
    },
    {
      name: 'more chunks than the folder holds',
      // One more than was written: a folder with 1 chunk is now said to hold 2, and the second
      // cannot be found.
      tamper: (m: UsbBackupManifest, _a: string, b: string) => void (m.accounts[b]!.chunkCount += 1),
      error: RESTORE_TEXTS.noChunk('Account 2'),
    },
    {
      name: 'a chunk count that is no whole number',
      // Fails with the general damage text instead of one that names an account.
      tamper: (m: UsbBackupManifest, _a: string, b: string) => void (m.accounts[b]!.chunkCount = 1.5),
      error: BACKUP_DAMAGED,
    },
    {
      name: 'a folder that is not on the drive',
      tamper: (m: UsbBackupManifest, _a: string, b: string) => void (m.accounts[b]!.dir = 'a-missing'),
      error: RESTORE_TEXTS.noFolder('Account 2'),
    },
  ])('fails whole on $name', async ({ tamper, error }) => {
    const { t, a, b, manifest } = await backedUp()
    tamper(manifest, a.identityAddress, b.identityAddress)
    await writeManifest(t, manifest)
    // The first account is untouched in these cases, yet the whole restore rejects: one bad entry
    // is enough.
    await expect(restore(t)).rejects.toThrow(error)
  })

  it('will not take the keys file in place of the manifest', async () => {
    const { t } = await backedUp()
    const drive = t.usb.sticks[0]!.drive
    // The copied file is intact and comes from the same drive, but it was not sealed as a
    // manifest. The restore reports that with the same text as a wrong password.
    drive.writeBytes(`${BASE}/manifest.bin`, drive.readBytes(`${BASE}/keys.bin`)!)
    await expect(restore(t)).rejects.toThrow(RESTORE_TEXTS.wrongPassword)
  })
})
