/*
 * Checks the logic behind the key backup overlay and the send-error banner without rendering
 * either. The key file tests create a wallet with the real `KeysService` over in-memory storage,
 * so password checks and keys are genuine while the file saver is injected. The banner tests feed
 * plain failure objects to the text functions and scripted replies to the storage switch. Expected
 * texts are written out in full, so a changed wording or field name fails here.
 */
import { describe, expect, it, vi } from 'vitest'
import { KeysService } from '../../../keys/accounts/KeysService.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { MNEMONIC, openService } from '../../../test/keysFixture.js'
import { accountKeys } from '../../../test/accountFixture.js'
import { PRIVATE_KEY_REMOVED } from '../../../kit/cleanErrorDetail.js'
import { buildWalletKeyFile, saveWalletKeyFile } from './walletKeyFile.js'
import { sendErrorDetails, sendErrorTitle, switchToThisDevice } from './sendErrorTexts.js'

const PASSWORD = 'correct horse battery'

/**
 * Returns the service together with the keys it created, so a test can compare the saved file with
 * what the wallet really holds.
 */
async function unlockedWallet() {
  const { service } = await openService(createMemoryStorageAreas())
  const keysService = new KeysService(service, {
    // The constructor wants this port, but saving a key file has no use for it; throwing would
    // expose a test that reached it.
    sweepServices: () => {
      throw new Error('no sweep in this test')
    },
  })
  // A fixed mnemonic lets the saved words be compared with a known value.
  const made = await keysService.generateSeedAndStoreEncrypted(PASSWORD, true, MNEMONIC)
  return { keysService, made }
}

describe('saveWalletKeyFile', () => {
  it('saves the words and keys of the account, as the restore flow reads them, only with the right password', async () => {
    const { keysService, made } = await unlockedWallet()
    const files: File[] = []
    // Records the file and resolves true, which stands for a completed save.
    const save = vi.fn(async (file: File) => (files.push(file), true))
    // Months count from zero in this constructor, so 11 is December and the file name ends in
    // 2026-12-19.
    const date = new Date(2026, 11, 19)

    // An empty password gets its own message, apart from a wrong one, and both must be refused
    // before `save` is called.
    for (const password of ['', 'wrong password!']) {
      expect(await saveWalletKeyFile({ password, keysService, accountName: '$Alice', save, date })).toEqual({
        saved: false,
        message: password === '' ? 'Enter your password' : 'Incorrect password',
      })
    }
    expect(save).not.toHaveBeenCalled()

    expect(
      await saveWalletKeyFile({ password: PASSWORD, keysService, accountName: '$Alice', save, date }),
    ).toEqual({
      saved: true,
    })
    const [file] = files
    // `$Alice` turns into `alice`: the dollar sign is dropped and the letters are lower-cased.
    expect(file!.name).toBe('nimbrax-backup-alice-2026-12-19.json')
    expect(file!.type).toBe('application/json')
    const text = await file!.text()
    // The line break and two spaces show that the JSON is indented, which the parsed comparison
    // below cannot see.
    expect(text).toContain('\n  "mnemonic"')
    // These names are the file's format: the wallet key is stored as `payPk`, the ord key as
    // `ordPk`. `toEqual` also fails on an extra field, so nothing else from the keys can slip into
    // the file.
    expect(JSON.parse(text)).toEqual({
      mnemonic: MNEMONIC,
      payPk: made.walletWif,
      payDerivationPath: made.walletDerivationPath,
      ordPk: made.ordWif,
      ordDerivationPath: made.ordDerivationPath,
      identityPk: made.identityWif,
      identityDerivationPath: made.identityDerivationPath,
    })
  })

  // A saver that returns false and one that rejects end the same way, so the caller needs no catch
  // for a failed share.
  it.each([
    ['a cancelled save', async () => false],
    ['a save that throws', async () => Promise.reject(new Error('share failed'))],
  ])('reports %s as not saved', async (_name, save) => {
    const { keysService } = await unlockedWallet()
    expect(await saveWalletKeyFile({ password: PASSWORD, keysService, accountName: 'A', save })).toEqual({
      saved: false,
      message: 'Not saved — try again',
    })
  })

  it('leaves out key fields missing in the keys instead of writing them empty', () => {
    // Covers three ways of being missing: `mnemonic` is absent, one path is empty and another is
    // undefined. Of the seven possible fields four remain, and the list also fixes their order.
    const { mnemonic: _words, ...keys } = accountKeys(2)
    const file = buildWalletKeyFile({ ...keys, ordDerivationPath: '', identityDerivationPath: undefined })
    expect(Object.keys(file)).toEqual(['payPk', 'payDerivationPath', 'ordPk', 'identityPk'])
  })
})

describe('send-error banner texts', () => {
  // Only `no` may claim that nothing was sent. Even `yes` reads as unclear, and so does a missing
  // value.
  it.each([
    ['no', 'Payment not sent'],
    ['yes', 'Payment status unclear'],
    ['unknown', 'Payment status unclear'],
    [undefined, 'Payment status unclear'],
  ])('titles money moved %s as %s', (moneyMoved, title) => {
    expect(sendErrorTitle(moneyMoved)).toBe(title)
  })

  it('joins the non-empty detail lines, three for a failure without txid and detail', () => {
    // With an empty detail and no txid three lines remain. Adding both below gives five, with the
    // txid ahead of the detail.
    const info = { kind: 'network', message: 'Could not reach the network.', moneyMoved: 'no', detail: '' }
    expect(sendErrorDetails(info).split('\n')).toEqual([
      'Could not reach the network.',
      'kind: network',
      'money moved: no',
    ])
    expect(sendErrorDetails({ ...info, txid: 'ab'.repeat(32), detail: 'HTTP 503' }).split('\n')).toEqual([
      'Could not reach the network.',
      'kind: network',
      'money moved: no',
      `txid: ${'ab'.repeat(32)}`,
      'HTTP 503',
    ])
  })

  it('masks a private key in the details before they are shown or copied', () => {
    const wif = accountKeys(3).walletWif
    const details = sendErrorDetails({
      kind: 'unknown',
      message: 'failed',
      moneyMoved: 'unknown',
      detail: `signing with ${wif} failed`,
    })
    expect(details).not.toContain(wif)
    // The words around the key survive, so the detail stays useful to support after masking.
    expect(details).toContain(`signing with ${PRIVATE_KEY_REMOVED} failed`)
  })

  it('switches to this device and reads a refusal or a throw as its error', async () => {
    // Each prepared reply serves one call, so the four outcomes are tested in sequence on one
    // mock.
    const send = vi.fn()
    send.mockResolvedValueOnce({ success: true })
    expect(await switchToThisDevice(send)).toEqual({ ok: true })
    expect(send).toHaveBeenCalledWith({ action: 'STORAGE_SET_ACTIVE_STORAGE', target: 'local' })
    send.mockResolvedValueOnce({ success: false, error: 'No such store' })
    expect(await switchToThisDevice(send)).toEqual({ ok: false, error: 'No such store' })
    // No reply at all counts as a failure and gets a general text, as there is no error to quote.
    send.mockResolvedValueOnce(undefined)
    expect(await switchToThisDevice(send)).toEqual({ ok: false, error: 'Switch failed' })
    // A rejected send becomes a result with the error's message, which the banner relies on when
    // it awaits the switch without a catch.
    send.mockRejectedValueOnce(new Error('port closed'))
    expect(await switchToThisDevice(send)).toEqual({ ok: false, error: 'port closed' })
  })
})
