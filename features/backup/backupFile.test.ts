/*
 * Seals a small archive with encryptBackup, alters the result in a chosen way and checks what
 * openBackup returns or which error it gives. Two helpers decide which check is reached: rewrap
 * writes the outer ZIP anew with matching CRCs, so a change gets as far as decryption, while
 * changedInPlace leaves the old CRCs, so the change is reported as damage. Header cases use
 * hand-made files and a spy on deriveKey to show that a bad header stops the work before the
 * costly derivation.
 */
import { unzipSync, zipSync } from 'fflate'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ARCHIVE_DAMAGED } from './archiveReader.js'
import { deriveBackupKey, encryptBackup, openBackup } from './backupFile.js'
import {
  BAD_HEADER,
  BAD_KDF_SETTINGS,
  MISSING_PAYLOAD,
  NEWER_VERSION,
  UNKNOWN_FORMAT,
  UNKNOWN_KDF,
  UNREADABLE_HEADER,
} from './backupHeader.js'
import { BackupPasswordError } from './errors.js'

// The lowest count the reader accepts keeps these tests quick; the count itself is what some cases test.
const FAST = 100_000
const PASSWORD = 'correct horse'
const utf8 = (text: string) => new TextEncoder().encode(text)
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

const innerEntries = {
  'chromeStorage.json': utf8('{"salt":"s"}'),
  'a/chunk-0000.bin': new Uint8Array([1, 2, 3]),
}
const inner = () => zipSync(innerEntries, { level: 6 })

/**
 * A header that would be accepted, with chosen fields replaced. The salt is 16 bytes and the IV
 * 12, written as hex. A field set to undefined is dropped by JSON.stringify, which is how a
 * missing field is made.
 */
const headerOf = (fields: Record<string, unknown>) =>
  JSON.stringify({
    format: 'nimbra-backup',
    version: 2,
    kdf: 'PBKDF2',
    hash: 'SHA-256',
    iterations: FAST,
    salt: '00112233445566778899aabbccddeeff',
    iv: '00112233445566778899aabb',
    ...fields,
  })

/** A backup file whose header text is `header`, with a payload that no password opens. */
const fileWithHeader = (header: string, payload: Uint8Array | null = new Uint8Array(32)) =>
  zipSync(
    payload === null
      ? { 'nimbra-backup.json': [utf8(header), { level: 0 }] }
      : { 'nimbra-backup.json': [utf8(header), { level: 0 }], 'payload.bin': [payload, { level: 0 }] },
  )

/** Replaces the outer file's entries, keeping their order. */
const rewrap = (file: Uint8Array, change: (entries: Record<string, Uint8Array>) => void) => {
  // Entries are changed in place on the unpacked object, then stored uncompressed; zipSync
  // computes new CRCs for whatever bytes are there.
  const entries = unzipSync(file)
  change(entries)
  return zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, [v, { level: 0 }]])))
}

afterEach(() => vi.restoreAllMocks())

