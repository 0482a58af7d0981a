/*
 * Runs the confirm steps of the USB key flows against a rig wallet and checks that three places
 * agree afterwards: the stored USB settings, the saved drive handles and the files on the drive.
 * The `send` passed in decides the outcome: the rig's own lets the re-key happen, while `refusing`
 * and `throwing` make it fail. After a failure the earlier state must still be there; after a
 * success the tests look for the erasing and the handle clean-up that may not come sooner.
 * `confirmAdd` is called without a `send`, since it wraps the existing master for one more drive
 * and needs no re-key.
 */
import { describe, expect, it, vi } from 'vitest'
import { decryptWithPassKey } from '../../keys/accountKeys.js'
import { combinePassKeyWithMaster } from '../../keys/password/passKey.js'
import { loadStickHandle } from '../../keys/usb/handleStore.js'
import { readUsbKeyFile } from '../../keys/usb/keyFile.js'
import { newUsbMaster } from '../../keys/usb/keyMaterial.js'
import { LOW_COST_KDF } from '../../test/keysFixture.js'
import { usbBackupWallet } from '../../test/usbBackupRig.js'
import { prepareStick } from './prepareStick.js'
import { runUsbBackup } from './runUsbBackup.js'
import { hasUsbBackup } from './usbBackupStatus.js'
import { FLOW_TEXTS, STICK_SEEN_SESSION_KEY, confirmAdd, confirmDisable, confirmEnroll, confirmRotate } from './usbFlows.js'

vi.setConfig({ testTimeout: 60_000 })

type Rig = Awaited<ReturnType<typeof usbBackupWallet>>
/**
 * Never reaches the rig's background, so the stored accounts stay as they were. The flow is
 * expected to hand this error text on unchanged.
 */
const refusing = async () => ({ success: false, error: 'A re-key is already in progress' })
/**
 * The flow turns a thrown error into a failed reply with the same message, so both kinds of
 * failure share one clean-up path.
 */
const throwing = async (): Promise<never> => {
  throw new Error('The background went away')
}

async function backedUp(): Promise<Rig> {
  const t = await usbBackupWallet({ accounts: 1 })
  await runUsbBackup(t.service, { send: t.send, emit: () => undefined, log: t.log })
  // Checked here because the later tests expect the copy to be gone or kept; without a copy to
  // begin with, "gone" would prove nothing.
  expect(await hasUsbBackup(t.usb.sticks[0]!.drive.root)).toBe(true)
  return t
}

