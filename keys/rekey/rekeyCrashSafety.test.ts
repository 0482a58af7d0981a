/**
 * Crash-point sweep of the re-keying: each write of a clean pass fails in turn, in three ways (the
 * host refuses that one write and the context goes on; the context dies at that write; the write
 * lands and the context dies right after). Then the invariants:
 * - the stored accounts all open under exactly one of the old and the new pass key, never neither
 *   and never a mix;
 * - an answer of failure means the old factors still rule and nothing but the journal was written;
 *   an answer of success means the new ones rule, and a session that lives on holds the new pass
 *   key or none (relocked);
 * - a new context unlocked with the factors that rule runs the repair, after which no journal and
 *   no recovery note are left and another re-keying succeeds.
 */

import { describe, expect, it } from 'vitest'
import { faultyAreas, openService, type FaultPlan } from '../../test/keysFixture.js'
import { allOpenUnder, newUsbKey, rekeyWallet } from './rekey.fixture.js'
import { rekeyAllAccounts, type RekeyResult } from './rekeyAllAccounts.js'
import { repairStaleAccounts } from './repairStaleAccounts.js'

const MODES: Record<string, Omit<FaultPlan, 'failAt'>> = {
  'the host refuses it': {},
  'the context dies there': { crash: true },
  'it lands and the context dies': { crash: true, landThenFail: true },
}
const still = { lockGeneration: () => 0 }
const RULED = ['accounts', 'keyEpoch', 'usbSecurity']

async function pass(plan: FaultPlan) {
  const wallet = await rekeyWallet({ accounts: 2 })
  const usb = await newUsbKey(wallet.passwordKey)
  const faulty = faultyAreas(wallet.areas, plan)
  const { service } = await openService(faulty.areas)
  const before = await wallet.areas.local.get(RULED)
  const answer: RekeyResult = await rekeyAllAccounts(
    service,
    { passwordKey: wallet.passwordKey, newMaster: usb.master, usbSecurity: usb.settings },
    still,
  )
  return { wallet, usb, answer, before, writes: faulty.writes }
}

const clean = await pass({})
const order = clean.writes.map((w) => `${w.op}:${w.keys.join('+')}`)

describe('the writes the sweep fails', () => {
  it('are the journal, the one final write, the journal cleared, the pass key and the note removed', () => {
    expect(clean.answer).toMatchObject({ success: true, relocked: false })
    expect(order).toEqual([
      'local.set:keyRekey',
      'local.set:accounts+keyEpoch+keyRecovery+usbSecurity+keyRekey',
      'local.remove:keyRekey',
      'session.set:passKey',
      'local.remove:keyRecovery+keyRekey',
    ])
  })
})

describe.each(Object.entries(MODES))('re-keying when %s', (_mode, plan) => {
  it.each(order.map((name, i) => [i + 1, name] as const))('at write %i (%s)', async (failAt) => {
    const { wallet, usb, answer, before } = await pass({ ...plan, failAt })
    const oldOpens = await allOpenUnder(wallet.areas, wallet.passKey)
    const newOpens = await allOpenUnder(wallet.areas, usb.passKey)
    expect(oldOpens !== newOpens).toBe(true)
    // Failures before the final write answer failure; from the final write that landed on, success.
    expect(answer.success).toBe(newOpens)
    if (!answer.success) expect(await wallet.areas.local.get(RULED)).toEqual(before)
    const session = (await wallet.areas.session.get('passKey')).passKey
    if (answer.success && !plan.crash) {
      expect(session).toBe(answer.relocked ? undefined : usb.passKey)
    }

    await wallet.areas.session.set({ passKey: newOpens ? usb.passKey : wallet.passKey })
    const { service } = await openService(wallet.areas.view())
    await repairStaleAccounts(service)
    const stored = await wallet.areas.local.get(null)
    expect(stored).not.toHaveProperty('keyRekey')
    expect(stored).not.toHaveProperty('keyRecovery')
    expect(stored.usbSecurity ?? null).toEqual(newOpens ? usb.settings : null)
    const next = await newUsbKey(wallet.passwordKey)
    const again = await rekeyAllAccounts(
      service,
      {
        passwordKey: wallet.passwordKey,
        ...(newOpens ? { master: usb.master } : {}),
        newMaster: next.master,
        usbSecurity: next.settings,
      },
      still,
    )
    expect(again).toMatchObject({ success: true, epoch: newOpens ? 2 : 1, relocked: false })
    expect(await allOpenUnder(wallet.areas, next.passKey)).toBe(true)
  })
})

describe('a failure after the final write', () => {
  it('answers success, relocked, and clears the session pass key when the new pass key cannot be installed', async () => {
    const failAt = order.indexOf('session.set:passKey') + 1
    const { wallet, usb, answer } = await pass({ failAt })
    expect(answer).toEqual({ success: true, epoch: 1, accounts: 2, relocked: true })
    expect(await wallet.areas.session.get('passKey')).toEqual({})
    expect((await wallet.areas.local.get('usbSecurity')).usbSecurity).toEqual(usb.settings)
  })

  it('goes on as landed when the host reported the final write failed but the stored epoch is the new one', async () => {
    const failAt = order.indexOf('local.set:accounts+keyEpoch+keyRecovery+usbSecurity+keyRekey') + 1
    const { wallet, usb, answer } = await pass({ failAt, landThenFail: true })
    expect(answer).toEqual({ success: true, epoch: 1, accounts: 2, relocked: false })
    expect((await wallet.areas.session.get('passKey')).passKey).toBe(usb.passKey)
  })
})