describe('sealing and opening a backup file', () => {
  it('opens with its own password and gives the inner archive entries as version 2', async () => {
    const file = await encryptBackup(inner(), PASSWORD, FAST)
    const opened = await openBackup(file, PASSWORD)
    expect(opened.version).toBe(2)
    expect(Object.fromEntries(opened.files)).toEqual(innerEntries)
  })

  it('is an outer ZIP of the stored header then the stored payload, which an independent reader and WebCrypto open', async () => {
    const archive = inner()
    const file = await encryptBackup(archive, PASSWORD, FAST)
    const entries = unzipSync(file)
    expect(Object.keys(entries)).toEqual(['nimbra-backup.json', 'payload.bin'])
    // Both local headers name compression method 0 (stored).
    const view = new DataView(file.buffer)
    expect(view.getUint16(8, true)).toBe(0)
    const header = entries['nimbra-backup.json']!
    // Pins the field order and the absence of spaces, since the header's raw bytes are
    // authenticated with the payload and a reformatted header no longer opens.
    expect(text(header)).toMatch(
      /^\{"format":"nimbra-backup","version":2,"kdf":"PBKDF2","hash":"SHA-256","iterations":100000,"salt":"[0-9a-f]{32}","iv":"[0-9a-f]{24}"\}$/,
    )
    const { salt, iv } = JSON.parse(text(header)) as { salt: string; iv: string }
    const hex = (h: string) => Uint8Array.from(h.match(/../g)!, (b) => parseInt(b, 16))
    const base = await crypto.subtle.importKey('raw', utf8(PASSWORD), 'PBKDF2', false, ['deriveBits'])
    const raw = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: hex(salt), iterations: FAST },
      base,
      256,
    )
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt'])
    // WebCrypto expects the 16-byte tag at the end of the ciphertext, so the payload goes in
    // whole; the header entry goes in as additional data, byte for byte.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: hex(iv), additionalData: header, tagLength: 128 },
      key,
      entries['payload.bin']!,
    )
    expect(new Uint8Array(plain)).toEqual(archive)
  })

  // AES-GCM must not use one IV twice under the same key, so salt and IV have to be fresh even
  // when password and archive are the same.
  it('differs in salt, IV and payload between two backups of the same archive', async () => {
    const [a, b] = [
      await encryptBackup(inner(), PASSWORD, FAST),
      await encryptBackup(inner(), PASSWORD, FAST),
    ]
    const [ha, hb] = [unzipSync(a), unzipSync(b)].map(
      (e) => JSON.parse(text(e['nimbra-backup.json']!)) as Record<string, string>,
    )
    expect(ha!.salt).not.toBe(hb!.salt)
    expect(ha!.iv).not.toBe(hb!.iv)
    expect(unzipSync(a)['payload.bin']).not.toEqual(unzipSync(b)['payload.bin'])
  })

  it('seals exactly the viewed bytes of an archive that is a view into a larger buffer', async () => {
    const archive = inner()
    // Leaves 32 filler bytes on either side of the archive; sealing the whole underlying buffer
    // would take them in. The sealed file is later shifted by 5 bytes to put the same demand on
    // opening.
    const big = new Uint8Array(archive.length + 64).fill(0xee)
    big.set(archive, 32)
    const file = await encryptBackup(big.subarray(32, 32 + archive.length), PASSWORD, FAST)
    const within = new Uint8Array(file.length + 10)
    within.set(file, 5)
    const opened = await openBackup(within.subarray(5, 5 + file.length), PASSWORD)
    expect(Object.fromEntries(opened.files)).toEqual(innerEntries)
  })

  it('refuses to seal under an empty password', async () => {
    await expect(encryptBackup(inner(), '', FAST)).rejects.toBeInstanceOf(BackupPasswordError)
  })

  it('uses the password exactly as typed: no trimming, no Unicode normalisation', async () => {
    // The password ends in a space and holds é as one code point. The first attempt lacks the
    // space; the second spells é as e plus a combining accent, which looks the same but encodes to
    // other bytes, so another key results.
    const file = await encryptBackup(inner(), 'caf\u00e9 ', FAST)
    await expect(openBackup(file, 'caf\u00e9')).rejects.toBeInstanceOf(BackupPasswordError)
    await expect(openBackup(file, 'cafe\u0301 ')).rejects.toBeInstanceOf(BackupPasswordError)
    expect((await openBackup(file, 'caf\u00e9 ')).version).toBe(2)
  })
})

// Rewritten with fresh CRC-32s, a changed file cannot be told from a wrong password.
describe('a changed or wrong file ends in BackupPasswordError', () => {
  // Each change keeps the outer ZIP valid, so it is left to decryption to notice. The added space
  // leaves the parsed values the same but alters the authenticated bytes. The count 100001 is
  // still inside the accepted range, so it passes the header check and yields another key. Cutting
  // one byte damages the tag, and 5 bytes cannot hold a 16-byte tag at all.
  const cases: [string, (file: Uint8Array) => Uint8Array][] = [
    [
      'a space added to the header',
      (f) =>
        rewrap(
          f,
          (e) => void (e['nimbra-backup.json'] = utf8(text(e['nimbra-backup.json']!).replace(',', ', '))),
        ),
    ],
    [
      'a raised iteration count',
      (f) =>
        rewrap(
          f,
          (e) =>
            void (e['nimbra-backup.json'] = utf8(text(e['nimbra-backup.json']!).replace('100000', '100001'))),
        ),
    ],
    ['a cut payload', (f) => rewrap(f, (e) => void (e['payload.bin'] = e['payload.bin']!.slice(0, -1)))],
    ['a payload shorter than a tag', (f) => rewrap(f, (e) => void (e['payload.bin'] = new Uint8Array(5)))],
    [
      'a changed payload byte',
      (f) => rewrap(f, (e) => void (e['payload.bin']![3] = e['payload.bin']![3]! ^ 1)),
    ],
  ]
  it.each(cases)('%s', async (_, change) => {
    const file = change(await encryptBackup(inner(), PASSWORD, FAST))
    await expect(openBackup(file, PASSWORD)).rejects.toThrow(BackupPasswordError)
  })

  it('a wrong password, with the fixed message', async () => {
    const file = await encryptBackup(inner(), PASSWORD, FAST)
    // Catching turns the rejection into a value, so class and text can both be checked; had the
    // file opened, the value would be the result and the class check would fail.
    const failure = await openBackup(file, 'correct horsf').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(BackupPasswordError)
    expect(failure).toMatchObject({
      name: 'BackupPasswordError',
      message: 'Incorrect password for this backup file',
    })
  })
})