describe('turning the USB key on', () => {
  it('re-seals every account under password and master, and keeps the drive handle', async () => {
    const t = await usbBackupWallet({ accounts: 2, usbOff: true })
    const drive = t.usb.drives.add()
    const prepared = await prepareStick(drive.root)
    const master = newUsbMaster()
    const locked: boolean[] = []
    const error = await confirmEnroll({
      storageService: t.service,
      prepared,
      name: 'USB key 1',
      master,
      password: t.wallet.password,
      send: t.send,
      setIsLocked: (v) => void locked.push(v),
      passwordKdf: LOW_COST_KDF,
    })
    expect(error).toBeUndefined()
    expect(t.service.getUsbSecurity()).toMatchObject({ enabled: true, sticks: [{ id: prepared.id, label: 'USB key 1' }] })
    // Builds the pass key by hand from the password key and the new master. If the record opens
    // with it, the account really was sealed again under both.
    const passKey = await combinePassKeyWithMaster(await LOW_COST_KDF(t.wallet.password, t.wallet.salt), master)
    const record = t.service.storage!.accounts![t.wallet.selected]!
    await expect(decryptWithPassKey(record.encryptedKeys!, passKey)).resolves.toContain('identityWif')
    expect(await loadStickHandle(prepared.id, t.usb.env)).toBeDefined()
    // Exactly one call, with false: the reply did not say `relocked`, so the flow unlocks the
    // page.
    expect(locked).toEqual([false])
    // The drive just written counts as seen, so the next signing does not ask for it again.
    expect((await t.service.areas.session.get([STICK_SEEN_SESSION_KEY]))[STICK_SEEN_SESSION_KEY]).toEqual(expect.any(Number))
  })

  it('counts the drive as seen before the re-key lands, so a signing call right after it goes on without asking', async () => {
    const t = await usbBackupWallet({ accounts: 1, usbOff: true })
    const prepared = await prepareStick(t.usb.drives.add().root)
    // What a signing call in the background finds the moment the key is on: the re-key has
    // answered, the page has not yet gone on.
    const seenAtRekey: unknown[] = []
    // Reads the mark after the reply has come but before `confirmEnroll` gets it. A mark set after
    // the re-key would show up here as undefined.
    const send: typeof t.send = async (message) => {
      const reply = await t.send(message)
      seenAtRekey.push((await t.service.areas.session.get([STICK_SEEN_SESSION_KEY]))[STICK_SEEN_SESSION_KEY])
      return reply
    }
    const error = await confirmEnroll({
      storageService: t.service,
      prepared,
      name: 'USB key 1',
      master: newUsbMaster(),
      password: t.wallet.password,
      send,
      passwordKdf: LOW_COST_KDF,
    })
    expect(error).toBeUndefined()
    expect(seenAtRekey).toEqual([expect.any(Number)])
  })

  it.each([
    ['refuses', refusing, 'A re-key is already in progress'],
    ['throws', throwing, 'The background went away'],
  ])('forgets the drive handle and stays off when the background %s', async (_name, send, text) => {
    const t = await usbBackupWallet({ accounts: 1, usbOff: true })
    const prepared = await prepareStick(t.usb.drives.add().root)
    const error = await confirmEnroll({
      storageService: t.service,
      prepared,
      name: 'USB key 1',
      master: newUsbMaster(),
      password: t.wallet.password,
      send,
      passwordKdf: LOW_COST_KDF,
    })
    expect(error).toBe(text)
    // The handle is saved before the message is sent, so finding none here shows that the failure
    // path deleted it again.
    expect(await loadStickHandle(prepared.id, t.usb.env)).toBeUndefined()
    // Missing settings count as off too, hence the fallback to false.
    expect(t.service.getUsbSecurity()?.enabled ?? false).toBe(false)
    // A refused enrolment gives no sighting: signing would not skip the drive check on its word.
    expect((await t.service.areas.session.get([STICK_SEEN_SESSION_KEY]))[STICK_SEEN_SESSION_KEY]).toBeUndefined()
  })

  // `change` is spread last into the arguments, so it overrides the valid drive or password and
  // leaves the rest correct.
  it.each([
    ['no drive', { prepared: undefined }, FLOW_TEXTS.noDrive],
    ['a wrong password', { password: 'not the password' }, FLOW_TEXTS.wrongPassword],
  ])('refuses with %s before anything is sent', async (_name, change, text) => {
    const t = await usbBackupWallet({ accounts: 1, usbOff: true })
    const prepared = await prepareStick(t.usb.drives.add().root)
    const error = await confirmEnroll({
      storageService: t.service,
      prepared,
      name: 'USB key 1',
      master: newUsbMaster(),
      password: t.wallet.password,
      send: t.send,
      passwordKdf: LOW_COST_KDF,
      ...change,
    })
    expect(error).toBe(text)
    // Both checks come before the re-key, so the background must not have received any message.
    expect(t.sent).toEqual([])
  })
})

describe('adding a drive', () => {
  it('refuses the drive that confirmed the user: it is already registered', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    const stick = t.usb.sticks[0]!
    // Preparing a drive that already has a registered key gives its existing id here, and that id
    // is what the duplicate check meets.
    const prepared = await prepareStick(stick.drive.root, t.usb.settings)
    const error = await confirmAdd({
      storageService: t.service,
      settings: t.usb.settings,
      identity: { master: t.usb.master },
      prepared,
      name: 'Again',
      password: t.wallet.password,
    })
    expect(error).toBe(FLOW_TEXTS.alreadyRegistered)
    expect(t.service.getUsbSecurity()?.sticks).toHaveLength(1)
  })

  it('replaces the chosen entry and its handle', async () => {
    const t = await usbBackupWallet({ accounts: 1, sticks: 2 })
    const [, old] = t.usb.sticks
    const prepared = await prepareStick(t.usb.drives.add().root, t.usb.settings)
    const error = await confirmAdd({
      storageService: t.service,
      settings: t.usb.settings,
      identity: { master: t.usb.master },
      prepared,
      name: 'Stick 2',
      replaces: old!.id,
      password: t.wallet.password,
    })
    expect(error).toBeUndefined()
    // The replaced entry is filtered out and the new one is added at the end: [first, old] becomes
    // [first, new]. The other drive keeps its entry.
    expect(t.service.getUsbSecurity()?.sticks.map((s) => s.id)).toEqual([t.usb.sticks[0]!.id, prepared.id])
    expect(await loadStickHandle(old!.id, t.usb.env)).toBeUndefined()
  })
})

