/*
 * Runs the backup's file naming, its choice of save method and its ways of saving against fake
 * ports, so no browser or phone is needed. Two builders supply the fakes: one a page whose link
 * clicks and released URLs are recorded, the other a native shell with an in-memory cache folder
 * and an ordered call log. Tests pass in the failure they want through these ports, then check the
 * answer (true, false or a throw) together with what was recorded. One test switches to fake
 * timers, and a hook after each test restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backupFileName, backupFileNameFor } from './backupFileName.js'
import { saveByNativeShare, SHARE_FOLDER, type NativeSharePorts } from './nativeShare.js'
import { chooseSaveMethod, saveBackupFile, type SavePorts } from './saveBackupFile.js'
import { bytesToBase64 } from '../../keys/bytes.js'
import { emptyNames } from '../services/index.js'

/**
 * Built from local parts, with month index 11 for December, so the expected names end in
 * 2026-12-19 in whatever time zone the tests run.
 */
const DAY = new Date(2026, 11, 19, 15, 30)
/**
 * The content is the bytes 1, 2, 3, which the last test expects to find written as AQID.
 */
const file = () =>
  new File([new Uint8Array([1, 2, 3])], 'nimbrax-backup-a-2026-12-19.zip', { type: 'application/zip' })
/**
 * The web share path tells a cancel or a refusal by the error's name, not its message, so the name
 * has to be set on the error itself.
 */
const named = (name: string, error?: string) => Object.assign(new Error(error ?? name), { name })

afterEach(() => vi.useRealTimers())

describe('backupFileName', () => {
  // The rows cover an extension with and without its dot, an accent and a ligature reduced to
  // plain letters, runs of separators merged into one hyphen, and names with nothing usable left,
  // which become "account".
  it.each([
    ['$Alice Smith', '.zip', 'nimbrax-backup-alice-smith-2026-12-19.zip'],
    ['Émile', 'zip', 'nimbrax-backup-emile-2026-12-19.zip'],
    ['', 'zip', 'nimbrax-backup-account-2026-12-19.zip'],
    ['$$ !!', 'json', 'nimbrax-backup-account-2026-12-19.json'],
    ['ﬁne  __ Name--', 'zip', 'nimbrax-backup-fine-name-2026-12-19.zip'],
  ])('%j with %j', (name, extension, expected) => {
    expect(backupFileName(name, extension, DAY)).toBe(expected)
  })

  it('cuts a long name to at most 40 characters that do not end in a hyphen', () => {
    // 39 letters, a space and 20 more letters: a cut at 40 characters would end on the hyphen made
    // from the space, so the expected slug is the 39 letters alone.
    const name = 'abcdefghij'.repeat(3) + 'abcdefghi ' + 'z'.repeat(20)
    const slug = backupFileName(name, 'zip', DAY).slice('nimbrax-backup-'.length, -'-2026-12-19.zip'.length)
    expect(slug.length).toBeLessThanOrEqual(40)
    expect(slug).toBe('abcdefghij'.repeat(3) + 'abcdefghi')
  })

  it('zero-pads the local month and day', () => {
    expect(backupFileName('a', 'zip', new Date(2027, 0, 5))).toBe('nimbrax-backup-a-2027-01-05.zip')
  })

  it('names the current account by its payable name, else its display name', () => {
    const storage = {
      getCurrentAccountObject: () => ({ selectedAccount: '1Id', account: { name: 'Savings' } }),
    }
    expect(backupFileNameFor(storage, 'zip', DAY)).toBe('nimbrax-backup-savings-2026-12-19.zip')
    // The storage still says "Savings", so the expected "alice" shows that the names passed in win
    // over the account's own name.
    const names = {
      ...emptyNames,
      paymailOf: () => 'alice@example.com',
      displayHandle: () => '$alice',
      choosePayableName: () => '$alice',
    }
    expect(backupFileNameFor(storage, 'zip', DAY, names)).toBe('nimbrax-backup-alice-2026-12-19.zip')
  })
})

/**
 * Overrides are spread last, so a test can replace a single port and keep the other fakes.
 */
function pagePorts(over: Partial<SavePorts> = {}) {
  const clicks: string[] = []
  const revoked: string[] = []
  const document = {
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {},
        // The name is read at the moment of the click, so a link clicked before its download name
        // was set would record an empty string.
        click: () => clicks.push(link.download),
        remove: vi.fn(),
      }
      return link
    },
    body: { appendChild: vi.fn() },
  } as unknown as Document
  const ports: SavePorts = {
    document,
    createObjectURL: () => 'blob:backup',
    revokeObjectURL: (url) => revoked.push(url),
    matchMedia: () => ({ matches: true }),
    ...over,
  }
  return { ports, clicks, revoked }
}

