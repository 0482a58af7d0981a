/*
 * Exercises the USB screen's state and store without rendering anything, over a wallet fixture
 * whose drives live in memory. The first group passes plain settings, presence and backup lines to
 * usbSecurityView with a fixed time. The others go through screenOf, which starts a store with the
 * real drive ports and collects its messages, speed bumps and opened pages. Actions behind a speed
 * bump take two steps, asking and then confirming, and several tests change storage between the
 * two. Results are read from stored settings and from the drives as well as from the store's
 * snapshot.
 */
import { describe, expect, it, vi } from 'vitest'
import { REKEY_REFUSAL } from '../../../../keys/storage/errors.js'
import { loadStickHandle } from '../../../../keys/usb/handleStore.js'
import { runUsbBackup } from '../../../usb/index.js'
import type { UsbSecuritySettings } from '../../../../keys/storage/types.js'
import { usbBackupWallet } from '../../../../test/usbBackupRig.js'
import type { SpeedBumpAction } from '../../../speedBump/index.js'
import { pageUsbDrivePorts } from './usbDrivePorts.js'
import {
  USB_BACKUP_LARGE_BYTES,
  USB_BACKUP_STALE_MS,
  USB_SECURITY_TEXTS as T,
  createUsbSecurityStore,
  usbSecurityView,
} from './usbSecurityStore.js'

// Holds for all tests here: 60 seconds each, which leaves room for building a wallet with its
// drives and running backup passes.
vi.setConfig({ testTimeout: 60_000 })

/**
 * A path on the drive, and the file whose presence tells these tests whether a key still holds a
 * backup copy.
 */
const COPY = '.olvan/backup/format.json'
/**
 * The store and the view get this time in place of the clock, so ages and the stored wipe time can
 * be compared exactly.
 */
const NOW = new Date('2026-06-10T12:00:00.000Z')

type Rig = Awaited<ReturnType<typeof usbBackupWallet>>

/** The screen's store over a real wallet and its memory drives; every speed bump is kept to confirm. */
async function screenOf(options: { sticks?: number; accounts?: number; usbOff?: boolean } = {}) {
  // Defaults to one account and two keys. Two is the smallest number from which a key can be
  // removed.
  const t = await usbBackupWallet({
    accounts: options.accounts ?? 1,
    sticks: options.sticks ?? 2,
    ...(options.usbOff ? { usbOff: true } : {}),
  })
  // Each drive carries a copy, as after a backup pass.
  for (const stick of t.usb.sticks) stick.drive.writeText(COPY, '{}')
  // Message and type pairs in the order shown; last() reads the newest one.
  const snacks: Array<[string, string]> = []
  // The work is stored and not run, so a test can change storage or drives after the question and
  // before the answer.
  const bumps: Array<{ action: SpeedBumpAction; message: string; work: () => unknown }> = []
  // The real backup pass behind a spy: it does its work through the fixture's send and log, and a
  // test can still check that it was not started.
  const ran = vi.fn((s: Rig['service']) =>
    runUsbBackup(s, { send: t.send, log: t.log, emit: () => undefined }),
  )
  const opened: string[] = []
  // Everything the page would supply is passed in here, so no test depends on a window, a snackbar
  // or the real clock.
  const store = createUsbSecurityStore({
    storage: t.service,
    drives: pageUsbDrivePorts(ran),
    snackbar: (message, type) => void snacks.push([message, type]),
    askSpeedBump: (action, message, work) => void bumps.push({ action, message, work }),
    openUsbKeyWindow: async (mode) => void opened.push(mode),
    // No directory picker, so whether the key is offered depends on its being on already; the last
    // test relies on this.
    hasPicker: () => false,
    now: () => NOW,
    log: { warn: () => undefined },
  })
  // The first load is finished before the test gets the store, so its snapshot can be read at
  // once.
  await store.start()
  /** Confirms the last speed bump, as the page does: its work runs and is waited for. */
  const confirm = async () => {
    // Takes the newest question, so after several asks the earlier ones stay unconfirmed.
    const bump = bumps.at(-1)
    // Fails loudly if nothing was asked; otherwise a test expecting "nothing changed" could pass
    // without running any work.
    if (!bump) throw new Error('no speed bump was asked')
    await bump.work()
  }
  // A function, so each call reads the settings as they are then. It presumes that USB settings
  // exist and is not meant for a screen made with usbOff.
  const stored = () => t.service.getUsbSecurity()!
  return { t, store, snacks, bumps, ran, opened, confirm, stored, last: () => snacks.at(-1) }
}

