/*
 * Checks how legacy keys are loaded and how the migration's plain functions behave, against a
 * wallet written to local and session storage areas. The loading tests change one storage value
 * and compare the whole answer. The migration tests follow the screen's order: address rows,
 * unlocking, the count of what stayed behind, the finish. Tests that touch storage write their own
 * wallet, while the holdings and selection of the count are shared and only read.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { openService, writeWallet } from '../../test/keysFixture.js'
import { EXTERNAL_WIF_KEY, LOAD_TEXTS, loadSweepKeys } from './loadSweepKeys.js'
import {
  finishMigration,
  legacyLeftCount,
  MIGRATION_TEXTS,
  migrationAddressRows,
  unlockMigrationKeys,
  type MigrationSelection,
  type ResultLine,
} from './sweepMigration.js'

/**
 * The fixture wallet starts locked. Unlocking takes two writes in different areas: the flag in
 * local and the pass key in session.
 */
async function unlocked() {
  const w = await writeWallet()
  await w.areas.local.set({ isLocked: false })
  await w.areas.session.set({ passKey: w.passKey })
  return w
}

describe('loadSweepKeys', () => {
  // The handed-over WIF works once: the first load consumes it, so the second falls through to the
  // account and meets the lock.
  it('takes a handed-over WIF even while locked, removes it, and the next load needs the account', async () => {
    const w = await writeWallet()
    const wif = PrivateKey.fromRandom().toWif()
    await w.areas.session.set({ [EXTERNAL_WIF_KEY]: wif })
    // One WIF fills both the pay and the ordinals slot, and no identity key is made up for it.
    expect(await loadSweepKeys(w.areas)).toEqual({ legacyKeys: { payPk: wif, ordPk: wif } })
    expect(await w.areas.session.get(EXTERNAL_WIF_KEY)).toEqual({})
    expect(await loadSweepKeys(w.areas)).toEqual({ error: LOAD_TEXTS.locked })
  })

  it('fails when the handed-over WIF cannot be removed, naming no key', async () => {
    const w = await writeWallet()
    const wif = PrivateKey.fromRandom().toWif()
    await w.areas.session.set({ [EXTERNAL_WIF_KEY]: wif })
    // The removal resolves but leaves the WIF in place, so the loader has to notice that it is
    // still stored rather than rely on the call having resolved.
    vi.spyOn(w.areas.session, 'remove').mockResolvedValue(undefined)
    const loaded = await loadSweepKeys(w.areas)
    expect(loaded).toEqual({ error: LOAD_TEXTS.stillStored })
    // Serialising the whole answer catches the WIF in whatever field it might appear.
    expect(JSON.stringify(loaded)).not.toContain(wif)
  })

  it('reads the selected account’s legacy keys with the pass key', async () => {
    const w = await unlocked()
    const k = w.keys[0]!
    expect(await loadSweepKeys(w.areas)).toEqual({
      legacyKeys: { payPk: k.walletWif, ordPk: k.ordWif, identityPk: k.identityWif },
    })
  })

  // Each case spoils one thing in a wallet that would otherwise load. The last shows precedence: a
  // bad handed-over text is an error even though the account's own keys are readable.
  it.each([
    { name: 'a locked wallet', change: { local: { isLocked: true } }, error: LOAD_TEXTS.locked },
    { name: 'no selected account', change: { local: { selectedAccount: '' } }, error: LOAD_TEXTS.noAccount },
    { name: 'a wrong pass key', change: { session: { passKey: 'ab'.repeat(32) } }, error: LOAD_TEXTS.failed },
    {
      name: 'a handed-over text that is no key',
      change: { session: { [EXTERNAL_WIF_KEY]: 'hello' } },
      error: LOAD_TEXTS.badWif,
    },
  ])('fails on $name', async ({ change, error }) => {
    const w = await unlocked()
    // The cases have different shapes, so `in` narrows the union before `local` or `session` is
    // read.
    if ('local' in change && change.local) await w.areas.local.set(change.local)
    if ('session' in change && change.session) await w.areas.session.set(change.session)
    expect(await loadSweepKeys(w.areas)).toEqual({ error })
  })
})