/** Where `part` first lies in `file`. */
const offsetOf = (file: Uint8Array, part: Uint8Array): number => {
  for (let at = 0; at + part.length <= file.length; at++)
    if (part.every((b, i) => file[at + i] === b)) return at
  // Failing loudly keeps a test from changing the wrong byte.
  throw new Error('part not in file')
}

/**
 * The file with one byte changed where it lies, its stored CRC-32s left as the writer made them:
 * the byte becomes the digit 0, or 1 where it was 0, so a hex digit stays a hex digit.
 */
const changedInPlace = (
  file: Uint8Array,
  where: (entries: Record<string, Uint8Array>) => number,
): Uint8Array => {
  const copy = new Uint8Array(file)
  // The position comes from the intact file, before the copy is changed.
  const at = where(unzipSync(file))
  copy[at] = copy[at] === 0x30 ? 0x31 : 0x30
  return copy
}

describe('a file damaged after it was saved says so, with the right password as with a wrong one', () => {
  // Points at the byte right after field. The header is ASCII, so an index in its text is also a
  // byte offset. With "iterations":10000 that is the last digit of 100000, which becomes 100001.
  const inHeader = (field: string) => (entries: Record<string, Uint8Array>, file: Uint8Array) =>
    offsetOf(file, entries['nimbra-backup.json']!) +
    text(entries['nimbra-backup.json']!).indexOf(field) +
    field.length
  // Finds the payload by its first 16 bytes and adds an offset worked out from its length, so
  // length - 1 is the last byte of the tag.
  const inPayload =
    (at: (length: number) => number) => (entries: Record<string, Uint8Array>, file: Uint8Array) =>
      offsetOf(file, entries['payload.bin']!.subarray(0, 16)) + at(entries['payload.bin']!.length)
  const cases: [string, (entries: Record<string, Uint8Array>, file: Uint8Array) => number][] = [
    ['a payload byte', inPayload(() => 3)],
    ['the last byte of the tag', inPayload((length) => length - 1)],
    // Still a header the reader accepts: the change only shows against the stored CRC.
    ['a digit of the iteration count', inHeader('"iterations":10000')],
    ['a hex digit of the salt', inHeader('"salt":"')],
  ]
  it.each(cases)('%s', async (_, where) => {
    const file = await encryptBackup(inner(), PASSWORD, FAST)
    const damaged = changedInPlace(file, (entries) => where(entries, file))
    // Either password must lead to the damage message, so a failed decryption may be blamed on the
    // password only when the CRCs match.
    for (const password of [PASSWORD, 'correct horsf']) {
      const failure = await openBackup(damaged, password).catch((e: unknown) => e)
      expect(failure).not.toBeInstanceOf(BackupPasswordError)
      expect(failure).toMatchObject({ message: ARCHIVE_DAMAGED })
    }
  })

  it('an intact file under a wrong password stays a password error, the right one opens it', async () => {
    const file = await encryptBackup(inner(), PASSWORD, FAST)
    await expect(openBackup(file, 'correct horsf')).rejects.toBeInstanceOf(BackupPasswordError)
    expect(Object.fromEntries((await openBackup(file, PASSWORD)).files)).toEqual(innerEntries)
  })
})

describe('a version-1 file (no header)', () => {
  it('opens with any password, even an empty one, and gives its own entries', async () => {
    // Without a header entry the ZIP itself is the backup, so the password plays no part.
    const file = zipSync(innerEntries)
    for (const password of ['', 'anything']) {
      const opened = await openBackup(file, password)
      expect(opened.version).toBe(1)
      expect(Object.fromEntries(opened.files)).toEqual(innerEntries)
    }
  })

  it('a changed byte in a version-1 file is refused as damaged, never read', async () => {
    const file = zipSync({ 'chromeStorage.json': [utf8('{"salt":"abcdef"}'), { level: 0 }] })
    // The local header takes 30 bytes and the name 18, so data starts at 48 and byte 50 is the s
    // of salt, which becomes r. The text is still valid JSON, so only the CRC shows the change.
    file[50] = file[50]! ^ 1 // inside the stored entry's bytes
    await expect(openBackup(file, '')).rejects.toThrow(ARCHIVE_DAMAGED)
  })
})