/**
 * Writes the marker straight into the local area, past the service, as a change made by another
 * extension page or the background would arrive.
 */
const rekeying = (t: Rig) =>
  t.wallet.areas.local.set({ keyRekey: { fromEpoch: 1, toEpoch: 2, startedAt: NOW.toISOString() } })

describe('the USB screen state', () => {
  // Added 36 hours before NOW by default, which counts as new; the case of an old key passes its
  // own date.
  const stick = (id: string, addedAt = '2026-06-09T00:00:00.000Z') => ({
    id,
    label: id,
    wrappedMaster: 'w',
    addedAt,
  })
  // Has no backup field, and the cases below show that this counts as USB backup being on.
  const settings = (extra: Partial<UsbSecuritySettings> = {}): UsbSecuritySettings => ({
    enabled: true,
    masterCheck: 'c',
    sticks: [stick('a'), stick('b')],
    ...extra,
  })
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString()
  // One account's last backup: when it was, which keys took it, and its size.
  const line = (at: string, stickIds: string[], bytes = 10) => ({ lastBackupAt: at, stickIds, bytes })
  // Only the account ids matter to these cases, so the accounts themselves are empty objects.
  const snapshot = (status: Record<string, unknown>, accounts = ['A1', 'A2']) => ({
    accounts: Object.fromEntries(accounts.map((a) => [a, {}])),
    usbBackupStatus: status,
  })

  // Each case gives settings, backup lines per account, the expected stale flag per key and the
  // expected overdue flag. Undefined means that the key has no backup to show. In the second case
  // A1 is one millisecond past the limit on key a and A2 is fresh on key b, so only a is stale,
  // yet the whole is overdue because one account is. An account with no line becomes overdue only
  // once the first key is itself past the limit.
  it.each([
    [
      'fresh copies of every account',
      settings(),
      { A1: line(ago(1000), ['a']), A2: line(ago(2000), ['a', 'b']) },
      { a: false, b: false },
      false,
    ],
    [
      'one account last backed up past the stale mark',
      settings(),
      { A1: line(ago(USB_BACKUP_STALE_MS + 1), ['a']), A2: line(ago(1), ['b']) },
      { a: true, b: false },
      true,
    ],
    [
      'an account never backed up while the keys are new',
      settings(),
      { A1: line(ago(1), ['a']) },
      { a: false, b: undefined },
      false,
    ],
    [
      'an account never backed up once the first key is old',
      settings({ sticks: [stick('a', ago(USB_BACKUP_STALE_MS + 1)), stick('b')] }),
      { A1: line(ago(1), ['a']) },
      { a: false, b: undefined },
      true,
    ],
    [
      'USB backup off',
      settings({ backup: { enabled: false, wipeAt: ago(5) } }),
      { A1: line(ago(USB_BACKUP_STALE_MS * 2), ['a']) },
      { a: undefined, b: undefined },
      false,
    ],
  ])('reads %s', (_name, s, status, stale, overdue) => {
    // Presence is the same in all cases, a inserted and b waiting for permission, so staleness is
    // shown to be independent of it.
    const view = usbSecurityView(s, { present: ['a'], needPermission: ['b'] }, snapshot(status), NOW)
    expect(Object.fromEntries(view.sticks.map((k) => [k.id, k.backup?.stale]))).toEqual(stale)
    expect(view.overdue).toBe(overdue)
    expect(view.sticks.map((k) => [k.present, k.needsPermission])).toEqual([
      [true, false],
      [false, true],
    ])
  })

  // Counted: half for A1 and half minus one for A2, one byte below the limit. Left out: GONE,
  // which is not among the accounts, and A3, whose time does not parse.
  it('counts the size of the accounts the device holds, and ignores malformed and foreign lines', () => {
    const half = USB_BACKUP_LARGE_BYTES / 2
    const status = {
      A1: line(ago(1), ['a'], half),
      A2: line(ago(1), ['a'], half - 1),
      GONE: line(ago(1), ['a'], half),
      A3: { lastBackupAt: 'yesterday', stickIds: ['a'], bytes: half },
    }
    const small = usbSecurityView(
      settings(),
      { present: [], needPermission: [] },
      snapshot(status, ['A1', 'A2', 'A3']),
      NOW,
    )
    expect([small.bytes, small.large]).toEqual([USB_BACKUP_LARGE_BYTES - 1, false])
    // Adds the missing byte, so the sum equals the limit exactly; large must then be true, which
    // makes the limit inclusive.
    status.A2.bytes = half
    expect(
      usbSecurityView(settings(), { present: [], needPermission: [] }, snapshot(status), NOW).large,
    ).toBe(true)
  })
})

