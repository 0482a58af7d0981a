/*
 * Runs backup passes and restores end to end, checking what lands on the drive and what comes back
 * from it. Each test builds its own rig with a wallet, a store per account and a registered drive,
 * then opens the drive's files with the derived backup key or hands the drive to the restore.
 * Passes are steered by wrapping the rig's `send`, restores by rewriting files in between. The
 * runner keeps its current pass in module state, so a test has to await its passes before it ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { base64ToBytes, utf8Bytes, utf8Text } from '../../keys/bytes.js'
import { decryptWithPassKey } from '../../keys/accountKeys.js'
import { decodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { deriveUsbBackupKey, openBackupBytes, sealBackupBytes } from '../../keys/usb/backupKey.js'
import { makeUsbKeyFile, writeUsbKeyFile } from '../../keys/usb/keyFile.js'
import { newUsbKeyId, newUsbKeySecret } from '../../keys/usb/keyMaterial.js'
import { LOW_COST_KDF } from '../../test/keysFixture.js'
import { FakeLocks } from '../../test/fakeLocks.js'
import { usbBackupWallet } from '../../test/usbBackupRig.js'
import { chunkFileName, sealedFileAad, type UsbBackupManifest } from './backupLayout.js'
import { OTHER_ACCOUNTS_DATA } from './backupToStick.js'
import { RESTORE_TEXTS, restoreUsbBackup } from './restoreUsbBackup.js'
import { runUsbBackup, usbBackupLockName } from './runUsbBackup.js'
import type { UsbBackupProgress } from './backupProgress.js'

// Tests here run several passes and restores, and every pass derives a backup key for the drive,
// so the limit is set to a minute per test.
vi.setConfig({ testTimeout: 60_000 })

const BASE = '.olvan/backup'

/**
 * Opens the first drive's manifest with a key derived from the wallet's pass key, without going
 * through `restoreUsbBackup`, so the writing side can be checked by itself. It throws when the
 * manifest is absent or was sealed for another stick id, so a successful read is already a check.
 */
async function readManifest(t: Awaited<ReturnType<typeof usbBackupWallet>>): Promise<UsbBackupManifest> {
  const stick = t.usb.sticks[0]!
  const key = await deriveUsbBackupKey(t.wallet.passKey, stick.id)
  const sealed = stick.drive.readBytes(`${BASE}/manifest.bin`)!
  return JSON.parse(utf8Text(await openBackupBytes(key, sealed, sealedFileAad(stick.id, 'manifest'))))
}

/**
 * Runs one pass and collects its progress events in order. `extra` is spread last, so a test's own
 * `send`, `locks` or `now` wins over the defaults; passing `emit` there would leave `events`
 * empty.
 */
async function pass(t: Awaited<ReturnType<typeof usbBackupWallet>>, extra: Parameters<typeof runUsbBackup>[1] = {}) {
  const events: UsbBackupProgress[] = []
  const result = await runUsbBackup(t.service, { send: t.send, emit: (e) => void events.push(e), log: t.log, ...extra })
  return { result, events }
}

