/*
 * Checks sealing and opening against the platform's WebCrypto, then follows a saved file from link
 * click to URL release with a fake clock and a stubbed click.
 */
import { zipSync } from 'fflate'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encryptBackup, openBackup } from './backupFile.js'
import { BackupPasswordError } from './errors.js'
import { saveBackupFile } from './saveBackupFile.js'

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the backup file in the browser', () => {
  it('seals and opens with the browser’s WebCrypto, and refuses another password', async () => {
    const archive = zipSync({ 'chromeStorage.json': new TextEncoder().encode('{"salt":"s"}') })
    const file = await encryptBackup(archive, 'correct horse', 100_000)
    expect((await openBackup(file, 'correct horse')).files.get('chromeStorage.json')).toEqual(
      new TextEncoder().encode('{"salt":"s"}'),
    )
    await expect(openBackup(file, 'correct horsE')).rejects.toBeInstanceOf(BackupPasswordError)
  })

  it('downloads through a link named after the file and releases its URL 10 s later', async () => {
    vi.useFakeTimers()
    const clicked: string[] = []
    // The stub stops a real download and notes the link's name at click time, while the link still
    // exists; it is a plain function because this must be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const file = new File([new Uint8Array([1])], 'nimbrax-backup-a-2026-12-19.zip', {
      type: 'application/zip',
    })
    expect(await saveBackupFile(file, 'download')).toBe(true)
    expect(clicked).toEqual(['nimbrax-backup-a-2026-12-19.zip'])
    // The temporary link must not stay in the document.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
    // Stops one millisecond short of 10,000, so the next step pins the exact release moment.
    vi.advanceTimersByTime(9_999)
    expect(revoke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(revoke).toHaveBeenCalledTimes(1)
  })
})