describe('removing a registered key', () => {
  it('erases the copy of an inserted, allowed key and forgets its drive', async () => {
    const s = await screenOf()
    const [gone, kept] = s.t.usb.sticks
    // Both keys start inserted and allowed, the precondition for the erase checked below.
    expect(s.store.getSnapshot().sticks.map((k) => k.present)).toEqual([true, true])
    s.store.askRemoveUsbStick(gone!.id)
    expect(s.bumps.at(-1)).toMatchObject({ action: 'remove-usb-stick', message: T.removeAsk('Stick 1') })
    // Spells the question out in full, because it promises what happens to the copy; a change of
    // wording has to be made here as well.
    expect(s.bumps.at(-1)!.message).toBe(
      'Remove "Stick 1"? It will no longer unlock this wallet. Its backup copy is erased now if the key is inserted; otherwise it stays on the drive.',
    )
    await s.confirm()
    expect(s.last()).toEqual([T.removedErased, 'success'])
    expect(s.stored().sticks.map((k) => k.id)).toEqual([kept!.id])
    expect(await loadStickHandle(gone!.id, s.t.usb.env)).toBeUndefined()
    // (Reading a path makes its folders on a memory drive: list first.)
    expect(gone!.drive.list('.olvan')).toEqual(['usb-key.json'])
    // The erase must stay on the removed key's drive: the other key keeps its copy.
    expect(kept!.drive.readText(COPY)).toBe('{}')
    expect(s.store.getSnapshot().sticks.map((k) => k.id)).toEqual([kept!.id])
  })

  it.each([
    ['pulled out', (d: Rig['usb']['sticks'][number]['drive']) => void (d.pulledOut = true)],
    ['not allowed', (d: Rig['usb']['sticks'][number]['drive']) => void (d.permission = 'prompt')],
  ])(
    'keeps the copy on a key that is %s, never asks for access, and still forgets its drive',
    async (_name, arrange) => {
      // The drive is changed after the store has loaded, so the snapshot still says inserted while
      // the removal meets the drive as it now is.
      const s = await screenOf()
      const gone = s.t.usb.sticks[0]!
      arrange(gone.drive)
      s.store.askRemoveUsbStick(gone.id)
      await s.confirm()
      expect(s.last()).toEqual([T.removed, 'success'])
      // Removing must not bring up a permission prompt; the drive counts how often access was
      // requested.
      expect(gone.drive.requests).toBe(0)
      // Plugs the drive back in so that its content can be read; for the case without permission
      // this changes nothing.
      gone.drive.pulledOut = false
      expect(gone.drive.readText(COPY)).toBe('{}')
      expect(await loadStickHandle(gone.id, s.t.usb.env)).toBeUndefined()
    },
  )

  // With one key left the refusal comes at the ask itself, so no speed bump is recorded.
  it('refuses the last key before asking anything', async () => {
    const s = await screenOf({ sticks: 1 })
    s.store.askRemoveUsbStick(s.t.usb.sticks[0]!.id)
    expect(s.bumps).toEqual([])
    expect(s.last()).toEqual([T.lastKey, 'error'])
  })

  // The attacks: a removal the stored settings did not take must erase nothing and forget nothing.
  it.each([
    ['the background is re-encrypting the keys', rekeying, REKEY_REFUSAL],
    [
      'another page already removed the other key',
      async (t: Rig) => {
        // Keeps just the first key, the very one the test is about to remove, so by the time of
        // the confirmation it has become the last.
        const only = { ...t.usb.settings, sticks: [t.usb.settings.sticks[0]!] }
        await t.wallet.areas.local.set({ usbSecurity: only })
      },
      T.lastKey,
    ],
  ])('changes nothing while %s', async (_name, arrange, text) => {
    // The ask happens while two keys are still stored and is accepted. What follows checks that
    // the confirmed work decides by the stored settings and not by what was true at the ask.
    const s = await screenOf()
    const gone = s.t.usb.sticks[0]!
    s.store.askRemoveUsbStick(gone.id)
    await arrange(s.t)
    // Read after the other change has landed, so the comparison covers that change too and shows
    // that the refused removal wrote nothing over it.
    const before = (await s.t.wallet.areas.local.get('usbSecurity')).usbSecurity
    await s.confirm()
    expect(s.last()).toEqual([text, 'error'])
    expect((await s.t.wallet.areas.local.get('usbSecurity')).usbSecurity).toEqual(before)
    expect(gone.drive.readText(COPY)).toBe('{}')
    expect(await loadStickHandle(gone.id, s.t.usb.env)).toBeDefined()
  })
})