describe('a backup pass over a registered drive', () => {
  it("copies every account of the device from its own database, and restores it with the password", async () => {
    const t = await usbBackupWallet({ accounts: 2 })
    const [a, b] = t.wallet.keys
    // Only the second account gets this basket, so finding "tokens" in its restored chunk shows
    // that its own database was read and not the first account's.
    await t.stores.get(b!.identityAddress)!.store.findOrInsertOutputBasket(t.stores.get(b!.identityAddress)!.userId, 'tokens')
    const { result, events } = await pass(t)
    expect(result).toEqual({ ran: true, sticks: 1, changed: true, errors: [] })
    // One account and chunk pair per account. "done" and "idle" come from `runUsbBackup` itself,
    // once after the whole pass, which is why they appear a single time at the end.
    expect(events.map((e) => e.phase)).toEqual(['start', 'account', 'chunk', 'account', 'chunk', 'done', 'idle'])

    const manifest = await readManifest(t)
    expect(Object.keys(manifest.accounts).sort()).toEqual([a!.identityAddress, b!.identityAddress].sort())
    for (const entry of Object.values(manifest.accounts)) expect(entry).toMatchObject({ chunkCount: 1, complete: true })
    const status = t.service.storage!.usbBackupStatus as Record<string, { stickIds: string[] }>
    expect(status[b!.identityAddress]!.stickIds).toEqual([t.usb.sticks[0]!.id])

    const bundle = await restoreUsbBackup(t.usb.sticks[0]!.drive.root, t.wallet.password, { passwordKdf: LOW_COST_KDF })
    expect(bundle.partialAccounts).toEqual([])
    expect(bundle.usb).toMatchObject({ stickId: t.usb.sticks[0]!.id, master: t.usb.master })
    const record = JSON.parse(utf8Text(base64ToBytes(bundle.chromeStorageData)))
    // Opened with the password key and not the wallet's pass key: the restore has sealed the keys
    // again, and this would throw if it had passed the drive's version through.
    const opened = JSON.parse(await decryptWithPassKey(record.accounts[b!.identityAddress].encryptedKeys, bundle.usb.passwordKey))
    expect(opened.identityPubKey).toBe(b!.identityPubKey)
    // The bundle uses the archive's chunk names under the account's address, not the folder names
    // the drive uses.
    const bChunk = decodeSyncChunk(base64ToBytes(bundle.chunksData[`${b!.identityAddress}/chunk-0000.bin`]!))
    expect(bChunk.userIdentityKey).toBe(b!.identityPubKey)
    expect(bChunk.outputBaskets?.map((x) => x.name).sort()).toEqual(['default', 'tokens'])
    const master = JSON.parse(utf8Text(base64ToBytes(bundle.manifestData)))
    expect(master).toMatchObject({ version: 2, chain: 'main' })
    expect(master.accounts.map((x: { identityAddress: string }) => x.identityAddress).sort()).toEqual(
      [a!.identityAddress, b!.identityAddress].sort(),
    )
  })

  it('writes nothing when nothing changed, and only the new rows after a change', async () => {
    const t = await usbBackupWallet({ accounts: 2 })
    const drive = t.usb.sticks[0]!.drive
    await pass(t)
    const before = drive.bytesWritten
    const quiet = await pass(t)
    expect(quiet.result.changed).toBe(false)
    // A pass that finds nothing new still ends with a "done" event; only its `changed` flag tells
    // the two cases apart.
    expect(quiet.events.find((e) => e.phase === 'done')).toEqual({ phase: 'done', stickId: 'all', changed: false })
    expect(drive.bytesWritten).toBe(before)

    const b = t.wallet.keys[1]!
    const store = t.stores.get(b.identityAddress)!
    await store.store.findOrInsertOutputBasket(store.userId, 'later')
    expect((await pass(t)).result.changed).toBe(true)
    const entry = (await readManifest(t)).accounts[b.identityAddress]!
    // The first pass wrote index 0, so the new row must be in a second file at index 1. Exactly
    // "later" is expected there: the "default" basket was sent before and must not come again.
    expect(entry.chunkCount).toBe(2)
    const chunk = decodeSyncChunk(
      await openBackupBytes(
        await deriveUsbBackupKey(t.wallet.passKey, t.usb.sticks[0]!.id),
        drive.readBytes(`${BASE}/${entry.dir}/${chunkFileName(1)}`)!,
        sealedFileAad(t.usb.sticks[0]!.id, 'chunk', entry.dir, 1),
      ),
    )
    expect(chunk.outputBaskets?.map((x) => x.name)).toEqual(['later'])
  })

  it('takes up on the next pass the rows that changed while a pass ran', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    const address = t.wallet.keys[0]!.identityAddress
    const store = t.stores.get(address)!
    // The pass's clock: an hour passes while the last page is being read.
    let late = 0
    // Reads `late` at each call, so the clock can jump in the middle of a pass.
    const now = () => new Date(Date.now() + late)
    let asks = 0
    const send: typeof t.send = async (message) => {
      // The reply is fetched before the row is inserted, so "during" can't be in it. The clock
      // then jumps 3,600,000 ms, one hour. If the next pass counted from the end of this one, the
      // row would look an hour too old and be left out; counting from the start picks it up.
      const reply = await t.send(message)
      if (message.action === 'USB_BACKUP_CHUNK' && ++asks === 2) {
        // After the page that ends the pass was read, before the pass is finished.
        await store.store.findOrInsertOutputBasket(store.userId, 'during')
        late = 3_600_000
      }
      return reply
    }
    await pass(t, { send, now })
    // Still one chunk: the late row is not in this pass.
    expect((await readManifest(t)).accounts[address]!.chunkCount).toBe(1)
    await pass(t, { now })
    const entry = (await readManifest(t)).accounts[address]!
    expect(entry.chunkCount).toBe(2)
    const stick = t.usb.sticks[0]!
    const chunk = decodeSyncChunk(
      await openBackupBytes(
        await deriveUsbBackupKey(t.wallet.passKey, stick.id),
        stick.drive.readBytes(`${BASE}/${entry.dir}/${chunkFileName(1)}`)!,
        sealedFileAad(stick.id, 'chunk', entry.dir, 1),
      ),
    )
    // Checks only that the row is present, since going back to the pass's start may bring other
    // rows along again.
    expect(chunk.outputBaskets?.map((x) => x.name)).toContain('during')
  })

  it('keeps the start of a pass that broke off, so a row changed before it was resumed is sent again', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    const address = t.wallet.keys[0]!.identityAddress
    const store = t.stores.get(address)!
    let asks = 0
    const breaking: typeof t.send = async (message) => {
      // Throws in place of the second request, so the first chunk is already on the drive while
      // the pass remains unfinished.
      if (message.action === 'USB_BACKUP_CHUNK' && ++asks === 2) throw new Error('page closed')
      return t.send(message)
    }
    await pass(t, { send: breaking })
    // A row already copied changes; the pass is resumed an hour later and finishes.
    const basket = await store.store.findOrInsertOutputBasket(store.userId, 'default')
    // The row was copied before the break with its old value. Marking the resumed pass's time as
    // the starting point for later changes would lose this edit.
    await store.store.updateOutputBasket(basket.basketId, { numberOfDesiredUTXOs: 77 })
    const later = () => new Date(Date.now() + 3_600_000)
    expect((await pass(t, { now: later })).result.errors).toEqual([])
    // One pass resumes and finishes the broken one, another follows it. The check comes after
    // both, so it does not matter which of them carries the edited row.
    await pass(t, { now: later })
    const entry = (await readManifest(t)).accounts[address]!
    const stick = t.usb.sticks[0]!
    const key = await deriveUsbBackupKey(t.wallet.passKey, stick.id)
    const baskets = []
    for (let i = 0; i < entry.chunkCount; i++) {
      const sealed = stick.drive.readBytes(`${BASE}/${entry.dir}/${chunkFileName(i)}`)!
      const chunk = decodeSyncChunk(await openBackupBytes(key, sealed, sealedFileAad(stick.id, 'chunk', entry.dir, i)))
      baskets.push(...(chunk.outputBaskets ?? []))
    }
    // Chunks are read in index order, so the last basket is the newest copy. An earlier "default"
    // with the old number may precede it; what counts is that 77 comes last.
    expect(baskets.at(-1)).toMatchObject({ name: 'default', numberOfDesiredUTXOs: 77 })
  })

  it.each([
    ['the wallet is locked', async (t: Awaited<ReturnType<typeof usbBackupWallet>>) => t.wallet.areas.session.remove('passKey')],
    ['no registered drive is present', async (t: Awaited<ReturnType<typeof usbBackupWallet>>) => void (t.usb.sticks[0]!.drive.pulledOut = true)],
  ])('does not run and writes nothing when %s', async (_name, arrange) => {
    const t = await usbBackupWallet({ accounts: 1 })
    await arrange(t)
    // The service may still hold the pass key from setting up the rig. Without clearing it,
    // removing the key from session storage would not make the wallet look locked.
    t.service.cachedPassKey = undefined
    const { result } = await pass(t)
    expect(result.ran).toBe(false)
    // The drive is put back before its listing is checked. Only the key file may be there, so not
    // even an empty backup folder was made.
    t.usb.sticks[0]!.drive.pulledOut = false
    expect(t.usb.sticks[0]!.drive.list('.olvan')).toEqual(['usb-key.json'])
  })

  it('stops without an error while the background is busy, and copies the rows on the next pass', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    const asked: string[] = []
    const busy: typeof t.send = async (message) => {
      asked.push(String(message.action))
      // Only the settings request is answered as busy; other messages go through, so a chunk
      // request would be noticed in `asked`.
      return message.action === 'USB_BACKUP_SETTINGS' ? { success: true, data: { busy: true } } : t.send(message)
    }
    const first = await pass(t, { send: busy })
    expect(first.result).toMatchObject({ ran: true, errors: [] })
    expect(asked).not.toContain('USB_BACKUP_CHUNK')
    expect(first.events.some((e) => e.phase === 'error')).toBe(false)
    // The manifest exists already but lists no account, so the next pass starts from nothing and
    // copies the rows in full.
    expect(Object.keys((await readManifest(t)).accounts)).toEqual([])
    const second = await pass(t)
    expect(second.result).toMatchObject({ changed: true, errors: [] })
    expect(Object.keys((await readManifest(t)).accounts)).toHaveLength(1)
  })

  it('never points the manifest at a file the drive garbled, and heals on the next pass', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    const drive = t.usb.sticks[0]!.drive
    await pass(t)
    const address = t.wallet.keys[0]!.identityAddress
    const store = t.stores.get(address)!
    await store.store.findOrInsertOutputBasket(store.userId, 'second')
    // Nothing else changed, so the next file closed is the new chunk.
    drive.garbleNextClose = true
    const garbled = await pass(t)
    expect(garbled.result.errors).toEqual([expect.stringMatching(/The drive did not store .* correctly/)])
    // The count stays at 1 although a second file was attempted: the manifest goes on describing
    // only what was stored correctly. The next pass can therefore write the chunk again and reach
    // 2.
    expect((await readManifest(t)).accounts[address]!.chunkCount).toBe(1)
    expect((await pass(t)).result.errors).toEqual([])
    expect((await readManifest(t)).accounts[address]!.chunkCount).toBe(2)
  })

  it("refuses to seal a chunk the background answered for another account", async () => {
    const t = await usbBackupWallet({ accounts: 2 })
    const [a, b] = t.wallet.keys
    const send = t.send
    const foreign = async (message: Record<string, unknown>) => {
      if (message.action !== 'USB_BACKUP_CHUNK' || message.identityKey !== b!.identityPubKey) return send(message)
      // The question for the second account is passed on with the first account's key, so the
      // answer is well formed but holds the wrong identity's rows.
      return send({ ...message, identityKey: a!.identityPubKey })
    }
    const { result } = await pass(t, { send: foreign })
    expect(result.errors).toEqual([`Account 2: ${OTHER_ACCOUNTS_DATA}`])
    // The account has its entry, but with a count of 0 and an empty folder: the foreign rows were
    // turned away before anything was written.
    const entry = (await readManifest(t)).accounts[b!.identityAddress]!
    expect(entry.chunkCount).toBe(0)
    expect(t.usb.sticks[0]!.drive.list(`${BASE}/${entry.dir}`)).toEqual([])
  })

  it('holds the drive lock "nimbra.usb-backup.<stick id>" for the whole pass over it', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    const locks = new FakeLocks()
    let release!: () => void
    // Stands in for another tab: the lock stays held until `release` resolves the promise inside
    // the callback.
    const otherTab = locks.request(usbBackupLockName(t.usb.sticks[0]!.id), () => new Promise<void>((r) => (release = r)))
    const running = pass(t, { locks })
    // Two requests mean the pass has asked for the lock and is waiting behind the other holder.
    // Checking the drive earlier would prove nothing, as the pass might not have got that far.
    await vi.waitFor(() => expect(locks.requested).toHaveLength(2))
    expect(t.usb.sticks[0]!.drive.list('.olvan')).toEqual(['usb-key.json'])
    release()
    await otherTab
    expect((await running).result.changed).toBe(true)
  })

  it('runs exactly one follow-up pass for any number of calls during a pass', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    let settingsAsks = 0
    const counting = async (message: Record<string, unknown>) => {
      if (message.action === 'USB_BACKUP_SETTINGS') settingsAsks += 1
      return t.send(message)
    }
    // The calls are not awaited one by one. The first sets the running pass, the second creates
    // the pending one, and the third finds it and gets the same promise.
    const first = runUsbBackup(t.service, { send: counting, emit: () => undefined, log: t.log })
    const second = runUsbBackup(t.service, { send: counting, emit: () => undefined, log: t.log })
    const third = runUsbBackup(t.service, { send: counting, emit: () => undefined, log: t.log })
    const [r1, r2, r3] = await Promise.all([first, second, third])
    // One drive asks for settings once per pass, so 2 means the first pass and one follow-up;
    // three separate passes would give 3. The second and third caller get the very same result
    // object, while the first gets the merged result.
    expect(settingsAsks).toBe(2)
    expect(r2).toBe(r3)
    expect(r1.changed).toBe(true)
  })
})