describe('chooseSaveMethod', () => {
  const share = { share: vi.fn(), canShare: () => true }
  // Each row gives a title, whether the page runs in the phone shell, the ports and the expected
  // method. The first row has a fine pointer and a working share, yet expects "native", because
  // the shell is checked before either.
  it.each([
    ['the phone shell', true, { matchMedia: () => ({ matches: false }), navigator: share }, 'native'],
    [
      'a desktop browser that could share',
      false,
      { matchMedia: () => ({ matches: false }), navigator: share },
      'download',
    ],
    ['a page without media queries', false, { navigator: share }, 'download'],
    [
      'a phone browser that can share the file',
      false,
      { matchMedia: () => ({ matches: true }), navigator: share },
      'share',
    ],
    [
      'a phone browser that cannot',
      false,
      { matchMedia: () => ({ matches: true }), navigator: { share: vi.fn(), canShare: () => false } },
      'download',
    ],
    [
      'a share check that throws',
      false,
      {
        matchMedia: () => ({ matches: true }),
        navigator: {
          share: vi.fn(),
          // The throw is caught and counts as "cannot share", so the choice falls to a download
          // instead of failing.
          canShare: () => {
            throw new Error('no')
          },
        },
      },
      'download',
    ],
  ] as [string, boolean, SavePorts, string][])('%s', (_, shell, ports, method) => {
    const own: SavePorts = { matchMedia: undefined, ...ports }
    // An undefined port would fall back to the global matchMedia, so the row without one gets a
    // function that throws. The choice treats that as no coarse pointer and answers "download".
    if (!('matchMedia' in ports))
      own.matchMedia = () => {
        throw new Error('no media queries')
      }
    expect(chooseSaveMethod(file(), shell, own)).toBe(method)
  })
})

describe('saveBackupFile', () => {
  it('downloads through a link and releases the URL only 10 s later', async () => {
    vi.useFakeTimers()
    // The wrapper looks up setTimeout when it is called, after the fake timers are installed, so
    // advancing the clock drives the release: nothing at 9,999 ms, the URL at 10,000 ms.
    const { ports, clicks, revoked } = pagePorts({ setTimeout: (run, ms) => setTimeout(run, ms) })
    expect(await saveBackupFile(file(), 'download', ports)).toBe(true)
    expect(clicks).toEqual(['nimbrax-backup-a-2026-12-19.zip'])
    vi.advanceTimersByTime(9_999)
    expect(revoked).toEqual([])
    vi.advanceTimersByTime(1)
    expect(revoked).toEqual(['blob:backup'])
  })

  it('shares, retrying once as a plain octet stream', async () => {
    const shared: string[] = []
    const share = vi.fn(async ({ files }: ShareData) => {
      shared.push(files![0]!.type)
      // The type is recorded before this check, so only the first call throws. A TypeError is
      // neither a cancel nor a refusal, which lets the loop go on to the second attempt.
      if (shared.length === 1) throw new TypeError('type not allowed')
    })
    const { ports } = pagePorts({ navigator: { share, canShare: () => true } })
    expect(await saveBackupFile(file(), 'share', ports)).toBe(true)
    expect(shared).toEqual(['application/zip', 'application/octet-stream'])
  })

  it('a sheet the user closes saves nothing and answers false', async () => {
    const { ports, clicks } = pagePorts({
      navigator: { share: vi.fn().mockRejectedValue(named('AbortError')), canShare: () => true },
    })
    expect(await saveBackupFile(file(), 'share', ports)).toBe(false)
    // A cancel ends the save at once: falling back to a download here would save a file the user
    // had just declined.
    expect(clicks).toEqual([])
  })

  it('a share the host refuses falls back to a download', async () => {
    const { ports, clicks } = pagePorts({
      navigator: { share: vi.fn().mockRejectedValue(named('NotAllowedError')), canShare: () => true },
    })
    expect(await saveBackupFile(file(), 'share', ports)).toBe(true)
    expect(clicks).toHaveLength(1)
  })

  it('two failed share attempts throw the last failure', async () => {
    // Plain errors carry the name "Error", so both attempts are used up and the second failure
    // replaces the first.
    const share = vi.fn().mockRejectedValueOnce(new Error('first')).mockRejectedValueOnce(new Error('second'))
    const { ports } = pagePorts({ navigator: { share, canShare: () => true } })
    await expect(saveBackupFile(file(), 'share', ports)).rejects.toThrow('second')
  })

  it('an unknown method saves nothing', async () => {
    // The cast gets a value outside the union past the compiler to reach the switch's default
    // branch.
    expect(await saveBackupFile(file(), 'print' as 'download', pagePorts().ports)).toBe(false)
  })
})