describe('the migration', () => {
  const a = PrivateKey.fromRandom().toWif()
  const b = PrivateKey.fromRandom().toWif()
  // Rows keep the order pay, ordinals, identity, and an address already listed is not added again.
  // With the identity key equal to `a`, its address is the pay row's, so two rows remain.
  it.each([
    {
      name: 'three keys',
      keys: { walletWif: a, ordWif: b, identityWif: PrivateKey.fromRandom().toWif() },
      labels: ['Pay', 'Ordinals', 'Identity'],
    },
    {
      name: 'an identity key equal to the pay key',
      keys: { walletWif: a, ordWif: b, identityWif: a },
      labels: ['Pay', 'Ordinals'],
    },
    { name: 'only an ordinals key', keys: { ordWif: b }, labels: ['Ordinals'] },
  ])('lists the addresses of $name', ({ keys, labels }) => {
    expect(migrationAddressRows(keys).map((r) => r.label)).toEqual(labels)
  })

  it('stops on a missing USB key before the password is tried, and opens the keys with it', async () => {
    const w = await unlocked()
    const { service } = await openService(w.areas)
    const verify = vi.spyOn(service, 'verifyPassword')
    // The password passed here is correct, so the error can only come from the USB state.
    for (const state of ['absent', 'permission'] as const) {
      expect(
        await unlockMigrationKeys({ storage: service, password: w.password, usbKeyState: async () => state }),
      ).toEqual({
        error: MIGRATION_TEXTS.usb,
      })
    }
    // This has to stand before the next call, which does reach `verifyPassword` because the state
    // `off` asks for no USB key.
    expect(verify).not.toHaveBeenCalled()
    expect(
      await unlockMigrationKeys({ storage: service, password: 'wrong one', usbKeyState: async () => 'off' }),
    ).toEqual({
      error: MIGRATION_TEXTS.password,
    })
    const opened = await unlockMigrationKeys({
      storage: service,
      password: w.password,
      usbKeyState: async () => 'present',
    })
    expect(opened).toEqual({
      keys: {
        walletWif: w.keys[0]!.walletWif,
        ordWif: w.keys[0]!.ordWif,
        identityWif: w.keys[0]!.identityWif,
      },
    })
  })

  // Sixty-three letters and one digit make a txid of 64 characters, so `n` must stay a single
  // digit.
  const out = (n: number) => ({ outpoint: `${'a'.repeat(63)}${n}_0`, satoshis: 1, events: [] })
  // These count as 5 items: 1 for funding however many coins it has, 2 ordinals, 1 BSV-21 token, 1
  // BSV-20 output and 0 locked.
  const holdings = {
    funding: [out(1)],
    ordinals: [out(2), out(3)],
    bsv21Tokens: [{ tokenId: 't', decimals: 0, totalAmount: 1n, outputs: [], amounts: {}, isActive: true }],
    bsv20Tokens: [out(4)],
    locked: [],
  }
  const selection: MigrationSelection = {
    sweepBsv: true,
    selectedOrdinals: new Set([out(2).outpoint, out(3).outpoint]),
    selectedBsv21TokenIds: new Set(['t']),
  }
  // Swept items are taken off the total of 5. All three lines succeeding removes 1 + 2 + 1,
  // leaving the BSV-20 output, which has no sweep step. With the ordinals failed only the BSV item
  // goes, leaving 4. A line carrying both a txid and an error counts as failed, so 5 stay.
  it.each([
    {
      name: 'everything swept',
      lines: [
        { type: 'bsv', txid: 'x' },
        { type: 'ordinals', txid: 'y' },
        { type: 'bsv21', txid: 'z' },
      ],
      left: 1,
    },
    {
      name: 'a failed ordinals transaction',
      lines: [
        { type: 'bsv', txid: 'x' },
        { type: 'ordinals', error: 'boom' },
      ],
      left: 4,
    },
    { name: 'a txid with an error', lines: [{ type: 'bsv', txid: 'x', error: 'delivery' }], left: 5 },
  ])('counts what stayed behind after $name', ({ lines, left }) => {
    // The count reads only type, txid and error, so a blank label is enough.
    expect(
      legacyLeftCount({
        holdings,
        selection,
        lines: lines.map((l) => ({ label: '', ...l })) as ResultLine[],
      }),
    ).toBe(left)
  })

  it('records the finish in the account’s settings, then goes home; a failed write stays', async () => {
    const w = await unlocked()
    const { service } = await openService(w.areas)
    const navigate = vi.fn()
    await finishMigration({ storage: service, left: 0, navigate })
    const { accounts } = await w.areas.local.get('accounts')
    const record = (accounts as Record<string, { settings: Record<string, unknown>; encryptedKeys: string }>)[
      w.selected
    ]!
    expect(record.settings).toMatchObject({ sweepCompleted: true, legacyLeft: 0 })
    // The finish writes the whole account record back, so the sealed keys must survive the change
    // of settings.
    expect(record.encryptedKeys).toBeTruthy()
    expect(navigate).toHaveBeenCalledWith('/bsv-wallet')
    // The write is made to fail only after the good run. Navigation waits for that write, so the
    // rejection reaches the caller and `stay` is not called.
    vi.spyOn(service, 'updateNested').mockRejectedValue(new Error('disk full'))
    const stay = vi.fn()
    await expect(finishMigration({ storage: service, left: 2, navigate: stay })).rejects.toThrow('disk full')
    expect(stay).not.toHaveBeenCalled()
  })
})