describe('the USB backup switch', () => {
  // Three keys, one for each case: inserted, pulled out, and plugged in without permission. Only
  // the first can be erased now, so the message counts the other two.
  it('turns off through the speed bump, erases the inserted key now and counts the others, and on again without a wipe time', async () => {
    const s = await screenOf({ sticks: 3 })
    const [inserted, out, unallowed] = s.t.usb.sticks
    out!.drive.pulledOut = true
    unallowed!.drive.permission = 'prompt'
    await s.store.toggleUsbBackup()
    expect(s.bumps.at(-1)).toMatchObject({ action: 'disable-usb-backup', message: T.disableAsk })
    // Toggling has only asked the question; the stored settings are still as they were.
    expect(s.stored().backup).toBeUndefined()
    await s.confirm()
    expect(s.last()).toEqual(['USB backup off. 2 key(s) will be erased when inserted', 'success'])
    expect(s.stored().backup).toEqual({ enabled: false, wipeAt: NOW.toISOString() })
    // Only the erased key gets a wipe mark. The two without one are those still to be erased when
    // they are next inserted.
    expect(s.stored().sticks.map((k) => typeof k.backupWipedAt)).toEqual(['string', 'undefined', 'undefined'])
    expect(inserted!.drive.list('.olvan')).toEqual(['usb-key.json'])
    out!.drive.pulledOut = false
    expect([out!.drive.readText(COPY), unallowed!.drive.readText(COPY)]).toEqual(['{}', '{}'])
    expect(s.store.getSnapshot().backupOn).toBe(false)

    // Turning on erases nothing and so asks nothing: the number of speed bumps must stay the same,
    // and the stored backup setting must come out without wipeAt.
    const asked = s.bumps.length
    await s.store.toggleUsbBackup()
    expect(s.bumps).toHaveLength(asked)
    expect(s.stored().backup).toEqual({ enabled: true })
    expect(s.store.getSnapshot().backupOn).toBe(true)
  })

  // One absent key of two reads "1 key", two absent of three read "2 key(s)": the count is of the
  // keys still waiting, not of those registered.
  it.each([
    [2, 1, 'USB backup off. 1 key will be erased when inserted'],
    [3, 2, 'USB backup off. 2 key(s) will be erased when inserted'],
  ])('counts in the singular for one waiting key (%i keys, %i absent)', async (sticks, absent, text) => {
    const s = await screenOf({ sticks })
    // Pulls out the first keys, as many as the case says, and leaves the rest inserted.
    for (const k of s.t.usb.sticks.slice(0, absent)) k.drive.pulledOut = true
    await s.store.toggleUsbBackup()
    await s.confirm()
    expect(s.last()).toEqual([text, 'success'])
  })

  // With no key left waiting the message has no count at all, and both drives must have lost the
  // backup folder.
  it('says "off and erased" when every key was inserted', async () => {
    const s = await screenOf({ sticks: 2 })
    await s.store.toggleUsbBackup()
    await s.confirm()
    expect(s.last()).toEqual([T.offErased, 'success'])
    expect(s.t.usb.sticks.map((k) => k.drive.list('.olvan'))).toEqual([['usb-key.json'], ['usb-key.json']])
  })

  // The marker arrives between question and confirmation. Saving the setting is refused, and no
  // drive may be erased on the strength of a change that was not stored.
  it('changes nothing and erases nothing while the keys are re-encrypted', async () => {
    const s = await screenOf({ sticks: 2 })
    await s.store.toggleUsbBackup()
    await rekeying(s.t)
    await s.confirm()
    expect(s.last()).toEqual([REKEY_REFUSAL, 'error'])
    expect((await s.t.wallet.areas.local.get('usbSecurity')).usbSecurity).toEqual(s.t.usb.settings)
    expect(s.t.usb.sticks.map((k) => k.drive.readText(COPY))).toEqual(['{}', '{}'])
  })
})

