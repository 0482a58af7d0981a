/*
 * Feeds in-memory blobs to the two file readers and compares either the fields they answer or the
 * refusal they reject with. The refusal helper turns a rejection into a plain object, so the
 * tables can state the sentence and, where there is one, its display time.
 */
import { describe, expect, it } from 'vitest'
import { readKeysFile, readWalletExportFile, SetupFileError, type PickedFile } from './keysFiles.js'

/**
 * Strings go into the blob untouched, which is how broken JSON is made; any other value is
 * stringified first. The type can be overridden because the readers look at it before they read
 * the content.
 */
const json = (value: unknown, type = 'application/json'): PickedFile =>
  new Blob([typeof value === 'string' ? value : JSON.stringify(value)], { type })

const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'

/**
 * Both outcomes are caught: a read that unexpectedly succeeds becomes undefined and fails the
 * instance check, instead of passing unnoticed.
 */
async function refusal(read: Promise<unknown>): Promise<{ message: string; durationMs?: number }> {
  const error = await read.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(SetupFileError)
  const { message, durationMs } = error as SetupFileError
  return durationMs === undefined ? { message } : { message, durationMs }
}

describe('readKeysFile', () => {
  // Fields the file lacks are left out of the answer rather than set to empty. 'L1x' passes
  // because this reader asks of a key only that it is a non-blank text.
  it('answers the words and the paths present', async () => {
    const file = json({ mnemonic: WORDS, payDerivationPath: "m/44'/236'/0'/1/0", ordPk: 'L1x' })
    expect(await readKeysFile(file)).toEqual({
      mnemonic: WORDS,
      payDerivationPath: "m/44'/236'/0'/1/0",
      ordPk: 'L1x',
    })
  })

  // The text/plain row holds good words, so the type alone refuses it. A path of 44 is an error
  // and not skipped: only undefined, null and the empty string count as absent. The last row pads
  // with 1,048,576 characters, so the JSON around them pushes the size past the limit, which
  // itself would still be accepted.
  it.each([
    ['no file', null, 'Please upload a JSON file.'],
    ['a text file', json({ mnemonic: WORDS }, 'text/plain'), 'Please upload a JSON file.'],
    ['a file that is no JSON', json('{"mnemonic":'), 'Error parsing JSON file!'],
    ['a file without mnemonic', json({ payPk: 'L1x' }), 'No seed phrase found in file.'],
    ['a mnemonic that is no text', json({ mnemonic: ['abandon'] }), 'No seed phrase found in file.'],
    ['a JSON list', json([WORDS]), 'No seed phrase found in file.'],
    [
      'a path that is no path',
      json({ mnemonic: WORDS, ordDerivationPath: "m/44'/x" }),
      "The keys file holds a derivation path that isn't valid.",
    ],
    [
      'a path that is no text',
      json({ mnemonic: WORDS, ordDerivationPath: 44 }),
      "The keys file holds a derivation path that isn't valid.",
    ],
    [
      'a file over 1 MB',
      json({ mnemonic: WORDS, pad: 'x'.repeat(1024 * 1024) }),
      'That file is too large to be a keys file.',
    ],
  ])('refuses %s', async (_, file, message) => {
    expect(await refusal(readKeysFile(file))).toEqual({ message })
  })
})

describe('readWalletExportFile', () => {
  it('answers the three keys, the identity key empty when absent', async () => {
    expect(await readWalletExportFile(json({ payPk: ' L1pay ', ordPk: 'L1ord' }))).toEqual({
      payPk: 'L1pay',
      ordPk: 'L1ord',
      identityPk: '',
    })
  })

  // The numbers 1 and 2 count as missing keys, since only texts are taken. The row with words has
  // both keys, because the keys are checked before the words. It alone expects a durationMs; in
  // the other rows one would break the comparison.
  it.each([
    [
      'a text file',
      json({ payPk: 'a', ordPk: 'b' }, 'text/plain'),
      { message: 'Unsupported file type. Please upload a JSON file.' },
    ],
    ['a file that is no JSON', json('nope'), { message: 'Error parsing JSON file!' }],
    ['an export without ordPk', json({ payPk: 'a' }), { message: 'Invalid 1Sat Ord Wallet format!' }],
    ['keys that are no texts', json({ payPk: 1, ordPk: 2 }), { message: 'Invalid 1Sat Ord Wallet format!' }],
    [
      'an export with words',
      json({ payPk: 'a', ordPk: 'b', mnemonic: WORDS }),
      {
        message:
          'Invalid 1Sat Ord Wallet format. File contains seed phrase. Please use a different restore method using your seed phrase!',
        durationMs: 4000,
      },
    ],
  ])('refuses %s', async (_, file, expected) => {
    expect(await refusal(readWalletExportFile(file))).toEqual(expected)
  })
})