describe('turning the USB key off', () => {
  // The drive is erased only after a successful reply, so a refusal has to leave the copy, the key
  // file and the saved handle in place.
  it('erases nothing when the background refuses the change', async () => {
    const t = await backedUp()
    const stick = t.usb.sticks[0]!
    const error = await confirmDisable({
      storageService: t.service,
      settings: t.usb.settings,
      identity: { master: t.usb.master, handle: stick.drive.root, stickId: stick.id },
      eraseKeyFile: true,
      password: t.wallet.password,
      send: refusing,
      passwordKdf: LOW_COST_KDF,
    })
    expect(error).toBe('A re-key is already in progress')
    expect(await hasUsbBackup(stick.drive.root)).toBe(true)
    expect(await readUsbKeyFile(stick.drive.root)).toMatchObject({ id: stick.id })
    expect(await loadStickHandle(stick.id, t.usb.env)).toBeDefined()
  })

  it("erases the inserted drives' copies and the key file once the background took it", async () => {
    const t = await backedUp()
    const stick = t.usb.sticks[0]!
    // Starts at -1 so that a callback that never ran differs from one that reported 0 erased
    // copies.
    let erased = -1
    const error = await confirmDisable({
      storageService: t.service,
      settings: t.usb.settings,
      identity: { master: t.usb.master, handle: stick.drive.root, stickId: stick.id },
      eraseKeyFile: true,
      password: t.wallet.password,
      send: t.send,
      passwordKdf: LOW_COST_KDF,
      onErased: (n) => void (erased = n),
    })
    expect(error).toBeUndefined()
    // One drive must count once, although it is both a registered stick and the one that confirmed
    // the user. The flow uses the identity's handle only when its id is not among the present
    // drives; a second erase would also answer 'removed' and make this 2.
    expect(erased).toBe(1)
    expect(await hasUsbBackup(stick.drive.root)).toBe(false)
    // The key file lies outside the backup folder, so erasing the copy does not remove it;
    // `eraseKeyFile` does.
    expect(await readUsbKeyFile(stick.drive.root)).toBeUndefined()
    expect(t.service.getUsbSecurity()?.enabled ?? false).toBe(false)
  })
})

describe('rotating the USB key', () => {
  async function rotate(t: Rig, send: Rig['send']) {
    const stick = t.usb.sticks[0]!
    // With `true` as the last argument the registered drive is prepared under a new id, unlike in
    // the test that adds the same drive again.
    const prepared = await prepareStick(stick.drive.root, t.usb.settings, true)
    const error = await confirmRotate({
      storageService: t.service,
      settings: t.usb.settings,
      identity: { master: t.usb.master },
      prepared,
      name: 'Stick 1',
      newMaster: newUsbMaster(),
      password: t.wallet.password,
      send,
      passwordKdf: LOW_COST_KDF,
    })
    return { error, prepared, stick }
  }

  it('puts the earlier key file back and keeps the copy when the background refuses', async () => {
    const t = await backedUp()
    const { error, prepared, stick } = await rotate(t, refusing)
    expect(error).toBe('A re-key is already in progress')
    // A pending key file is written to the drive before the re-key is sent, so a refusal has to
    // undo that. The secret is compared as well as the id, because the stored wrapped master opens
    // only with the earlier secret.
    expect(await readUsbKeyFile(stick.drive.root)).toMatchObject({ id: stick.id, secret: stick.secret })
    expect(await loadStickHandle(prepared.id, t.usb.env)).toBeUndefined()
    expect(await hasUsbBackup(stick.drive.root)).toBe(true)
  })

  it("gives the kept drive its new key file and erases the copies that no longer open", async () => {
    const t = await backedUp()
    const { error, prepared, stick } = await rotate(t, t.send)
    expect(error).toBeUndefined()
    expect(await readUsbKeyFile(stick.drive.root)).toMatchObject({ id: prepared.id })
    // The copy was sealed under a key that depends on the old master, so after the rotation it
    // could not be opened.
    expect(await hasUsbBackup(stick.drive.root)).toBe(false)
    // Rotation keeps a single entry, the prepared drive; any other drive has to be added again.
    expect(t.service.getUsbSecurity()?.sticks.map((s) => s.id)).toEqual([prepared.id])
    expect(await loadStickHandle(stick.id, t.usb.env)).toBeUndefined()
  })
})
