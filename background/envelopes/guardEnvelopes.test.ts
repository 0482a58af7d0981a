/*
 * Runs the spending guard on a permissions manager fixture and checks who ends up paying. Payments
 * come in through `createAction` or call `ensureSpendingAuthorization` directly. The envelope
 * store then pays the whole spend or nothing, and the list of recorded permission requests shows
 * whether the user would have been asked. Because `denyAll` refuses what it records, a payment
 * that succeeds under it was not carried by a prompt. One case replaces the store with a stub
 * whose failure changes midway.
 */
import { describe, expect, it } from 'vitest'
import { FakeLocks } from '../../test/fakeLocks.js'
import {
  makePermissionsFixture,
  recordRequests,
  type PermissionsFixture,
} from '../../test/permissionsFixture.js'
import { payeeScript } from '../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import { ENVELOPE_LOCK_UNAVAILABLE, EnvelopeUnavailableError, type EnvelopeState } from './constants.js'
import { EnvelopeStore } from './EnvelopeStore.js'
import { envelopeNeedsApproval, GUARD_ENVELOPES_MISSING, guardEnvelopes } from './guardEnvelopes.js'

const SITE = 'shop.example'

/**
 * The state lives in this closure, so every call starts with an empty store that shares nothing
 * with another test's.
 */
function memoryStore(): EnvelopeStore {
  let stored: EnvelopeState | undefined
  return new EnvelopeStore(
    { key: 'nmxEnvelopes:test', load: async () => stored, save: async (state) => void (stored = state) },
    () => 1,
    { locks: new FakeLocks() },
  )
}

async function guarded(): Promise<{ f: PermissionsFixture; envelopes: EnvelopeStore }> {
  const f = await makePermissionsFixture()
  const envelopes = memoryStore()
  guardEnvelopes(f.permissions, {
    adminOriginator: ADMIN_ORIGINATOR,
    normalize: canonicalOriginator,
    envelopes,
  })
  return { f, envelopes }
}

/** The site's own payment through the manager. */
function sitePayment(f: PermissionsFixture, satoshis: number, originator = SITE) {
  return f.permissions.createAction(
    {
      description: 'pay the site',
      outputs: [{ lockingScript: payeeScript(99), satoshis, outputDescription: 'to the site' }],
      options: { acceptDelayedBroadcast: true },
    },
    originator,
  )
}

const denyAll = (f: PermissionsFixture) =>
  recordRequests(f.permissions, (r) => f.permissions.denyPermission(r.requestID))

describe('a site paying from its envelope', () => {
  it('pays silently while the envelope covers the whole spend, then asks, and never draws a partial amount', async () => {
    const { f, envelopes } = await guarded()
    const asked = denyAll(f)
    // A spend of at least 1000 leaves at most 500 of the 1500, so a second payment of 1000 cannot
    // be covered whole.
    await envelopes.fill(SITE, 1500)
    // Written with a capital on purpose: the guard has to normalise the originator before the
    // lookup, or the envelope filled as `shop.example` is not found.
    const paid = await sitePayment(f, 1000, 'Shop.example')
    expect(paid.txid).toMatch(/^[0-9a-f]{64}$/)
    expect(asked).toEqual([])
    const left = (await envelopes.get(SITE))?.balanceSats ?? 0
    expect(left).toBeGreaterThan(0)
    expect(left).toBeLessThan(1000)

    // The attack: a second payment past what is left.
    await expect(sitePayment(f, 1000)).rejects.toThrow(/denied/i)
    expect(asked).toEqual([expect.objectContaining({ type: 'spending', originator: SITE })])
    // The balance is the same as before the refusal: what was left is not used up towards a spend
    // it cannot cover.
    expect(await envelopes.get(SITE)).toMatchObject({ balanceSats: left })
    expect((await envelopes.get(SITE))?.history.filter((h) => h.kind === 'spend')).toHaveLength(1)
  })

  it("never draws another site's envelope, nor one for the wallet's own spends", async () => {
    const { f, envelopes } = await guarded()
    const asked = denyAll(f)
    await envelopes.fill('other.example', 50_000)
    await expect(sitePayment(f, 1000)).rejects.toThrow(/denied/i)
    expect(asked).toHaveLength(1)
    // Filled under the admin originator itself, so the untouched balance below shows that the
    // guard passed the call on before reading any envelope.
    await envelopes.fill(ADMIN_ORIGINATOR, 50_000)
    expect(
      await f.permissions.ensureSpendingAuthorization({ originator: ADMIN_ORIGINATOR, satoshis: 10 }),
    ).toBe(true)
    expect((await envelopes.get(ADMIN_ORIGINATOR))?.balanceSats).toBe(50_000)
    expect((await envelopes.get('other.example'))?.balanceSats).toBe(50_000)
  })

  it('names the amount when it may not ask and the envelope does not cover the spend', async () => {
    // No envelope is filled here, so the replaced check refuses without asking and the guard
    // rethrows with the 700 in the message.
    const { f } = await guarded()
    const asked = denyAll(f)
    await expect(
      f.permissions.ensureSpendingAuthorization({ originator: SITE, satoshis: 700, seekPermission: false }),
    ).rejects.toThrow(envelopeNeedsApproval(700))
    expect(asked).toEqual([])
  })

  it('asks instead when the envelope cannot answer, and fails on any other envelope error', async () => {
    const f = await makePermissionsFixture()
    const asked = denyAll(f)
    // The stub reads this variable at each call, so reassigning it later changes the error under
    // the guard already installed.
    let failure: Error = new EnvelopeUnavailableError(ENVELOPE_LOCK_UNAVAILABLE)
    guardEnvelopes(f.permissions, {
      adminOriginator: ADMIN_ORIGINATOR,
      normalize: canonicalOriginator,
      envelopes: { trySpend: () => Promise.reject(failure) },
    })
    await expect(sitePayment(f, 1000)).rejects.toThrow(/denied/i)
    expect(asked).toHaveLength(1)
    failure = new Error('storage broke')
    await expect(
      f.permissions.ensureSpendingAuthorization({ originator: SITE, satoshis: 5 }),
    ).rejects.toThrow('storage broke')
    // Still one request: the storage error ended the authorisation before the replaced check could
    // ask.
    expect(asked).toHaveLength(1)
  })

  it('refuses a manager without the spending hooks', () => {
    // Both hooks are absent from the empty object, and the error comes at installation, not at the
    // first spend.
    expect(() =>
      guardEnvelopes(
        {},
        { adminOriginator: ADMIN_ORIGINATOR, normalize: (o) => o, envelopes: memoryStore() },
      ),
    ).toThrow(GUARD_ENVELOPES_MISSING)
  })
})
