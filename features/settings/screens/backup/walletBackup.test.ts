/*
 * Exercises the Wallet Backup store against a real storage service and key service over an
 * in-memory wallet, from the USB key row's text to the master backup and the keys file. screenOf
 * builds the store and records what it hands out: files, snackbars, speed bump requests and
 * overlay states. The speed bump is only recorded, so a test picks up the stored work and runs it
 * with the password it wants. Saving, time and the background's replies are supplied by the tests,
 * which lets them follow a success, a dismissal, a refusal and a thrown error to the user's
 * message and the session mark.
 */
import { zipSync } from 'fflate'
import { describe, expect, it, vi } from 'vitest'
import { bytesToBase64 } from '../../../../keys/bytes.js'
import { KeysService } from '../../../../keys/accounts/KeysService.js'
import { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { runMasterBackup } from '../../../backup/index.js'
import { USB_BACKUP_CONFIRMED_KEY } from '../../../usb/index.js'
import { recordingRuntime, type RecordingRuntime } from '../../../../test/backupRuntime.js'
import { LOW_COST_KDF, writeWallet } from '../../../../test/keysFixture.js'
import type { SaveMethod } from '../../../backup/index.js'
import { saveBackupFile } from '../../../backup/index.js'
import type { NativeSharePorts } from '../../../backup/index.js'
import type { AccountKeys } from '../../../../keys/accountKeys.js'
import { RUN_TEXTS, runConfirmed } from '../../../speedBump/index.js'
import { USB_BACKUP_STALE_MS } from '../usb/usbSecurityStore.js'
import {
  WALLET_BACKUP_TEXTS as T,
  createWalletBackupStore,
  percentOf,
  rowsAfter,
  usbRowOf,
} from './walletBackupStore.js'

/**
 * The one clock for the backup run, the store and the staleness cases, so file names and the
 * session mark can be compared exactly.
 */
const NOW = new Date('2026-06-10T12:00:00.000Z')
const archive = () => zipSync({ 'chromeStorage.json': new TextEncoder().encode('{"salt":"x"}') })

/** The background's MASTER_BACKUP: progress pushed for each account, then the archive or a refusal. */
function background(
  accounts: number,
  reply: Record<string, unknown> = { success: true, data: bytesToBase64(archive()) },
) {
  // The first function gives the reply and the second pushes progress, so a run sees its accounts
  // counted before the archive or refusal is handled.
  return recordingRuntime(
    () => ({ type: 'MASTER_BACKUP', ...reply }),
    (runtime) => {
      // The index counts from 0 and the message from 1: with two accounts the pushes are index 0,
      // 'Exporting Account 1', and index 1, 'Exporting Account 2'.
      for (let i = 0; i < accounts; i++)
        runtime.push({
          action: 'MASTER_BACKUP_PROGRESS',
          data: {
            message: `Exporting Account ${i + 1}`,
            accountIndex: i,
            totalAccounts: accounts,
            stage: 'exporting',
          },
        })
    },
  )
}

async function screenOf(
  options: {
    accounts?: number
    method?: SaveMethod
    saved?: boolean | 'throws'
    runtime?: RecordingRuntime
    /** The host's saver, in place of the recording one. */
    save?: (file: File, method: SaveMethod) => Promise<boolean>
    /** Changes the keys the password opened, as another kind of account would hold them. */
    reshape?: (keys: AccountKeys) => AccountKeys
  } = {},
) {
  // The wallet and the default background below take the same account count, so the progress
  // messages match the rows the overlay shows.
  const wallet = await writeWallet({ accounts: options.accounts ?? 2 })
  const storage = new ChromeStorageService(wallet.areas, { passwordKdf: LOW_COST_KDF })
  await storage.getAndSetStorage()
  const runtime = options.runtime ?? background(options.accounts ?? 2)
  const saved: File[] = []
  const snacks: Array<[string, string]> = []
  const keys = new KeysService(storage)
  const bumps: Array<{ action: string; work: (password?: string) => unknown }> = []
  const overlays: string[] = []
  // Everything the store could do to the outside world is passed in here. The keys and the backup
  // run are the real ones, while saving, messages and confirmation are recorded.
  const store = createWalletBackupStore({
    storage,
    // The password is checked first: when the key service rejects it, reshape is not called and
    // the rejection reaches the store unchanged.
    retrieveKeys: async (password) => (options.reshape ?? ((k) => k))(await keys.retrieveKeys(password)),
    snackbar: (message, type) => void snacks.push([message, type]),
    // Nothing is confirmed here. The work waits in the list until a test calls it, so asking and
    // doing can be checked apart.
    askSpeedBump: (action, _message, work) => void bumps.push({ action, work }),
    hasPicker: () => true,
    // The store's own arguments go straight through; only the runtime, the key derivation and the
    // clock are replaced.
    runMasterBackup: (s, progress, key, password, save) =>
      runMasterBackup(s, progress, key, password, save, {
        runtime,
        derivePasswordKey: LOW_COST_KDF,
        now: () => NOW,
      }),
    derivePasswordKey: LOW_COST_KDF,
    chooseSaveMethod: () => options.method ?? 'download',
    saveBackupFile: async (file, method) => {
      // A saver given by the test takes over completely, so the list of saved files stays empty in
      // that case.
      if (options.save) return options.save(file, method)
      if (options.saved === 'throws') throw new Error('The share sheet failed')
      // Records what was handed to the saver, including a file whose save is then dismissed. The
      // value returned below, not this list, tells the store whether the file was kept.
      saved.push(file)
      return options.saved ?? true
    },
    now: () => NOW,
  })
  // Each change is noted as the first letters of the row states: with two accounts, 'ap' is the
  // first active and the second pending, and 'da' is the first done and the second active. This
  // keeps steps that are gone from the final snapshot.
  store.subscribe(() => {
    const o = store.getSnapshot().overlay
    overlays.push(o.rows.map((r) => r.status[0]).join(''))
  })
  await store.start()
  // Reads the session area itself rather than the store, so it shows what was really written
  // there.
  const mark = async () =>
    (await wallet.areas.session.get(USB_BACKUP_CONFIRMED_KEY))[USB_BACKUP_CONFIRMED_KEY]
  return {
    wallet,
    storage,
    runtime,
    store,
    saved,
    snacks,
    bumps,
    overlays,
    mark,
    // A function, because each call has to read the current snapshot; a value taken here would
    // stay at the state after start().
    overlay: () => store.getSnapshot().overlay,
  }
}

describe('the USB Security Key row', () => {
  const stick = (id: string) => ({ id, label: id, wrappedMaster: 'w', addedAt: NOW.toISOString() })
  // Without a backup argument the field is missing altogether, which the cases below use for a key
  // whose backup was never switched off.
  const usb = (sticks: number, backup?: { enabled: boolean; wipeAt?: string }) => ({
    enabled: true,
    masterCheck: 'c',
    sticks: Array.from({ length: sticks }, (_, i) => stick(`s${i}`)),
    ...(backup ? { backup } : {}),
  })
  // One millisecond past the limit, the smallest age that is surely overdue.
  const old = new Date(NOW.getTime() - USB_BACKUP_STALE_MS - 1).toISOString()
  it.each([
    ['absent where the host cannot reach a drive and the key is off', {}, false, undefined],
    ['an offer where a drive can be picked', {}, true, T.usbNone],
    [
      'an offer too when the stored key is off',
      { usbSecurity: { ...usb(1), enabled: false } },
      true,
      T.usbNone,
    ],
    ['one key', { usbSecurity: usb(1), accounts: {} }, false, 'Encrypted copy kept on 1 key'],
    ['two keys', { usbSecurity: usb(2), accounts: {} }, true, 'Encrypted copy kept on 2 keys'],
    [
      'an overdue copy',
      {
        usbSecurity: usb(2),
        accounts: { A: {} },
        usbBackupStatus: { A: { lastBackupAt: old, stickIds: ['s0'], bytes: 1 } },
      },
      true,
      'Encrypted copy kept on 2 keys · backup overdue',
    ],
    ['USB backup off', { usbSecurity: usb(2, { enabled: false, wipeAt: old }) }, true, T.usbOff],
  ])('reads %s', (_name, snapshot, picker, description) => {
    // When there is no row the optional access gives undefined, which is what the first case
    // expects.
    expect(usbRowOf(snapshot, picker, NOW)?.description).toBe(description)
  })
})

describe('the master backup overlay', () => {
  it.each([
    [1, 'Back up all 1 account — keys, transactions, and settings'],
    [2, 'Back up all 2 accounts — keys, transactions, and settings'],
  ])('counts %i account(s) in the row', (n, text) => {
    expect(T.masterNote(n)).toBe(text)
  })

  it('marks rows and percent as the runner reports', () => {
    const rows = ['a', 'b', 'c'].map((name) => ({ name, icon: '', status: 'pending' as const }))
    // One progress report of three accounts. value is the account's position counted from 1, so
    // at(0) stands at 1 of 3 and at(2) at 3 of 3.
    const at = (i: number) => ({
      message: '',
      stage: 'exporting',
      accountIndex: i,
      totalAccounts: 3,
      value: i + 1,
      endValue: 3,
    })
    // A report for index 1 means the account before it is finished, index 1 is running and the one
    // after it still waits.
    expect(rowsAfter(rows, at(1)).map((r) => r.status)).toEqual(['done', 'active', 'pending'])
    expect(rowsAfter(rows, { message: '', stage: 'complete' }).map((r) => r.status)).toEqual([
      'done',
      'done',
      'done',
    ])
    // A stage that names no account must give back the very same array, not an equal copy; toBe
    // compares identity.
    expect(rowsAfter(rows, { message: '', stage: 'preparing' })).toBe(rows)
    // 1 of 3 is 33.3 and comes out as 34, so fractions round up; 3 of 3 is 100, and a report
    // without values counts as 0.
    expect([percentOf(at(0)), percentOf(at(2)), percentOf({ message: '', stage: 'x' })]).toEqual([34, 100, 0])
  })

  it('asks the password speed bump, and a saved backup walks every account and marks the session', async () => {
    const s = await screenOf({ accounts: 2 })
    expect(s.store.getSnapshot().accounts).toBe(2)
    s.store.askMasterBackup()
    // Asking records the request and starts nothing; the export begins when the work is called on
    // the next line.
    expect(s.bumps.map((b) => b.action)).toEqual(['export-master-backup'])
    await s.bumps[0]!.work(s.wallet.password)
    expect(s.runtime.sent.map((m) => m.action)).toEqual(['MASTER_BACKUP'])
    // Other overlay changes lie between these states, so the test looks for each one instead of
    // comparing the whole list.
    expect(s.overlays).toContain('ap')
    expect(s.overlays).toContain('da')
    const fileName = s.saved[0]!.name
    expect(fileName).toMatch(/^nimbrax-backup-.+-\d{4}-\d{2}-\d{2}\.zip$/)
    expect(s.overlay()).toMatchObject({
      visible: true,
      complete: true,
      percent: 100,
      statusText: T.complete,
      errorText: '',
      savedText: `Saved to Downloads: ${fileName}`,
    })
    expect(s.overlay().rows.map((r) => [r.name, r.status])).toEqual([
      ['Account 1', 'done'],
      ['Account 2', 'done'],
    ])
    // The mark is the time of the save in milliseconds, which lets a reader judge its age.
    expect(await s.mark()).toBe(NOW.getTime())
    s.store.closeOverlay()
    expect(s.overlay().visible).toBe(false)
  })

  it.each([['share' as const], ['native' as const]])(
    'says "Saved:" for a file handed to the %s sheet',
    async (method) => {
      const s = await screenOf({ accounts: 1, method })
      await s.store.exportMasterBackup(s.wallet.password)
      // The handed-over file is still a zip; only the message changes, because a share sheet does
      // not say where the file ended up.
      expect(s.saved[0]!.name).toMatch(/\.zip$/)
      expect(s.overlay().savedText).toBe(`Saved: ${s.saved[0]!.name}`)
    },
  )

  // The session mark opens the USB key's enrolment: only a file really saved may set it.
  it.each([
    ['a dismissed save', { saved: false }, T.notSaved, T.notSaved, true],
    [
      'a refusal of the background',
      { runtime: background(1, { success: false, error: 'Wallet is locked' }) },
      'Wallet is locked',
      T.failed('Wallet is locked'),
      true,
    ],
    ['a wrong password', {}, 'Wrong password', undefined, false],
  ])(
    'ends %s in its error and leaves the session unmarked',
    async (_name, options, errorText, statusText, sent) => {
      const s = await screenOf({ accounts: 1, ...options })
      // The expected error also picks the password, so the wrong-password case needs no extra
      // column in the table.
      await s.store.exportMasterBackup(
        errorText === 'Wrong password' ? 'not the password' : s.wallet.password,
      )
      const o = s.overlay()
      expect(o.complete).toBe(false)
      // The wrong-password text comes from further down, so only the tie between the two texts is
      // checked: the status must be the failure sentence around the overlay's own error.
      if (errorText !== 'Wrong password') expect([o.errorText, o.statusText]).toEqual([errorText, statusText])
      else expect(o.statusText).toBe(T.failed(o.errorText))
      // A wrong password is refused before the background is asked. The dismissed save and the
      // refusal both happen after the request, so there a message was sent.
      expect(s.runtime.sent.length > 0).toBe(sent)
      expect(await s.mark()).toBeUndefined()
    },
  )

  it('starts nothing without a password, whatever the caller passes', async () => {
    const s = await screenOf({ accounts: 1 })
    // Called directly, past the speed bump, so the store's own check has to stop an undefined and
    // an empty password.
    await s.store.exportMasterBackup(undefined)
    await s.store.exportMasterBackup('')
    expect(s.overlay().visible).toBe(false)
    expect(s.runtime.sent).toEqual([])
  })

  it('resets every field when a new backup starts', async () => {
    const s = await screenOf({ accounts: 1, saved: false })
    await s.store.exportMasterBackup(s.wallet.password)
    expect(s.overlay().errorText).toBe(T.notSaved)
    const states: Array<{ errorText: string; statusText: string }> = []
    // Each state is copied as it happens. Subscribing after the first run keeps that run's states
    // out of the list.
    s.store.subscribe(() => void states.push({ ...s.overlay() }))
    // Not awaited, because the test is about the first state of the new run and not about its end.
    void s.store.exportMasterBackup(s.wallet.password)
    // The old error must be gone in the very first change; clearing it later would show a new
    // backup with the previous failure.
    await vi.waitFor(() => expect(states[0]).toMatchObject({ errorText: '', statusText: T.preparing }))
  })
})

describe('the keys file', () => {
  /** Confirms the keys-file bump as the page does, with what the speed bump accepted. */
  const confirmKeys = async (s: Awaited<ReturnType<typeof screenOf>>, password: string | undefined) => {
    s.store.askKeysFile()
    // The newest request is taken, so the helper also works if a test has asked before.
    const bump = s.bumps.at(-1)!
    expect(bump.action).toBe('export-keys')
    // Holds the promise of the started download. It stays undefined when the work was never
    // called, and then there is nothing to wait for.
    let running: unknown
    const work = vi.fn((p?: string) => (running = bump.work(p)))
    // The speed bump's own check accepts any password here, so a wrong one gets through to the key
    // service. That makes the store's refusal the thing under test.
    await runConfirmed('export-keys', password, work, {
      verifyPassword: async () => true,
      addSnackbar: (message, type) => void s.snacks.push([message, type]),
      close: () => undefined,
    })
    // The page starts the download and closes at once; the test waits for its one report.
    if (running !== undefined) {
      // A failed download may reject; the tests judge it by the snackbar it leaves, so the
      // rejection is swallowed here.
      await Promise.resolve(running).catch(() => undefined)
      // Exactly one report is expected: a second snackbar for the same download would fail the
      // wait.
      await vi.waitFor(() => expect(s.snacks).toHaveLength(1))
    }
    return work
  }

  it("saves the account's words and keys as JSON, named for the account", async () => {
    const s = await screenOf({ accounts: 1 })
    await confirmKeys(s, s.wallet.password)
    const file = s.saved[0]!
    expect(file.type).toBe('application/json')
    expect(s.snacks).toEqual([[`Saved to Downloads: ${file.name}`, 'success']])
    // The account's name goes in as lower case with a hyphen, 'Account 1' becoming 'account-1',
    // followed by the day from NOW.
    expect(file.name).toBe('nimbrax-backup-account-1-2026-06-10.json')
    const body = JSON.parse(await file.text())
    const k = s.wallet.keys[0]!
    // The file uses other names than the key object: walletWif is written as payPk and ordWif as
    // ordPk. An exact comparison also fails on an extra field.
    expect(body).toEqual({
      mnemonic: k.mnemonic,
      payPk: k.walletWif,
      payDerivationPath: k.walletDerivationPath,
      ordPk: k.ordWif,
      ordDerivationPath: k.ordDerivationPath,
      identityPk: k.identityWif,
      identityDerivationPath: k.identityDerivationPath,
    })
    // A line break and two spaces before a key show that the file is indented for reading, unlike
    // the compact QR payload.
    expect(await file.text()).toContain('\n  "')
  })

  it.each([
    ['a dismissed share sheet', { saved: false as const, method: 'share' as const }, [T.notSaved, 'info']],
    ['a save that threw', { saved: 'throws' as const }, [T.keysNotSaved, 'error']],
  ])('reports %s', async (_name, options, snack) => {
    // Both cases use the right password, so the difference between 'info' and 'error' comes from
    // the save alone: dismissing it is the user's choice, a throw is a failure.
    const s = await screenOf({ accounts: 1, ...options })
    await confirmKeys(s, s.wallet.password)
    expect(s.snacks).toEqual([snack])
  })

  // Keys leave the device only under the account's own password.
  it('writes no file for a password that does not open the keys, and says "Wrong password"', async () => {
    const s = await screenOf({ accounts: 1 })
    await confirmKeys(s, 'not the password')
    // The keys were never opened, so the saver must not have been called, not even with an empty
    // file.
    expect(s.saved).toEqual([])
    expect(s.snacks).toEqual([[RUN_TEXTS.wrongKeysPassword, 'error']])
  })

  it('writes no words for an account made from private keys', async () => {
    const s = await screenOf({
      accounts: 1,
      // Takes the words out of the opened keys and passes on the rest, so the property is missing
      // rather than empty.
      reshape: ({ mnemonic: _words, ...keys }) => keys,
    })
    await confirmKeys(s, s.wallet.password)
    const body = JSON.parse(await s.saved[0]!.text()) as Record<string, unknown>
    // Listing the names shows that mnemonic is left out of the file altogether, and it fixes the
    // order of the remaining fields.
    expect(Object.keys(body)).toEqual([
      'payPk',
      'payDerivationPath',
      'ordPk',
      'ordDerivationPath',
      'identityPk',
      'identityDerivationPath',
    ])
  })

  /** The phone shell's cache folder in memory, and a share sheet that ends as asked. */
  function phoneShell(end: 'shared' | 'cancelled' | 'failed') {
    // Maps a path to its data, so whatever is left in it at the end is a file that was not cleaned
    // up.
    const cache = new Map<string, string>()
    const ports: NativeSharePorts = {
      rmdir: async (path) => {
        // The slash after the path limits the removal to files inside that folder: removing 'a'
        // deletes 'a/x' and keeps 'ab/x'. The keys are copied first because the map shrinks during
        // the loop.
        for (const key of [...cache.keys()]) if (key.startsWith(`${path}/`)) cache.delete(key)
      },
      writeFile: async (path, data) => {
        cache.set(path, data)
        return `file:///cache/${path}`
      },
      deleteFile: async (path) => void cache.delete(path),
      share: async () => {
        // The file has to be in the cache while the sheet is open. Without this check, an empty
        // cache at the end could also mean that nothing was ever written.
        expect(cache.size).toBe(1)
        // A cancelled sheet and a broken one both reject and differ only in their message, yet the
        // first must end as 'info' and the second as 'error'.
        if (end === 'cancelled') throw new Error('Share canceled')
        if (end === 'failed') throw new Error('The share sheet is not available')
        return {}
      },
    }
    return { cache, ports }
  }

  // A keys file left in the app's cache could be picked up later by a share target or a backup.
  it.each([
    ['shared', [`Saved: `, 'success']],
    ['cancelled', [T.notSaved, 'info']],
    ['failed', [T.keysNotSaved, 'error']],
  ] as const)('leaves no copy in the phone cache once the share sheet %s', async (end, [text, type]) => {
    const shell = phoneShell(end)
    const s = await screenOf({
      accounts: 1,
      method: 'native',
      // Runs the real saver over the cache in memory, so its clean-up is tested along with the
      // store's report.
      save: (file, method) => saveBackupFile(file, method, { native: shell.ports }),
    })
    await confirmKeys(s, s.wallet.password)
    // Only the start is compared, since 'Saved: ' is followed by the file's name.
    expect(s.snacks[0]![0].startsWith(text)).toBe(true)
    expect(s.snacks[0]![1]).toBe(type)
    expect([...shell.cache.keys()]).toEqual([])
  })

  it('keeps the keys, the words and the password out of every log line and report', async () => {
    const lines: string[] = []
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '))
      })
    // The console is restored even when an expectation fails, so later tests do not lose their
    // output to the mock.
    try {
      // A save that worked, one that was dismissed and one that threw each take a different path
      // to their report; the wrong password below adds a fourth.
      const runs = [
        await screenOf({ accounts: 1 }),
        await screenOf({ accounts: 1, saved: false, method: 'share' }),
        await screenOf({ accounts: 1, saved: 'throws' }),
      ]
      for (const s of runs) await confirmKeys(s, s.wallet.password)
      const wrong = await screenOf({ accounts: 1 })
      await confirmKeys(wrong, 'not the password')
      const k = runs[0]!.wallet.keys[0]!
      // The snackbar texts are searched together with the log lines, because a report on screen
      // can leak a key just as a log can.
      const out = lines.join('\n') + JSON.stringify([...runs, wrong].map((s) => s.snacks))
      for (const secret of [k.walletWif, k.ordWif, k.identityWif, k.mnemonic!, runs[0]!.wallet.password])
        expect(out).not.toContain(secret)
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('starts nothing without a password', async () => {
    const s = await screenOf({ accounts: 1 })
    const work = await confirmKeys(s, undefined)
    // runConfirmed stops at a missing password, so the store is not reached at all.
    expect(work).not.toHaveBeenCalled()
    // Calls the store directly with an empty password, to show that it refuses on its own and does
    // not rely on the speed bump.
    await s.store.downloadKeysFile('')
    expect(s.saved).toEqual([])
  })
})
