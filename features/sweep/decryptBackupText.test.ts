/*
 * Runs `decryptBackupText` on texts made by a test helper, with the platform's real crypto, and
 * checks which plaintexts it accepts, which iteration counts it tries and which error each bad
 * input gives. Spies on `deriveKey` count the attempts, since one key is derived for each count
 * tried. Most cases pass their own small counts; the defaults have a case of their own.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encryptBackupText } from '../../test/backupText.js'
import { BACKUP_TEXT_ERRORS, BACKUP_TEXT_FORMAT, decryptBackupText } from './decryptBackupText.js'

const PASS = 'correct horse battery'
// Fewer iterations keep the table quick; the defaults are tried in their own cases.
const FAST = [1000]

// Spies on `crypto.subtle` and `console` are global, so one left in place would carry its calls
// into the next case's count.
afterEach(() => vi.restoreAllMocks())

describe('decryptBackupText', () => {
  // Only the presence of keys decides a shape, so dummy values and empty objects pass. Shape 8 is
  // accepted because it has `wif` and none of `id`, `xprv` or `rootPk`.
  it.each([
    { shape: 1, plain: { xprv: 'x', ids: 'i', mnemonic: 'm' } },
    { shape: 2, plain: { rootPk: 'r', ids: 'i' } },
    { shape: 3, plain: { wif: 'w', id: 'i' } },
    { shape: 4, plain: { payPk: 'p', ordPk: 'o', payDerivationPath: "m/0'" } },
    { shape: 5, plain: { chromeStorage: {}, accountData: {} } },
    { shape: 6, plain: { ordPk: 'o', payPk: 'p', identityPk: 'i' } },
    { shape: 7, plain: { encryptedVault: 'v' } },
    { shape: 8, plain: { wif: 'w', mnemonic: 'm' } },
  ])('answers shape $shape unchanged', async ({ plain }) => {
    const text = await encryptBackupText(JSON.stringify(plain), PASS, 1000)
    await expect(decryptBackupText(text, PASS, FAST)).resolves.toEqual(plain)
  })

  // "123" is valid JSON, so it is refused instead of being taken as a WIF. The last two rows each
  // miss a key: `xprv` rules out the lone-`wif` shape, and `payPk` with `ordPk` needs a mnemonic,
  // a derivation path or `identityPk`.
  it.each([
    { name: 'a number', plain: '123' },
    { name: 'an array', plain: '["a"]' },
    { name: 'null', plain: 'null' },
    { name: 'wif with xprv but no ids or mnemonic', plain: '{"wif":"w","xprv":"x"}' },
    { name: 'payPk and ordPk alone', plain: '{"payPk":"p","ordPk":"o"}' },
  ])('refuses JSON that is $name, without trying the next count', async ({ plain }) => {
    const text = await encryptBackupText(plain, PASS, 1000)
    const derive = vi.spyOn(crypto.subtle, 'deriveKey')
    await expect(decryptBackupText(text, PASS, [1000, 2000])).rejects.toThrow(BACKUP_TEXT_ERRORS.structure)
    expect(derive).toHaveBeenCalledTimes(1)
  })

  it('takes a plaintext that is no JSON as one WIF', async () => {
    const wif = PrivateKey.fromRandom().toWif()
    await expect(decryptBackupText(await encryptBackupText(wif, PASS, 1000), PASS, FAST)).resolves.toEqual({
      wif,
    })
  })

  it('opens the defaults in order: 100,000 first, then an older 10,000-iteration export', async () => {
    expect(BACKUP_TEXT_FORMAT).toEqual({ saltBytes: 16, ivBytes: 12, iterations: [100_000, 10_000] })
    const derive = vi.spyOn(crypto.subtle, 'deriveKey')
    const old = await encryptBackupText('{"wif":"w"}', PASS, 10_000)
    await expect(decryptBackupText(old, PASS)).resolves.toEqual({ wif: 'w' })
    const asked = derive.mock.calls.map((c) => (c[0] as Pbkdf2Params).iterations)
    // The spy was set before the helper encrypted, so any derivation of the helper's own would
    // come first; the last two calls belong to the decryption.
    expect(asked.slice(-2)).toEqual([100_000, 10_000])
  })

  it('stops at the first count that decrypts', async () => {
    const text = await encryptBackupText('{"wif":"w"}', PASS, 1000)
    const derive = vi.spyOn(crypto.subtle, 'deriveKey')
    await decryptBackupText(text, PASS, [1000, 2000])
    expect(derive).toHaveBeenCalledTimes(1)
  })

  // "==" passes the base64 pattern but yields no bytes, while an empty text skips that check and
  // fails on length. 28 bytes are exactly salt plus IV, so the length check passes and decryption
  // fails for want of a tag. An empty list is still a list, so the defaults do not step in.
  it.each([
    { name: 'invalid base64', text: 'not base64!', counts: FAST, error: BACKUP_TEXT_ERRORS.base64 },
    { name: 'text that decodes to nothing', text: '==', counts: FAST, error: BACKUP_TEXT_ERRORS.empty },
    { name: 'an empty text', text: '', counts: FAST, error: BACKUP_TEXT_ERRORS.short },
    {
      name: 'salt and IV with no ciphertext',
      text: Utils.toBase64(Array(28).fill(7)),
      counts: FAST,
      error: BACKUP_TEXT_ERRORS.passphrase,
    },
    {
      name: 'an empty list of counts',
      text: Utils.toBase64(Array(60).fill(7)),
      counts: [],
      error: BACKUP_TEXT_ERRORS.passphrase,
    },
  ])('fails on $name', async ({ text, counts, error }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(decryptBackupText(text, PASS, counts)).rejects.toThrow(error)
  })

  it('fails a wrong passphrase or a changed byte after every count, naming no secret', async () => {
    const wif = PrivateKey.fromRandom().toWif()
    const text = await encryptBackupText(JSON.stringify({ wif, id: 'x' }), PASS, 1000)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const derive = vi.spyOn(crypto.subtle, 'deriveKey')
    const bytes = Utils.toArray(text, 'base64') as number[]
    // Index 40 lies past the 28 bytes of salt and IV, so the change hits encrypted data and GCM's
    // tag check fails. The modulo keeps 255 + 1 within a byte.
    bytes[40] = (bytes[40]! + 1) % 256
    const failures = [
      await decryptBackupText(text, 'wrong passphrase', [1000, 2000]).catch((e: Error) => e),
      await decryptBackupText(Utils.toBase64(bytes), PASS, [1000, 2000]).catch((e: Error) => e),
    ]
    for (const failure of failures) expect((failure as Error).message).toBe(BACKUP_TEXT_ERRORS.passphrase)
    // Two texts times two counts: neither failure ends the loop early.
    expect(derive).toHaveBeenCalledTimes(4)
    const everything = JSON.stringify([failures.map((f) => String(f)), logged.mock.calls])
    expect(everything).not.toContain(wif)
    expect(everything).not.toContain(PASS)
  })
})
