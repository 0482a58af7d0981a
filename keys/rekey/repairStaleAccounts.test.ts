/*
 * Exercises the repair against stores left by a re-keying that could not finish cleaning up. The
 * helpers build the starting state: a real pass that ends relocked, then optionally an account
 * written straight into the local area. Each test sets or clears the session pass key, since that
 * key decides what the repair can open, then opens a service, runs the repair and compares the raw
 * stored keys.
 */
import { describe, expect, it } from 'vitest'
import { encryptWithPassKey, openAccountKeys } from '../accountKeys.js'
import { accountKeys, accountRecord, openService } from '../../test/keysFixture.js'
import { allOpenUnder, newUsbKey, rekeyWallet } from './rekey.fixture.js'
import { rekeyAllAccounts } from './rekeyAllAccounts.js'
import { REPAIR_LOG, repairStaleAccounts } from './repairStaleAccounts.js'

/** A wallet re-keyed onto a new USB key while a lock came, so the recovery note stays. */
async function rekeyedWithLock() {
  const wallet = await rekeyWallet()
  const { service } = await openService(wallet.areas)
  const usb = await newUsbKey(wallet.passwordKey)
  let generation = 0
  // The counter returns 0 when the pass begins and 1 at the check after the final write. The
  // mismatch makes the pass answer relocked before it reaches its closing repair, the step that
  // would have removed `keyRecovery`.
  const answer = await rekeyAllAccounts(
    service,
    { passwordKey: wallet.passwordKey, newMaster: usb.master, usbSecurity: usb.settings },
    // The lock arrives while the pass runs: every later reading sees the next generation.
    { lockGeneration: () => generation++ },
  )
  expect(answer).toMatchObject({ success: true, epoch: 1, relocked: true })
  return { wallet, usb }
}

/** A page of the old pass key: an account sealed under it, at epoch 0, written over the new map. */
async function addStaleAccount(wallet: Awaited<ReturnType<typeof rekeyWallet>>) {
  const keys = accountKeys(5)
  const { accounts } = (await wallet.areas.local.get('accounts')) as { accounts: Record<string, unknown> }
  accounts[keys.identityAddress] = accountRecord(
    keys,
    await encryptWithPassKey(JSON.stringify(keys), wallet.passKey),
    'Late',
  )
  // Written directly to the area, not through the service. The stored epoch stays 1, so a record
  // at epoch 0 counts as stale.
  await wallet.areas.local.set({ accounts })
  return keys
}

describe('repairing stale accounts before a bring-up', () => {
  it('does not install the new pass key when a lock came during the pass, and keeps the recovery note', async () => {
    const { wallet, usb } = await rekeyedWithLock()
    // The lock is only simulated by the counter, so nothing empties the session: the old key is
    // still there because the relocked path neither installs nor clears one.
    expect((await wallet.areas.session.get('passKey')).passKey).toBe(wallet.passKey)
    const stored = await wallet.areas.local.get(null)
    expect(stored.keyRecovery).toMatchObject({ toEpoch: 1 })
    expect(await allOpenUnder(wallet.areas, usb.passKey)).toBe(true)
  })

  it('re-seals an account still under the previous key onto the current epoch, then drops the note', async () => {
    const { wallet, usb } = await rekeyedWithLock()
    const late = await addStaleAccount(wallet)
    // Stands for an unlock with the new factors. `keyRecovery` is sealed under this key, so the
    // old one could not open it.
    await wallet.areas.session.set({ passKey: usb.passKey })
    const { service, log } = await openService(wallet.areas.view())

    await repairStaleAccounts(service)

    expect(log.lines).toEqual([REPAIR_LOG.repaired(1, 1)])
    const stored = await wallet.areas.local.get(null)
    const record = (stored.accounts as Record<string, { encryptedKeys: string; keyEpoch: number }>)[
      late.identityAddress
    ]!
    expect(record.keyEpoch).toBe(1)
    expect((await openAccountKeys(record.encryptedKeys, usb.passKey)).keys).toEqual(late)
    expect(stored).not.toHaveProperty('keyRecovery')
    expect(await allOpenUnder(wallet.areas, usb.passKey)).toBe(true)
  })

  it('leaves a note that does not open under the current pass key for a later unlock', async () => {
    const { wallet } = await rekeyedWithLock()
    // Without a stale account the repair would never try to open the note, and no warning would be
    // logged.
    await addStaleAccount(wallet)
    const other = await newUsbKey(wallet.passwordKey)
    await wallet.areas.session.set({ passKey: other.passKey })
    const { service, log } = await openService(wallet.areas.view())
    const before = await wallet.areas.local.get(null)

    await repairStaleAccounts(service)

    expect(log.lines).toEqual([REPAIR_LOG.unreadable])
    expect(await wallet.areas.local.get(null)).toEqual(before)
  })

  it('does nothing while locked', async () => {
    const { wallet } = await rekeyedWithLock()
    // With a pass key present this journal would be removed, because the note's epoch 1 equals the
    // stored epoch 1. An unchanged store therefore shows that the repair stopped at the missing
    // key.
    await wallet.areas.local.set({ keyRekey: { fromEpoch: 1, toEpoch: 2, startedAt: 'then' } })
    await wallet.areas.session.clear()
    const before = await wallet.areas.local.get(null)
    const { service } = await openService(wallet.areas.view())
    await repairStaleAccounts(service)
    expect(await wallet.areas.local.get(null)).toEqual(before)
  })

  it.each([
    ['without a recovery note (stopped before its final write)', {}],
    [
      'with a note onto the stored epoch (only the clearing was lost)',
      { keyEpoch: 3, keyRecovery: { toEpoch: 3, wrappedPreviousPassKey: 'x' } },
    ],
  ])('removes a journal left %s, and a new re-keying can start', async (_name, stored) => {
    const wallet = await rekeyWallet()
    // The epochs inside the journal play no part in the decision. It goes when there is no note,
    // or when the note's `toEpoch` equals the stored `keyEpoch`, here 3 and 3.
    await wallet.areas.local.set({ ...stored, keyRekey: { fromEpoch: 3, toEpoch: 4, startedAt: 'then' } })
    const { service } = await openService(wallet.areas.view())
    await repairStaleAccounts(service)
    expect(await wallet.areas.local.get(null)).not.toHaveProperty('keyRekey')
    const usb = await newUsbKey(wallet.passwordKey)
    // A journal still stored would make this pass answer that a re-key is in progress.
    expect(
      await rekeyAllAccounts(
        service,
        { passwordKey: wallet.passwordKey, newMaster: usb.master, usbSecurity: usb.settings },
        { lockGeneration: () => 0 },
      ),
    ).toMatchObject({ success: true, relocked: false })
  })
})
