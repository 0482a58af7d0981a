/*
 * Follows outside keys from pasted text to the sweep page. The first suite turns a bare WIF or an
 * encrypted backup into keys or a fixed error text; the second writes keys into a session area and
 * lets `loadSweepKeys` take them out again. The two sides meet in two storage entries, one for a
 * single WIF and one for a record of several keys, and a load is expected to empty them. Tests of
 * the handover create their own storage, so nothing carries over between them.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import { encryptBackupText } from '../../test/backupText.js'
import { BACKUP_TEXT_ERRORS } from './decryptBackupText.js'
import { handOverSweepKeys, HANDOVER_TEXTS, keysOfPastedText } from './keyHandover.js'
import { EXTERNAL_KEYS_KEY, EXTERNAL_WIF_KEY, LOAD_TEXTS, loadSweepKeys } from './loadSweepKeys.js'

const PASS = 'old wallet passphrase'
const pay = PrivateKey.fromRandom().toWif()
const ord = PrivateKey.fromRandom().toWif()
const id = PrivateKey.fromRandom().toWif()
// The second default count, so both counts are walked.
const sealed = (plain: string) => encryptBackupText(plain, PASS, 10_000)

describe('keysOfPastedText', () => {
  // `text` is a function so that the encryption runs inside the test and not while the table is
  // built.
  it.each([
    {
      name: 'a bare WIF',
      // The empty passphrase selects the bare WIF path, and the surrounding whitespace must be
      // gone from the returned keys.
      text: () => Promise.resolve(` ${pay}\n`),
      pass: '',
      keys: { payPk: pay, ordPk: pay },
    },
    {
      name: 'a backup of one WIF (shape 3)',
      text: () => sealed(JSON.stringify({ wif: pay, id: 'x' })),
      pass: PASS,
      keys: { payPk: pay, ordPk: pay },
    },
    {
      name: 'a backup that is a WIF with no JSON around it',
      text: () => sealed(pay),
      pass: PASS,
      keys: { payPk: pay, ordPk: pay },
    },
    {
      name: 'a backup of pay, ordinals and identity keys (shape 6)',
      text: () => sealed(JSON.stringify({ payPk: pay, ordPk: ord, identityPk: id })),
      pass: PASS,
      keys: { payPk: pay, ordPk: ord, identityPk: id },
    },
    {
      name: 'a backup of pay and ordinals keys with their paths (shape 4)',
      // The derivation path must not show up in the result: keys are copied by name, and a missing
      // identity key adds no field.
      text: () => sealed(JSON.stringify({ payPk: pay, ordPk: ord, payDerivationPath: "m/44'/236'/0'/1/0" })),
      pass: PASS,
      keys: { payPk: pay, ordPk: ord },
    },
  ])('reads $name', async ({ text, pass, keys }) => {
    expect(await keysOfPastedText(await text(), pass)).toEqual(keys)
  })

  it.each([
    { name: 'an empty paste', text: () => Promise.resolve('  '), pass: '', error: HANDOVER_TEXTS.empty },
    {
      name: 'a text that is no key',
      text: () => Promise.resolve('hello'),
      pass: '',
      error: HANDOVER_TEXTS.notKey,
    },
    {
      name: 'a backup under another passphrase',
      text: () => sealed(JSON.stringify({ wif: pay, id: 'x' })),
      pass: 'guess',
      error: BACKUP_TEXT_ERRORS.passphrase,
    },
    {
      name: 'a backup holding a seed (shape 1)',
      // Holds neither a `wif` nor a pay and ordinals pair, so it falls through to the refusal that
      // points to the phrase sweep.
      text: () => sealed(JSON.stringify({ xprv: 'xprv…', ids: [], mnemonic: 'abandon …' })),
      pass: PASS,
      error: HANDOVER_TEXTS.notSingle,
    },
    {
      name: 'a backup whose ordinals key is no WIF',
      // One bad key refuses the whole backup. Returning the valid pay key alone would leave the
      // ordinals behind without a word.
      text: () => sealed(JSON.stringify({ payPk: pay, ordPk: 'nope', identityPk: id })),
      pass: PASS,
      error: HANDOVER_TEXTS.badKey,
    },
    {
      name: 'a backup whose one key is no WIF',
      // Decryption succeeds here, so the text blames the key in the backup and not the paste or
      // the passphrase.
      text: () => sealed('not-a-key-at-all'),
      pass: PASS,
      error: HANDOVER_TEXTS.badKey,
    },
  ])('refuses $name, naming no key', async ({ text, pass, error }) => {
    const answer = await keysOfPastedText(await text(), pass)
    expect(answer).toEqual({ error })
    // The answer is searched as JSON, so a key quoted inside an error text would be caught too.
    for (const k of [pay, ord, id]) expect(JSON.stringify(answer)).not.toContain(k)
  })
})

describe('the handover to the sweep page', () => {
  it('hands one key as the single WIF and several as one record; the page takes either once', async () => {
    const areas = createMemoryStorageAreas()
    await handOverSweepKeys(areas.session, { payPk: pay, ordPk: pay })
    // `get(null)` returns the whole area, which also proves that no second entry was written.
    expect(await areas.session.get(null)).toEqual({ [EXTERNAL_WIF_KEY]: pay })
    expect(await loadSweepKeys(areas)).toEqual({ legacyKeys: { payPk: pay, ordPk: pay } })

    await handOverSweepKeys(areas.session, { payPk: pay, ordPk: ord, identityPk: id })
    expect(Object.keys(await areas.session.get(null))).toEqual([EXTERNAL_KEYS_KEY])
    expect(await loadSweepKeys(areas)).toEqual({ legacyKeys: { payPk: pay, ordPk: ord, identityPk: id } })
    expect(await areas.session.get(null)).toEqual({})
    // Gone after one load: the next one needs the wallet's own account.
    expect(await loadSweepKeys(areas)).toEqual({ error: LOAD_TEXTS.locked })
  })

  // A wallet whose pay and ordinals keys are one but whose identity key is its own is not one key:
  // handed over as a single WIF, its identity key's coins would be left behind.
  it.each([
    { name: 'one key with its own identity key', keys: { payPk: pay, ordPk: pay, identityPk: id }, stored: EXTERNAL_KEYS_KEY },
    { name: 'one key whose identity key is the same', keys: { payPk: pay, ordPk: pay, identityPk: pay }, stored: EXTERNAL_WIF_KEY },
    { name: 'pay and ordinals keys that differ', keys: { payPk: pay, ordPk: ord }, stored: EXTERNAL_KEYS_KEY },
  ])('hands over $name so that every key reaches the page', async ({ keys, stored }) => {
    const areas = createMemoryStorageAreas()
    await handOverSweepKeys(areas.session, keys)
    expect(Object.keys(await areas.session.get(null))).toEqual([stored])
    const loaded = await loadSweepKeys(areas)
    // Throwing narrows the union for the lines below and shows the error text when a load fails.
    if (!('legacyKeys' in loaded)) throw new Error(JSON.stringify(loaded))
    // Compared by value, not by field: a single WIF comes back as pay and ordinals keys, which
    // still covers an identity key equal to them.
    const reached = new Set(Object.values(loaded.legacyKeys))
    for (const k of Object.values(keys)) expect(reached.has(k)).toBe(true)
  })

  it('replaces what an earlier handover left, so an older key is not swept instead', async () => {
    const areas = createMemoryStorageAreas()
    // This first handover is a single WIF and the next one a record, so they use different
    // entries. Without the removal at the start of a handover both would be stored side by side.
    await handOverSweepKeys(areas.session, { payPk: id, ordPk: id })
    await handOverSweepKeys(areas.session, { payPk: pay, ordPk: ord })
    expect(await loadSweepKeys(areas)).toEqual({ legacyKeys: { payPk: pay, ordPk: ord } })
    expect(await areas.session.get(null)).toEqual({})
  })

  it('fails a load whose handed-over keys could not be removed, and one that holds no WIF', async () => {
    const stuck = createMemoryStorageAreas()
    await stuck.session.set({ [EXTERNAL_KEYS_KEY]: { payPk: pay, ordPk: ord } })
    // The removal reports success but deletes nothing, so only reading the area back can reveal
    // it. The load must then withhold the keys, since they could be taken a second time.
    vi.spyOn(stuck.session, 'remove').mockResolvedValue(undefined)
    const kept = await loadSweepKeys(stuck)
    expect(kept).toEqual({ error: LOAD_TEXTS.stillStored })
    expect(JSON.stringify(kept)).not.toContain(pay)

    const bad = createMemoryStorageAreas()
    // Written straight into storage because a handover is not needed to place an invalid key
    // there. The load still has to clear the entry when it refuses the keys.
    await bad.session.set({ [EXTERNAL_KEYS_KEY]: { payPk: pay, ordPk: 'x' } })
    expect(await loadSweepKeys(bad)).toEqual({ error: LOAD_TEXTS.badWif })
    expect(await bad.session.get(null)).toEqual({})
  })
})