/**
 * The caller decides how the share sheet ends; the map holds what is in the cache folder at that
 * moment.
 */
function shell(share: () => Promise<unknown>) {
  const files = new Map<string, string>()
  const calls: string[] = []
  const ports: NativeSharePorts = {
    rmdir: async (path) => {
      calls.push(`rmdir ${path}`)
      for (const name of [...files.keys()]) if (name.startsWith(`${path}/`)) files.delete(name)
    },
    writeFile: async (path, data) => {
      calls.push(`write ${path}`)
      files.set(path, data)
      // The URI differs from the path, so the log shows which of the two was handed to the share
      // sheet.
      return `file:///cache/${path}`
    },
    deleteFile: async (path) => {
      calls.push(`delete ${path}`)
      files.delete(path)
    },
    share: async (options) => {
      calls.push(`share ${options.files.join()} ${options.title} ${options.dialogTitle}`)
      return share()
    },
  }
  return { ports, files, calls }
}

describe('saveByNativeShare', () => {
  it('writes the file into the share folder, shares its URI and answers true', async () => {
    const { ports, calls } = shell(async () => ({}))
    expect(await saveByNativeShare(file(), ports)).toBe(true)
    const path = `${SHARE_FOLDER}/nimbrax-backup-a-2026-12-19.zip`
    // Only the first three calls are pinned: empty the folder, write, share. Cleanup after the
    // sheet is checked by the next test.
    expect(calls.slice(0, 3)).toEqual([
      `rmdir ${SHARE_FOLDER}`,
      `write ${path}`,
      `share file:///cache/${path} nimbrax-backup-a-2026-12-19.zip Save your backup`,
    ])
  })

  it.each([
    ['completed', async () => ({})],
    ['cancelled', () => Promise.reject(new Error('Share Canceled'))],
    ['failed', () => Promise.reject(new Error('Disk full'))],
  ])('leaves no copy in the cache folder once the sheet ended %s', async (_, share) => {
    const { ports, files } = shell(share)
    // The failed case rejects, and the catch lets the test go on to look at the folder. The
    // emptying before the write cannot account for an empty map, since the file is written after
    // it.
    await saveByNativeShare(file(), ports).catch(() => undefined)
    expect([...files.keys()]).toEqual([])
  })

  // A native cancel is known by its message, in either spelling and any letter case.
  it.each(['Share canceled', 'User CANCELLED the share', 'cancel'])(
    'a failure saying %j is a cancel: false',
    async (message) => {
      const { ports } = shell(() => Promise.reject(new Error(message)))
      expect(await saveByNativeShare(file(), ports)).toBe(false)
    },
  )

  it('other failures are thrown; a failed emptying of the folder first is ignored', async () => {
    const { ports } = shell(() => Promise.reject(new Error('No activity found')))
    // The share's own error must be the one that surfaces, which shows that the save went on past
    // this rejection.
    ports.rmdir = () => Promise.reject(new Error('folder missing'))
    await expect(saveByNativeShare(file(), ports)).rejects.toThrow('No activity found')
  })

  it('writes the bytes as standard padded base64, whatever their length', async () => {
    // The lengths cover all three remainders of division by 3, and so no padding, one "=" and two;
    // 100,000 and 100,001 repeat remainders 1 and 2 on long input.
    for (const length of [0, 1, 2, 3, 4, 5, 100_000, 100_001]) {
      // 31 is odd, so the pattern runs through all 256 byte values before it repeats.
      const bytes = new Uint8Array(length).map((_, i) => (i * 31) % 256)
      expect(bytesToBase64(bytes), `${length} bytes`).toBe(Buffer.from(bytes).toString('base64'))
    }
    // The share never settles, so the written file stays in the map to be inspected. Awaiting the
    // save would hang, hence the polling.
    const { ports, files } = shell(() => new Promise(() => undefined))
    void saveByNativeShare(file(), ports)
    await vi.waitFor(() => expect([...files.values()]).toEqual(['AQID']))
  })
})