describe('restoring from a drive', () => {
  // Gives a finished backup of two accounts and the key to open and reseal its files. `manifest`
  // is a parsed copy: editing it changes nothing until it is sealed and written back to the drive.
  async function backedUp() {
    const t = await usbBackupWallet({ accounts: 2 })
    await pass(t)
    const stick = t.usb.sticks[0]!
    const key = await deriveUsbBackupKey(t.wallet.passKey, stick.id)
    const restore = (password = t.wallet.password) =>
      restoreUsbBackup(stick.drive.root, password, { passwordKdf: LOW_COST_KDF })
    return { t, stick, key, restore, manifest: await readManifest(t) }
  }

  it.each([
    ['a wrong password', async () => undefined, 'nope-nope-nope', RESTORE_TEXTS.wrongPassword],
  ])('fails with %s', async (_name, _arrange, password, text) => {
    const { restore } = await backedUp()
    // The password goes into the backup key, so a wrong one already fails at the manifest.
    await expect(restore(password)).rejects.toThrow(text)
  })

  it('fails when the key file was replaced after the backup was written', async () => {
    const { stick, restore } = await backedUp()
    // The new key file has a new id, which the format file does not list; the restore stops there
    // before it tries the secret.
    await writeUsbKeyFile(stick.drive.root, makeUsbKeyFile(newUsbKeyId(), newUsbKeySecret()))
    await expect(restore()).rejects.toThrow(RESTORE_TEXTS.notThisKey)
  })

  it("fails whole when one account's keys are another identity's", async () => {
    const { t, stick, key, restore } = await backedUp()
    const [a, b] = t.wallet.keys
    const sealed = stick.drive.readBytes(`${BASE}/keys.bin`)!
    const record = JSON.parse(utf8Text(await openBackupBytes(key, sealed, sealedFileAad(stick.id, 'keys'))))
    // The first account's sealed keys still open under the same pass key, but the identity derived
    // from them does not hash to the second account's address.
    record.accounts[b!.identityAddress].encryptedKeys = record.accounts[a!.identityAddress].encryptedKeys
    // Sealed again with the same key and context, so the file opens normally and only the identity
    // check can refuse it.
    stick.drive.writeBytes(`${BASE}/keys.bin`, await sealBackupBytes(key, utf8Bytes(JSON.stringify(record)), sealedFileAad(stick.id, 'keys')))
    await expect(restore()).rejects.toThrow(RESTORE_TEXTS.otherIdentity('Account 2'))
  })

  it("fails whole when an account's folder holds another identity's rows", async () => {
    const { t, stick, key, restore, manifest } = await backedUp()
    const [a, b] = t.wallet.keys
    const entryA = manifest.accounts[a!.identityAddress]!
    const entryB = manifest.accounts[b!.identityAddress]!
    const chunkA = await openBackupBytes(
      key,
      stick.drive.readBytes(`${BASE}/${entryA.dir}/${chunkFileName(0)}`)!,
      sealedFileAad(stick.id, 'chunk', entryA.dir, 0),
    )
    // Sealed in place (right folder and index), so only the identity check can catch it.
    stick.drive.writeBytes(
      `${BASE}/${entryB.dir}/${chunkFileName(0)}`,
      await sealBackupBytes(key, chunkA, sealedFileAad(stick.id, 'chunk', entryB.dir, 0)),
    )
    await expect(restore()).rejects.toThrow(RESTORE_TEXTS.otherIdentity('Account 2'))
  })

  it('refuses a chunk file copied into another folder as it is', async () => {
    const { t, stick, restore, manifest } = await backedUp()
    const [a, b] = t.wallet.keys
    const entryA = manifest.accounts[a!.identityAddress]!
    const entryB = manifest.accounts[b!.identityAddress]!
    // The bytes are copied without sealing them again, so they still carry the first account's
    // folder in their authenticated data. Opening them for the second folder fails before any
    // identity is compared, hence `badChunk`.
    stick.drive.writeBytes(`${BASE}/${entryB.dir}/${chunkFileName(0)}`, stick.drive.readBytes(`${BASE}/${entryA.dir}/${chunkFileName(0)}`)!)
    await expect(restore()).rejects.toThrow(RESTORE_TEXTS.badChunk('Account 2'))
  })

  it.each([
    ['', false],
    [', even after a pass that found no data on the device', true],
  ])('names as partial an account whose pass broke off, and as whole once a pass finished it%s', async (_name, noDataBetween) => {
    const t = await usbBackupWallet({ accounts: 1 })
    let asks = 0
    const breaking: typeof t.send = async (message) => {
      // The break comes at the second request, after a first chunk was written, so the account has
      // data but was not marked complete.
      if (message.action === 'USB_BACKUP_CHUNK' && ++asks === 2) throw new Error('page closed')
      return t.send(message)
    }
    expect((await pass(t, { send: breaking })).result.errors).toEqual(['Account 1: page closed'])
    const stick = t.usb.sticks[0]!
    const restore = () => restoreUsbBackup(stick.drive.root, t.wallet.password, { passwordKdf: LOW_COST_KDF })
    const broken = await restore()
    expect(broken.partialAccounts).toEqual(['Account 1'])
    // What was written before the break is still restored.
    expect(Object.keys(broken.chunksData)).toHaveLength(2)
    if (noDataBetween) {
      // A device without local data answers without an error. That pass must not count as
      // finishing the copy, so the account has to stay partial after it.
      const noData: typeof t.send = async (message) =>
        message.action === 'USB_BACKUP_CHUNK' ? { success: true, noLocalData: true, hasData: false } : t.send(message)
      expect((await pass(t, { send: noData })).result.errors).toEqual([])
      expect((await restore()).partialAccounts).toEqual(['Account 1'])
    }
    expect((await pass(t)).result.errors).toEqual([])
    expect((await restore()).partialAccounts).toEqual([])
  })

  it.each([
    ['has no mark', undefined],
    ['is marked false', false],
    ['is marked with a text', 'true'],
  ])('names as partial an account whose completion %s', async (_name, mark) => {
    const { t, stick, key, restore, manifest } = await backedUp()
    const b = t.wallet.keys[1]!
    const entry = manifest.accounts[b.identityAddress] as unknown as Record<string, unknown>
    // Covers a missing key as well as wrong values; the text "true" would pass a plain truthiness
    // test, so it shows that the restore compares with the boolean.
    if (mark === undefined) delete entry.complete
    else entry.complete = mark
    stick.drive.writeBytes(`${BASE}/manifest.bin`, await sealBackupBytes(key, utf8Bytes(JSON.stringify(manifest)), sealedFileAad(stick.id, 'manifest')))
    const bundle = await restore()
    expect(bundle.partialAccounts).toEqual(['Account 2'])
    expect(Object.keys(bundle.chunksData).some((name) => name.startsWith(b.identityAddress))).toBe(true)
  })

  it('names an account the manifest lacks as partial and restores its keys', async () => {
    const { t, stick, key, restore, manifest } = await backedUp()
    const b = t.wallet.keys[1]!
    // The keys file still holds the account, so the restore finds keys without a manifest entry.
    // The account is named as partial, gets its keys back in the storage record and has no chunks,
    // because chunks are found only through the manifest.
    delete manifest.accounts[b.identityAddress]
    stick.drive.writeBytes(`${BASE}/manifest.bin`, await sealBackupBytes(key, utf8Bytes(JSON.stringify(manifest)), sealedFileAad(stick.id, 'manifest')))
    const bundle = await restore()
    expect(bundle.partialAccounts).toEqual(['Account 2'])
    expect(Object.keys(bundle.chunksData).every((name) => !name.startsWith(b.identityAddress))).toBe(true)
    expect(JSON.parse(utf8Text(base64ToBytes(bundle.chromeStorageData))).accounts[b.identityAddress]).toBeDefined()
  })
})