describe('backing up now', () => {
  it('starts nothing while every registered key is absent', async () => {
    const s = await screenOf()
    for (const k of s.t.usb.sticks) k.drive.pulledOut = true
    // The keys were pulled after the first load, so presence is read again before backing up.
    await s.store.refresh()
    await s.store.backUpUsbNow()
    expect(s.last()).toEqual([T.insertFirst, 'error'])
    expect(s.ran).not.toHaveBeenCalled()
  })

  it('writes the copy with the real pass, then finds it up to date', async () => {
    const s = await screenOf({ sticks: 1 })
    const running: boolean[] = []
    // Collects the flag at each change. It is true only during the pass, so the list is checked
    // for having held it and the snapshot afterwards for its being false again.
    s.store.subscribe(() => void running.push(s.store.getSnapshot().running))
    await s.store.backUpUsbNow()
    expect(s.last()).toEqual([T.backupUpdated, 'success'])
    expect(running).toContain(true)
    expect(s.store.getSnapshot().running).toBe(false)
    expect(s.store.getSnapshot().sticks[0]!.backup).toMatchObject({ stale: false })
    // Nothing has changed since the first pass, so this one must report the copy as current
    // instead of updated.
    await s.store.backUpUsbNow()
    expect(s.last()).toEqual([T.backupCurrent, 'success'])
  })

  it('reports a pass that could not read a key', async () => {
    const s = await screenOf({ sticks: 1 })
    // The pass key is held both in the session area and on the service. Both are cleared, since
    // either one left behind could still let the pass read the key.
    await s.t.wallet.areas.session.remove('passKey')
    s.t.service.cachedPassKey = undefined
    await s.store.backUpUsbNow()
    expect(s.last()).toEqual([T.noneRead, 'error'])
  })
})

describe('following the USB key page', () => {
  // Changes the stored settings directly and calls no refresh: the store has to notice by itself,
  // which is why the snapshot is polled.
  it('shows a key the USB key page added, and lets a key be allowed again', async () => {
    const s = await screenOf({ sticks: 2 })
    const [first, second] = s.t.usb.sticks
    // The USB key page registered only the first so far; the second joins in its own window.
    await s.t.wallet.areas.local.set({
      usbSecurity: { ...s.t.usb.settings, sticks: [s.t.usb.settings.sticks[0]!] },
    })
    await vi.waitFor(() => expect(s.store.getSnapshot().sticks.map((k) => k.id)).toEqual([first!.id]))
    // Set before the second key is stored again, so that the reload finds it waiting for
    // permission.
    second!.drive.permission = 'prompt'
    second!.drive.answerToRequest = 'granted'
    await s.t.wallet.areas.local.set({ usbSecurity: s.t.usb.settings })
    await vi.waitFor(() =>
      expect(s.store.getSnapshot().sticks.map((k) => [k.id, k.present, k.needsPermission])).toEqual([
        [first!.id, true, false],
        [second!.id, false, true],
      ]),
    )
    // The one place here where asking for access is expected: check makes a single request, and
    // the granted answer turns the key from waiting to inserted.
    await s.store.check(second!.id)
    expect(second!.drive.requests).toBe(1)
    expect(s.store.getSnapshot().sticks[1]).toMatchObject({ present: true, needsPermission: false })
    // Ends the store's following of storage changes once the test is done with it.
    s.store.stop()
  })

  // There is no directory picker in either case. With the key off that makes it unavailable, since
  // enrolling could not choose a drive; with the key already on it stays available.
  it('opens the USB key page in the mode asked, and offers the key only where it can work', async () => {
    const off = await screenOf({ usbOff: true })
    expect(off.store.getSnapshot()).toMatchObject({ settings: null, available: false })
    await off.store.open('enroll')
    expect(off.opened).toEqual(['enroll'])
    const on = await screenOf()
    expect(on.store.getSnapshot().available).toBe(true)
  })
})
