/*
 * Drives oneClickBackup with hand-made ports that collect the passwords used for files and the
 * backups recorded. The cases cover its three outcomes, done, cancelled and fallback, and check
 * that a record is written after a real save only. The last case turns to the wait for the account
 * switch, with fake timers in place of the real 4000 ms.
 */
import { describe, expect, it, vi } from 'vitest'
import { oneClickBackup, type BackupRecord, type OneClickBackupPorts } from './oneClickBackup.js'

const STRONG = 'aZ3$kQ9!mW5&p'

/**
 * Default ports on which everything succeeds. Overrides are spread last, so even an explicit
 * undefined replaces a default; the timer test relies on this to remove timeout.
 */
function ports(over: Partial<OneClickBackupPorts> = {}) {
  const records: BackupRecord[] = []
  const made: string[] = []
  const p: OneClickBackupPorts = {
    switchAccount: () => Promise.resolve(),
    makeBackupFile: (password) => {
      made.push(password)
      return Promise.resolve(new File([new Uint8Array([1, 2, 3])], 'nimbrax-backup.zip'))
    },
    saveFile: () => Promise.resolve(true),
    accountsWithKeys: () => ['1Id', '1Other'],
    recordBackup: (record) => void records.push(record),
    now: () => 1_700_000_000_000,
    // Never settles, so the race against the account switch can only be ended by switchAccount
    // itself.
    timeout: () => new Promise(() => undefined),
    log: { error: () => undefined },
    ...over,
  }
  return { p, records, made }
}

describe('oneClickBackup', () => {
  it('makes the file under the master password, saves it and records a file backup of every account', async () => {
    const { p, records, made } = ports()
    expect(await oneClickBackup('1Id', STRONG, p)).toBe('done')
    expect(made).toEqual([STRONG])
    expect(records).toEqual([
      { kind: 'file', at: 1_700_000_000_000, account: '1Id', covers: ['1Id', '1Other'] },
    ])
  })

  // The empty list shows that the password is judged before any file is made, not after. The
  // missing password takes the same road as the weak one.
  it.each([
    ['a password of 8 lower-case letters', 'qmzkrwpx'],
    ['no password', undefined],
  ])('falls back without a file for %s', async (_, password) => {
    const { p, made } = ports()
    expect(await oneClickBackup('1Id', password, p)).toBe('fallback')
    expect(made).toEqual([])
  })

  it('answers "cancelled" for a cancelled share and records nothing, so it can be tried again', async () => {
    const { p, records } = ports({ saveFile: () => Promise.resolve(false) })
    expect(await oneClickBackup('1Id', STRONG, p)).toBe('cancelled')
    expect(records).toEqual([])
    // Same ports with only the save changed: the cancelled attempt leaves nothing behind that
    // would block a second one.
    expect(await oneClickBackup('1Id', STRONG, { ...p, saveFile: () => Promise.resolve(true) })).toBe('done')
  })

  it('falls back when making the file fails, and logs it without the password', async () => {
    const error = vi.fn()
    const { p } = ports({ makeBackupFile: () => Promise.reject(new Error('Backup failed')), log: { error } })
    expect(await oneClickBackup('1Id', STRONG, p)).toBe('fallback')
    // The error reaches the log as one line of text. The check below searches every logged
    // argument for the password.
    expect(error).toHaveBeenCalledWith('[create] one-click backup', 'Error: Backup failed')
    expect(JSON.stringify(error.mock.calls)).not.toContain(STRONG)
  })

  it('waits for the switch at most 4000 ms and ignores its failure', async () => {
    vi.useFakeTimers()
    try {
      // The switch never settles and the timeout port is taken away, so oneClickBackup falls back
      // on setTimeout, which the fake clock controls.
      const { p } = ports({ switchAccount: () => new Promise(() => undefined), timeout: undefined })
      // Not awaited yet: the fake clock stands still until the next line moves it, so awaiting
      // here would hang.
      const done = oneClickBackup('1Id', STRONG, p)
      await vi.advanceTimersByTimeAsync(4000)
      expect(await done).toBe('done')
      // These ports have the timeout that never settles, so the call can finish only because the
      // rejected switch is swallowed.
      const failing = ports({ switchAccount: () => Promise.reject(new Error('no background')) })
      expect(await oneClickBackup('1Id', STRONG, failing.p)).toBe('done')
    } finally {
      vi.useRealTimers()
    }
  })
})
