/**
 * Crash-point sweeps of the two flows that re-seal every account under a new salt. Each write of
 * the flow fails in turn, in three ways: the host refuses that one write and the context goes on;
 * the context dies at that write (nothing from it on lands); or the write lands and the context dies
 * right after. Then a new context opens the same storage, after a browser restart (session area
 * gone) or after only the page died (session area kept), and the invariants are checked:
 * - the old or the new password opens the wallet, never neither (and never both);
 * - the unlock that succeeds leaves no note naming the salt in force, so nothing is left half done;
 * - after it, the change can be made (again) and then only the new password opens.
 */

import { describe, expect, it } from 'vitest'
import { faultyAreas, openService, writeWallet, type FaultPlan, type Wallet } from '../../test/keysFixture.js'
import { isOlderKindSalt } from './passwordKdf.js'

const NEW_PASSWORD = 'a new password'
const OLDER_SALT = '9b7e0f3c2a1d4e5f6a7b8c9d0e1f2a3b'

const MODES: Record<string, Omit<FaultPlan, 'failAt'>> = {
  'the host refuses it': {},
  'the context dies there': { crash: true },
  'it lands and the context dies': { crash: true, landThenFail: true },
}

async function reopen(wallet: Wallet, restart: boolean) {
  if (restart) await wallet.areas.session.clear()
  return openService(wallet.areas.view())
}

/** Which passwords open the wallet, each tried in its own fresh context. */
async function whichOpen(wallet: Wallet, passwords: Record<string, string>) {
  const open: string[] = []
  for (const [name, password] of Object.entries(passwords)) {
    const { service } = await reopen(wallet, true)
    if (await service.verifyPassword(password)) open.push(name)
  }
  return open
}

async function noteIsSettled(wallet: Wallet) {
  const { salt, kdfPending } = (await wallet.areas.local.get(['salt', 'kdfPending'])) as {
    salt: string
    kdfPending?: { salt: string } | null
  }
  expect(kdfPending?.salt === salt).toBe(false)
}

/** Counts the writes of a clean run of `flow` on a fresh wallet. */
async function writesOf(
  flow: (w: Wallet, s: Awaited<ReturnType<typeof openService>>['service']) => Promise<unknown>,
  setup: Parameters<typeof writeWallet>[0],
) {
  const wallet = await writeWallet(setup)
  await wallet.areas.session.set({ passKey: wallet.passKey })
  const { areas, writes } = faultyAreas(wallet.areas)
  const { service } = await openService(areas)
  await flow(wallet, service)
  return writes
}

const change = (w: Wallet, s: Awaited<ReturnType<typeof openService>>['service']) =>
  s.changePassword(NEW_PASSWORD, { currentPassword: w.password })
const upgrade = (w: Wallet, s: Awaited<ReturnType<typeof openService>>['service']) => s.upgradeKdf(w.password)

// A stored note of an earlier change that never finished makes the sweep go through the merge too.
const changeSetup = { accounts: 2, keylessAccount: true, salt: OLDER_SALT }
const changeWrites = await writesOf(change, changeSetup)
const upgradeWrites = await writesOf(upgrade, { accounts: 2, salt: OLDER_SALT })

describe('the writes the sweeps fail', () => {
  it('include the note, the one write of accounts and salt, the pass key and the cleared note, in that order', () => {
    const order = (writes: typeof changeWrites) => writes.map((w) => `${w.op}:${w.keys.join('+')}`)
    expect(order(changeWrites).slice(-4)).toEqual([
      'local.set:kdfPending',
      'local.set:accounts+salt',
      'session.set:passKey',
      'local.set:kdfPending',
    ])
    expect(order(upgradeWrites)).toEqual([
      'local.set:kdfPending',
      'local.set:accounts+salt',
      'session.set:passKey',
      'local.set:kdfPending',
    ])
  })
})

describe.each(Object.entries(MODES))('changing the password when %s', (_mode, plan) => {
  const points = changeWrites.map((w, i) => [i + 1, `${w.op} ${w.keys.join('+')}`] as const)
  describe.each([
    ['after a browser restart', true],
    ['after the page died', false],
  ])('%s', (_when, restart) => {
    it.each(points)(
      'at write %i (%s), exactly one password opens and the next change completes',
      async (failAt) => {
        const wallet = await writeWallet(changeSetup)
        await wallet.areas.local.set({
          kdfPending: { prevSalt: 'salt before that', salt: 'salt never confirmed' },
        })
        await wallet.areas.session.set({ passKey: wallet.passKey }) // unlocked before the flow
        const { areas } = faultyAreas(wallet.areas, { failAt, ...plan })
        const { service } = await openService(areas)
        await service
          .changePassword(NEW_PASSWORD, { currentPassword: wallet.password })
          .catch(() => undefined)

        const open = await whichOpen(wallet, { old: wallet.password, new: NEW_PASSWORD })
        expect(open).toHaveLength(1)
        await noteIsSettled(wallet)

        // The one that opens unlocks the next context, which can then make the change.
        const next = await reopen(wallet, restart)
        expect(await next.service.verifyPassword(open[0] === 'old' ? wallet.password : NEW_PASSWORD)).toBe(
          true,
        )
        await next.service.changePassword(NEW_PASSWORD, {
          currentPassword: open[0] === 'old' ? wallet.password : NEW_PASSWORD,
        })
        expect(await whichOpen(wallet, { old: wallet.password, new: NEW_PASSWORD })).toEqual(['new'])
        expect((await wallet.areas.local.get('kdfPending')).kdfPending).toBeNull()
      },
    )
  })
})

describe.each(Object.entries(MODES))('upgrading the key derivation when %s', (_mode, plan) => {
  const points = upgradeWrites.map((w, i) => [i + 1, `${w.op} ${w.keys.join('+')}`] as const)
  describe.each([
    ['after a browser restart', true],
    ['after the page died', false],
  ])('%s', (_when, restart) => {
    it.each(points)(
      'at write %i (%s), the password still opens and the next unlock finishes the upgrade',
      async (failAt) => {
        const wallet = await writeWallet({ accounts: 2, salt: OLDER_SALT })
        await wallet.areas.session.set({ passKey: wallet.passKey }) // unlocked before the flow
        const { areas } = faultyAreas(wallet.areas, { failAt, ...plan })
        const { service } = await openService(areas)
        await service.upgradeKdf(wallet.password)

        expect(await whichOpen(wallet, { password: wallet.password })).toEqual(['password'])
        await noteIsSettled(wallet)

        const next = await reopen(wallet, restart)
        expect(await next.service.verifyPassword(wallet.password)).toBe(true)
        await next.service.upgradeKdf(wallet.password)
        const { salt, kdfPending } = await wallet.areas.local.get(['salt', 'kdfPending'])
        expect(isOlderKindSalt(salt)).toBe(false)
        expect(kdfPending ?? null).toBeNull()
        expect(await whichOpen(wallet, { password: wallet.password })).toEqual(['password'])
      },
    )
  })
})