describe('the header is checked before any key derivation', () => {
  // Each case gives a title, the header text and the expected message. Iterations may run from
  // 100,000 to 10,000,000, both included. The case with a wrong format and a wrong version fixes
  // the order of checks: the format is reported. The IV ending in z has the right length, so only
  // its last character is at fault.
  const cases: [string, string, string][] = [
    ['not JSON', '{"format":', UNREADABLE_HEADER],
    ['a JSON list', '[1]', UNREADABLE_HEADER],
    [
      'another format with version 3 (format first)',
      headerOf({ format: 'other', version: 3 }),
      UNKNOWN_FORMAT,
    ],
    ['version 1', headerOf({ version: 1 }), NEWER_VERSION],
    ['version 3', headerOf({ version: 3 }), NEWER_VERSION],
    ['another KDF', headerOf({ kdf: 'scrypt' }), UNKNOWN_KDF],
    ['another hash', headerOf({ hash: 'SHA-1' }), UNKNOWN_KDF],
    ['iterations one below the floor', headerOf({ iterations: 99_999 }), BAD_KDF_SETTINGS],
    ['iterations one above the ceiling', headerOf({ iterations: 10_000_001 }), BAD_KDF_SETTINGS],
    ['a fraction of iterations', headerOf({ iterations: 600_000.5 }), BAD_KDF_SETTINGS],
    ['iterations as text', headerOf({ iterations: '600000' }), BAD_KDF_SETTINGS],
    ['a salt that is not a text', headerOf({ salt: 7 }), BAD_HEADER],
    ['an IV that is missing', headerOf({ iv: undefined }), BAD_HEADER],
    ['an odd number of hex digits', headerOf({ salt: 'abc' }), BAD_HEADER],
    ['an empty salt', headerOf({ salt: '' }), BAD_HEADER],
    ['a non-hex character', headerOf({ iv: '00112233445566778899aabz' }), BAD_HEADER],
  ]
  it.each(cases)('%s', async (_, header, message) => {
    const derive = vi.spyOn(crypto.subtle, 'deriveKey')
    await expect(openBackup(fileWithHeader(header), PASSWORD)).rejects.toThrow(message)
    expect(derive).not.toHaveBeenCalled()
  })

  it('a header without a payload entry', async () => {
    const derive = vi.spyOn(crypto.subtle, 'deriveKey')
    // Null leaves the payload entry out, while the header itself is acceptable.
    await expect(openBackup(fileWithHeader(headerOf({}), null), PASSWORD)).rejects.toThrow(MISSING_PAYLOAD)
    expect(derive).not.toHaveBeenCalled()
  })

  it.each([100_000, 10_000_000])(
    'accepts %i iterations and upper-case hex, deriving the key once',
    async (iterations) => {
      // The stub rejects at once, so ten million iterations never run. Opening reports a failure
      // in this step as a password error, which is why the test expects one though no decryption
      // took place.
      const derive = vi.spyOn(crypto.subtle, 'deriveKey').mockRejectedValue(new Error('stopped here'))
      const header = headerOf({
        iterations,
        salt: '00112233445566778899AABBCCDDEEFF',
        iv: 'ABCDEF001122334455667788',
      })
      await expect(openBackup(fileWithHeader(header), PASSWORD)).rejects.toBeInstanceOf(BackupPasswordError)
      expect(derive).toHaveBeenCalledTimes(1)
      expect((derive.mock.calls[0]![0] as Pbkdf2Params).iterations).toBe(iterations)
    },
  )
})

describe('deriveBackupKey', () => {
  it('derives a non-extractable AES-GCM key from exactly the viewed salt bytes', async () => {
    const buffer = new Uint8Array(40).fill(9)
    // These 16 bytes sit inside a 40-byte buffer. Using the whole buffer as salt would give
    // another key, and decrypting with the key made from a separate 16-byte salt would fail.
    const salt = buffer.subarray(8, 24)
    const key = await deriveBackupKey(PASSWORD, salt, FAST)
    expect(key.extractable).toBe(false)
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    const iv = new Uint8Array(12)
    // A non-extractable key cannot be exported for comparison, so equality is shown by sealing
    // with one key and opening with the other.
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, utf8('x'))
    const same = await deriveBackupKey(PASSWORD, new Uint8Array(16).fill(9), FAST)
    expect(text(new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, same, sealed)))).toBe('x')
  })
})
