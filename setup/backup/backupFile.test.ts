/*
 * Seals a small two-entry zip with a password, then opens it with the same password and with one
 * that lacks a letter.
 */
import { unzipSync, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { encryptBackup, openBackup } from './backupFile.js'
import { BackupPasswordError } from './errors.js'

// The lowest count the reader accepts keeps these tests quick; the count itself is what some cases test.
const FAST = 100_000

const inner = () =>
  zipSync({
    'chromeStorage.json': new TextEncoder().encode('{"salt":"s"}'),
    'a/chunk-0000.bin': new Uint8Array([1, 2, 3]),
  })

describe('the sealed backup file', () => {
  it('opens with its own password and gives the inner entries', async () => {
    const file = await encryptBackup(inner(), 'correct horse', FAST)
    const opened = await openBackup(file, 'correct horse')
    expect(opened.version).toBe(2)
    expect([...opened.files.keys()]).toEqual(['chromeStorage.json', 'a/chunk-0000.bin'])
    // The outer file is itself a readable zip, and without the password it shows just these two
    // names, not the inner ones.
    expect(Object.keys(unzipSync(file))).toEqual(['nimbra-backup.json', 'payload.bin'])
  })

  it('refuses a wrong password', async () => {
    const file = await encryptBackup(inner(), 'correct horse', FAST)
    // The error class matters: any other failure to open fails this test.
    await expect(openBackup(file, 'correct hors')).rejects.toBeInstanceOf(BackupPasswordError)
  })
})
