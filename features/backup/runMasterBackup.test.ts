/*
 * Exercises `runMasterBackup`, which reports progress and saves the result, and the functions
 * `makeBackupFile` and `sealBackupFile`, against a recording runtime that plays the background.
 * `backup` runs one master backup with defaults that succeed, and each test overrides the part it
 * is about. The tests follow the password check, the single MASTER_BACKUP message, the sealing of
 * the answered archive and the saving, and look at what must be left behind: no listener, no
 * message after a refusal, no plain bytes.
 */
import { unzipSync, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { bytesToBase64 } from '../../keys/bytes.js'
import {
  recordingRuntime,
  testPasswordKey,
  testStorage,
  TEST_SALT,
  type RecordingRuntime,
} from '../../test/backupRuntime.js'
import { openBackup } from './backupFile.js'
import { WrongPasswordError } from './errors.js'
import { makeBackupFile, sealBackupFile } from './makeBackupFile.js'
import { runMasterBackup, type BackupProgress, type SaveCallback } from './runMasterBackup.js'
import type { SavePorts } from './saveBackupFile.js'

const PASSWORD = 'hunter2hunter2'
/**
 * Months count from zero, so 11 is December. Fixing the clock through `now` makes the day in the
 * expected file names stable.
 */
const DAY = new Date(2026, 11, 19)
/**
 * Builds a new archive on each call. Sealing overwrites the plain bytes it is given, so a shared
 * array would be all zeros for the next user.
 */
const archive = () => zipSync({ 'chromeStorage.json': new TextEncoder().encode('{"salt":"x"}') })
const answered = (data = archive()) =>
  recordingRuntime(() => ({ type: 'MASTER_BACKUP', success: true, data: bytesToBase64(data) }))
const deps = (runtime = answered()) => ({ runtime, derivePasswordKey: testPasswordKey, now: () => DAY })

interface Run {
  /**
   * Undefined is allowed explicitly because leaving the password out and passing undefined mean
   * different things to `backup`.
   */
  password?: string | undefined
  passwordKey?: string
  save?: SaveCallback
  runtime?: RecordingRuntime
  savePorts?: SavePorts
}

/** One backup of the test storage: its result or failure, the progress it reported and what it sent. */
async function backup(run: Run = {}) {
  const runtime = run.runtime ?? answered()
  const progress: BackupProgress[] = []
  // Tests for the key's presence, not its value. With `??` the "no password" case would silently
  // fall back to the correct password and succeed.
  const password = 'password' in run ? run.password : PASSWORD
  // A rejection becomes the returned `outcome`, so one call can be checked for its error, its
  // progress and its messages together.
  const outcome = await runMasterBackup(
    testStorage(PASSWORD),
    (p) => progress.push(p),
    run.passwordKey,
    password,
    run.save,
    {
      ...deps(runtime),
      ...(run.savePorts ? { save: run.savePorts } : {}),
    },
  ).catch((e: unknown) => e as Error)
  return { outcome, progress, sent: runtime.sent, runtime }
}

/**
 * Browser parts for the download path. The timer callbacks are collected instead of run, which
 * lets a test look at the state before and after the object URL is released.
 */
function downloadPorts() {
  const revoked: string[] = []
  const timers: (() => void)[] = []
  const ports: SavePorts = {
    document: {
      createElement: () => ({ style: {}, click: () => undefined, remove: () => undefined }),
      body: { appendChild: () => undefined },
    } as unknown as Document,
    createObjectURL: () => 'blob:file',
    revokeObjectURL: (url) => revoked.push(url),
    setTimeout: (run) => timers.push(run),
  }
  return { ports, revoked, timers }
}

describe('runMasterBackup', () => {
  it('sends MASTER_BACKUP with the password key, reports the pushed progress and seals the archive', async () => {
    const runtime = recordingRuntime(
      () => ({ success: true, data: bytesToBase64(archive()) }),
      (rt) => {
        // `accountIndex` counts from zero while the reported `value` counts from one: index 0 of 2
        // accounts is expected as value 1 with endValue 2.
        rt.push({
          action: 'MASTER_BACKUP_PROGRESS',
          data: {
            stage: 'exporting',
            message: 'Backing up "Alice" (1 of 2)...',
            accountName: 'Alice',
            accountIndex: 0,
            totalAccounts: 2,
          },
        })
        // This push has another action and the next one has no data. Neither may appear in the
        // progress, so the expected list holds one exporting record between the start and the end.
        rt.push({ action: 'syncStatusUpdate', data: { status: 'start' } })
        rt.push({ action: 'MASTER_BACKUP_PROGRESS' })
      },
    )
    const saved: File[] = []
    const { outcome: result, progress } = await backup({ runtime, save: (f) => (saved.push(f), true) })
    expect(runtime.sent).toEqual([
      { action: 'MASTER_BACKUP', passwordKey: await testPasswordKey(PASSWORD, TEST_SALT) },
    ])
    expect(progress).toEqual([
      { message: 'Starting backup...', stage: 'preparing' },
      {
        message: 'Backing up "Alice" (1 of 2)...',
        stage: 'exporting',
        accountName: 'Alice',
        accountIndex: 0,
        value: 1,
        totalAccounts: 2,
        endValue: 2,
      },
      { message: 'Backup complete!', stage: 'complete' },
    ])
    expect(result).toEqual({ saved: true, fileName: 'nimbrax-backup-alice-2026-12-19.zip' })
    expect(saved[0]!.type).toBe('application/zip')
    // Opening the saved file with the password shows that it was really sealed with it, beyond
    // having the right name and type.
    const opened = await openBackup(new Uint8Array(await saved[0]!.arrayBuffer()), PASSWORD)
    expect(opened.version).toBe(2)
    // The progress listener must be gone after a success too, or later backups would report into
    // this run's callback.
    expect(runtime.listeners.size).toBe(0)
  })

  it.each([
    ['no password', undefined],
    ['an empty password', ''],
    ['a mistyped password', 'hunter2hunter3'],
  ])('with %s refuses with WrongPasswordError and sends nothing', async (_, password) => {
    const { outcome, progress, sent } = await backup({ password })
    expect(outcome).toBeInstanceOf(WrongPasswordError)
    expect(sent).toEqual([])
    expect(progress.at(-1)).toEqual({ message: 'Backup failed: Incorrect password', stage: 'error' })
  })

  // The password itself is correct here; just the supplied key was derived from another one.
  // Passing the password check must not be enough to send a key that does not match.
  it('refuses a password key that is not the one of its password', async () => {
    const { outcome, sent } = await backup({
      passwordKey: await testPasswordKey('something else', TEST_SALT),
    })
    expect(outcome).toBeInstanceOf(WrongPasswordError)
    expect(sent).toEqual([])
  })

  it('without a save callback downloads the file and keeps its URL alive until the browser read it', async () => {
    const { ports, revoked, timers } = downloadPorts()
    const { outcome, progress } = await backup({ savePorts: ports })
    expect(outcome).toMatchObject({ saved: true })
    expect(progress.at(-1)?.message).toBe('Backup complete!')
    // The click has happened but the timer has not fired. Revoking the URL at this point could cut
    // off a download the browser has not read yet.
    expect(revoked).toEqual([])
    timers.forEach((run) => run())
    expect(revoked).toEqual(['blob:file'])
  })

  it('a save callback that answers false returns saved false and reports no completion', async () => {
    const { outcome, progress } = await backup({ save: () => false })
    expect(outcome).toMatchObject({ saved: false })
    // Declining to save is neither a success nor a failure, so no "complete" and no "error" stage
    // follows.
    expect(progress.map((p) => p.stage)).toEqual(['preparing'])
  })

  // The last two rows carry no text of their own and fall back to "Backup failed"; with the prefix
  // the progress line then reads "Backup failed: Backup failed".
  it.each([
    ['its error', { success: false, error: 'No accounts found to back up' }, 'No accounts found to back up'],
    ['no text', { success: false }, 'Backup failed'],
    ['no reply at all', undefined, 'Backup failed'],
  ])('a refusal with %s is reported and thrown, and the listener is gone', async (_, reply, message) => {
    const { outcome, progress, runtime } = await backup({ runtime: recordingRuntime(() => reply) })
    expect(outcome).toMatchObject({ message })
    expect(progress.at(-1)).toEqual({ message: `Backup failed: ${message}`, stage: 'error' })
    expect(runtime.listeners.size).toBe(0)
  })
})

describe('makeBackupFile', () => {
  it('checks the password, asks for the archive and answers the sealed, named file', async () => {
    const runtime = answered()
    const storage = testStorage(PASSWORD)
    const file = await makeBackupFile(storage, PASSWORD, deps(runtime))
    expect(file.name).toBe('nimbrax-backup-alice-2026-12-19.zip')
    expect(file.type).toBe('application/zip')
    expect(runtime.sent).toEqual([
      { action: 'MASTER_BACKUP', passwordKey: await testPasswordKey(PASSWORD, TEST_SALT) },
    ])
    expect((await openBackup(new Uint8Array(await file.arrayBuffer()), PASSWORD)).version).toBe(2)
  })

  it.each(['', 'wrong password'])(
    'refuses %j with WrongPasswordError before sending anything',
    async (password) => {
      // The runtime would answer successfully, so an empty `sent` shows that the refusal came from
      // the password check and not from the background.
      const runtime = answered()
      await expect(makeBackupFile(testStorage(PASSWORD), password, deps(runtime))).rejects.toBeInstanceOf(
        WrongPasswordError,
      )
      expect(runtime.sent).toEqual([])
    },
  )

  it('a password check that throws counts as a refusal', async () => {
    const runtime = answered()
    // Replaces just the check itself. Its "locked" error must not reach the caller, who sees the
    // same error type as for a wrong password.
    const storage = { ...testStorage(PASSWORD), verifyPassword: () => Promise.reject(new Error('locked')) }
    await expect(makeBackupFile(storage, PASSWORD, deps(runtime))).rejects.toBeInstanceOf(WrongPasswordError)
  })

  it('zeroes the plain archive once its sealed form exists', async () => {
    const plain = archive()
    const file = await sealBackupFile(plain, PASSWORD, testStorage(PASSWORD), deps())
    // The caller's own array is overwritten in place, so anyone who still needs the plain archive
    // has to copy it before sealing.
    expect(plain.every((b) => b === 0)).toBe(true)
    // Compared with a newly built archive because `plain` is zeros by now. The entries are
    // compared unzipped, so differences in ZIP metadata do not matter.
    expect(
      Object.fromEntries((await openBackup(new Uint8Array(await file.arrayBuffer()), PASSWORD)).files),
    ).toEqual(unzipSync(archive()))
  })

  it('a reply without data fails with the background text', async () => {
    // Success without `data` leaves nothing to seal, so it has to fail like a refusal instead of
    // producing an empty backup file.
    const runtime = recordingRuntime(() => ({ success: true }))
    await expect(makeBackupFile(testStorage(PASSWORD), PASSWORD, deps(runtime))).rejects.toThrow(
      'Backup failed',
    )
  })
})
