/*
 * Plays a site's call and the user's answer against a permissions fixture. A check is started
 * without awaiting it, the test waits until its request is recorded, answers by that requestID,
 * and then looks at the pending call. A later check that raises a new request shows that no grant
 * covering it was kept, so the event counts are part of the proof.
 */
import { describe, expect, it } from 'vitest'
import { makePermissionsFixture, recordRequests, until } from '../../test/permissionsFixture.js'
import { INVALID_EXPIRY } from './tokenFormat.js'

// What one answer to a site's request may let through: nothing it was not asked for, and nothing
// for longer than it says.

const SITE = 'site.example'
const VERIFIER = '02' + 'cd'.repeat(32)

describe('answers to single requests', () => {
  it.each<[string, unknown]>([
    ['a fraction of a second', 1_900_000_000.5],
    ['a negative number', -5],
    ['a number sent as text', '1900000000'],
    ['not a number', Number.NaN],
  ])('refuse an expiry that is %s instead of writing a standing grant', async (_name, expiry) => {
    const f = await makePermissionsFixture()
    const events = recordRequests(f.permissions)
    const check = () =>
      f.permissions.ensureProtocolPermission({
        originator: SITE,
        protocolID: [2, 'chat notes'],
        counterparty: 'self',
        usageType: 'signing',
      })
    // Not awaited here: the call settles only once its request is answered, so awaiting it now
    // would hang the test.
    const call = check()
    await until(() => events.length === 1)
    await expect(
      f.permissions.grantPermission({ requestID: events[0]!.requestID, expiry: expiry as number }),
    ).rejects.toThrow(INVALID_EXPIRY)
    // The refused answer also ends the waiting call with the same error; otherwise the site's call
    // would stay pending.
    await expect(call).rejects.toThrow(INVALID_EXPIRY)
    expect(await f.permissions.listProtocolPermissions({ originator: SITE })).toEqual([])
    // Nothing was remembered either: the next call asks again.
    void check().catch(() => undefined)
    await until(() => events.length === 2)
  })

  it('let through only the request that was shown, not another one that reads alike', async () => {
    const f = await makePermissionsFixture()
    const events = recordRequests(f.permissions)
    const disclose = (fields: string[]) =>
      f.permissions.ensureCertificateAccess({
        originator: SITE,
        verifier: VERIFIER,
        certType: 'dHlwZQ==',
        fields,
        usageType: 'disclosure',
      })
    // One field whose name contains "|", against two fields that read the same when joined with
    // it. The second recorded event shows that the calls were not merged into one request.
    const odd = disclose(['nickname|email'])
    await until(() => events.length === 1)
    const real = disclose(['nickname', 'email'])
    await until(() => events.length === 2)
    // Expiry 0 makes this a standing grant, so the last check can tell whether it also covers the
    // two separate fields.
    await f.permissions.grantPermission({ requestID: events[0]!.requestID, expiry: 0 })
    expect(await odd).toBe(true)
    await f.permissions.denyPermission(events[1]!.requestID)
    await expect(real).rejects.toThrow('Permission denied by user.')
    // The standing grant of the odd field is remembered under its own key only.
    void disclose(['nickname', 'email']).catch(() => undefined)
    await until(() => events.length === 3)
  })
})
