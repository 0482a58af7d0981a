/*
 * Follows permission requests through a PermissionsManager: a check or payment that needs consent
 * raises an event with a request ID, and the call stays pending until grantPermission or
 * denyPermission names that ID. Many tests therefore start the call without awaiting it, wait
 * until the event is recorded, answer it, and only then await the outcome. The first suite covers
 * protocol checks, where identical requests share one event and a written grant is remembered. The
 * second covers payments, where equal amounts still get separate prompts.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  makePermissionsFixture,
  recordRequests,
  until,
  type PermissionsFixture,
} from '../../test/permissionsFixture.js'
import { payeeScript } from '../../test/walletFixture.js'
import type { TelemetrySink, FinishedSpan } from '../../engine/actions/telemetry.js'
import { PermissionsManager } from './PermissionsManager.js'
import { ADMIN_ORIGINATOR } from './adminOriginator.js'
import type { PermissionRequest } from './permissionTypes.js'

const SITE = 'site.example'
/**
 * Level 2 makes the counterparty part of what is asked; at level 0 the check would return true
 * before raising anything. Fields in extra are spread last, so they replace the defaults or add to
 * them, such as seekPermission: false.
 */
const protocolCheck = (extra: Record<string, unknown> = {}) => ({
  originator: SITE,
  protocolID: [2, 'chat notes'] as [2, string],
  counterparty: 'self',
  usageType: 'signing' as const,
  ...extra,
})

/**
 * No answering function is passed, so recorded requests stay open until the test answers them
 * itself.
 */
const recordEvents = (m: PermissionsManager) => recordRequests(m)

describe('the request flow', () => {
  it('joins identical requests into one event, and one grant lets every waiting call through', async () => {
    const f = await makePermissionsFixture()
    const events = recordEvents(f.permissions)
    // The three checks start without an await between them, so they overlap. Awaiting one here
    // would hang, since nothing has answered the request yet.
    const calls = [1, 2, 3].map(() => f.permissions.ensureProtocolPermission(protocolCheck()))
    await until(() => events.length === 1)
    expect(events[0]).toMatchObject({
      type: 'protocol',
      originator: SITE,
      counterparty: 'self',
      renewal: false,
    })
    await f.permissions.grantPermission({ requestID: events[0]!.requestID, expiry: 0 })
    expect(await Promise.all(calls)).toEqual([true, true, true])
    // Counted again after all three calls have settled, to catch a second event raised late by one
    // of the joined calls.
    expect(events.length).toBe(1)
  })

  it('fails closed when no handler took the event: none bound, or every handler failed', async () => {
    const none = await makePermissionsFixture()
    await expect(none.permissions.ensureProtocolPermission(protocolCheck())).rejects.toMatchObject({
      message: 'Permission denied.',
      code: 'ERR_PERMISSION_DENIED',
    })
    const failing = await makePermissionsFixture()
    const ran: number[] = []
    // Both handlers are bound to the same event and both throw. The list of runs, 1 then 2, shows
    // that binding adds a handler rather than replacing one, and that a failure in the first does
    // not keep the second from being tried.
    for (const i of [1, 2]) {
      failing.permissions.bindCallback('onProtocolPermissionRequested', () => {
        ran.push(i)
        throw new Error(`handler ${i} broke`)
      })
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(failing.permissions.ensureProtocolPermission(protocolCheck())).rejects.toThrow(
      'Permission denied.',
    )
    warn.mockRestore()
    expect(ran).toEqual([1, 2])
    expect(await failing.permissions.listProtocolPermissions()).toEqual([])
  })

  it('keeps a request that a handler took waiting until an answer names it, and a denial writes nothing', async () => {
    const f = await makePermissionsFixture()
    const events = recordEvents(f.permissions)
    let settled = false
    // finally passes the rejection on, so call can still be checked for its error while settled
    // tells, without awaiting, whether it has ended.
    const call = f.permissions.ensureProtocolPermission(protocolCheck()).finally(() => (settled = true))
    await until(() => events.length === 1)
    // A pause in real time gives a wrongly settled call the chance to show itself; checking the
    // flag at once would prove little.
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
    await f.permissions.denyPermission(events[0]!.requestID)
    await expect(call).rejects.toMatchObject({
      message: 'Permission denied by user.',
      code: 'ERR_PERMISSION_DENIED',
    })
    expect(await f.permissions.listProtocolPermissions({ originator: SITE })).toEqual([])
    // The first denial used up the request, so the same ID no longer finds anything.
    await expect(f.permissions.denyPermission(events[0]!.requestID)).rejects.toThrow('Request ID not found.')
  })

  it('lets a handler answer before it returns, and runs handlers in binding order', async () => {
    const f = await makePermissionsFixture()
    const order: string[] = []
    f.permissions.bindCallback('onProtocolPermissionRequested', async (request) => {
      order.push('first')
      // The handler awaits its own grant, so this would deadlock if a grant had to wait for the
      // handlers to finish.
      await f.permissions.grantPermission({ requestID: request.requestID, expiry: 0 })
    })
    f.permissions.bindCallback('onProtocolPermissionRequested', () => {
      order.push('second')
    })
    expect(await f.permissions.ensureProtocolPermission(protocolCheck())).toBe(true)
    // The check may resolve on the first handler's grant before the second handler has run, so the
    // order is read only once both have been recorded.
    await until(() => order.length === 2)
    expect(order).toEqual(['first', 'second'])
  })

  it('answers an unknown or already answered request with "Request ID not found."', async () => {
    const f = await makePermissionsFixture()
    await expect(f.permissions.grantPermission({ requestID: 'nobody' })).rejects.toThrow(
      'Request ID not found.',
    )
    const events = recordEvents(f.permissions)
    const call = f.permissions.ensureProtocolPermission(protocolCheck())
    await until(() => events.length === 1)
    // Left unawaited on purpose: the denial below arrives while the grant is still under way. It
    // finds no request, so the first answer claims the ID at once rather than when its work ends,
    // and the call still resolves to true.
    const first = f.permissions.grantPermission({ requestID: events[0]!.requestID, expiry: 0 })
    await expect(f.permissions.denyPermission(events[0]!.requestID)).rejects.toThrow('Request ID not found.')
    await first
    expect(await call).toBe(true)
  })

  it('lets an ephemeral grant through once, writing and remembering nothing', async () => {
    const f = await makePermissionsFixture()
    const events = recordEvents(f.permissions)
    const first = f.permissions.ensureProtocolPermission(protocolCheck())
    await until(() => events.length === 1)
    await f.permissions.grantPermission({ requestID: events[0]!.requestID, ephemeral: true, expiry: 1 })
    expect(await first).toBe(true)
    expect(await f.permissions.listProtocolPermissions({ originator: SITE })).toEqual([])
    // The same check again: had the ephemeral grant been cached, no second event would come and
    // the wait below would not be met.
    const second = f.permissions.ensureProtocolPermission(protocolCheck())
    await until(() => events.length === 2)
    await f.permissions.denyPermission(events[1]!.requestID)
    await expect(second).rejects.toThrow('Permission denied by user.')
  })

  it('fails the waiting calls with a failed token write, caches nothing, and writes on a later grant', async () => {
    const f = await makePermissionsFixture()
    const events = recordEvents(f.permissions)
    // Only the first createAction is made to fail; later calls reach the real wallet method, so
    // the second grant can write its token.
    const create = vi.spyOn(f.wallet, 'createAction').mockRejectedValueOnce(new Error('no coins today'))
    const call = f.permissions.ensureProtocolPermission(protocolCheck())
    await until(() => events.length === 1)
    await expect(
      f.permissions.grantPermission({ requestID: events[0]!.requestID, expiry: 0 }),
    ).rejects.toThrow('no coins today')
    // One failure reaches both sides: the promise of whoever granted and the check that was
    // waiting on the answer.
    await expect(call).rejects.toThrow('no coins today')
    const again = f.permissions.ensureProtocolPermission(protocolCheck())
    await until(() => events.length === 2)
    await f.permissions.grantPermission({ requestID: events[1]!.requestID, expiry: 0 })
    expect(await again).toBe(true)
    // Two calls, the failed write and the good one, yet a single token is listed afterwards.
    expect(create).toHaveBeenCalledTimes(2)
    expect((await f.permissions.listProtocolPermissions({ originator: SITE })).length).toBe(1)
  })

  it('writes one token for concurrent grants of one request, and none once the key is cached', async () => {
    const f = await makePermissionsFixture()
    const create = vi.spyOn(f.wallet, 'createAction')
    const request: PermissionRequest = {
      type: 'protocol',
      originator: SITE,
      protocolID: [2, 'chat notes'],
      counterparty: 'self',
    }
    // These grants are made directly, with no prompt involved. The three overlap and share one
    // write; the fourth starts after they finish and finds the grant cached, so createAction runs
    // once for four grants.
    await Promise.all([1, 2, 3].map(() => f.permissions.grantPersistentPermission(request, 0)))
    await f.permissions.grantPersistentPermission(request, 0)
    expect(create).toHaveBeenCalledTimes(1)
    expect((await f.permissions.listProtocolPermissions({ originator: SITE })).length).toBe(1)
  })

  it('lets checks that meet a token write under way wait for it instead of raising a second request', async () => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    // A request raised here would be denied, so a check that asks fails instead of hanging.
    const events = recordRequests(m, (r) => m.denyPermission(r.requestID))
    let release: () => void = () => undefined
    // The promise executor runs at once, so release is the real resolver by the time it is called;
    // the empty function only satisfies the compiler until then.
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Taken before the spy is installed; read afterwards, it would be the spy itself and not the
    // wallet's method.
    const createAction = f.wallet.createAction.bind(f.wallet)
    const create = vi.spyOn(f.wallet, 'createAction').mockImplementationOnce(async (args, originator) => {
      await gate
      return await createAction(args, originator)
    })
    const request: PermissionRequest = {
      type: 'protocol',
      originator: SITE,
      protocolID: [2, 'chat notes'],
      counterparty: 'self',
    }
    const write = m.grantPersistentPermission(request, 0)
    // Once createAction has been called, the write is held at the gate, so the checks below are
    // sure to meet it unfinished.
    await until(() => create.mock.calls.length === 1)
    // Without waiting for the write, each would end differently: the first would raise a request,
    // the second would refuse for want of a token, and the query would answer false.
    const checks = [
      m.ensureProtocolPermission(protocolCheck()),
      m.ensureProtocolPermission(protocolCheck({ seekPermission: false })),
      m.hasProtocolPermission(protocolCheck()),
    ]
    // The gate must open before the write is awaited, or the test would wait on itself.
    release()
    await write
    expect(await Promise.all(checks)).toEqual([true, true, true])
    expect(events).toEqual([])
    expect(create).toHaveBeenCalledTimes(1)
  })

  it('traces the flow, each handler and the cache check when telemetry is on', async () => {
    const spans: FinishedSpan[] = []
    const sink: TelemetrySink = { onSpanEnd: (span) => spans.push(span) }
    const f = await makePermissionsFixture({ config: { telemetry: { sink } } })
    f.permissions.bindCallback('onProtocolPermissionRequested', async (request) => {
      await f.permissions.grantPermission({ requestID: request.requestID, expiry: 0 })
    })
    // The first check misses the cache, raises the request and is granted by the handler; the
    // second is answered from the cache. That gives the cache_hit values false, then true,
    // expected below.
    await f.permissions.ensureProtocolPermission(protocolCheck())
    await f.permissions.ensureProtocolPermission(protocolCheck())
    const named = (name: string) => spans.filter((span) => span.name === name)
    expect(named('wallet.permission.request')[0]).toMatchObject({
      component: 'wallet-permissions',
      attributes: { 'permission.type': 'protocol', 'permission.renewal': false, 'permission.granted': true },
    })
    expect(named('wallet.permission.callback')[0]?.attributes).toMatchObject({
      'permission.callback': 'onProtocolPermissionRequested',
      'permission.callback_index': 0,
    })
    expect(named('wallet.permission.cache_check').map((s) => s.attributes['permission.cache_hit'])).toEqual([
      false,
      true,
    ])
  })

  it('refuses to bind an unknown event', () => {
    // An empty object stands in for the wallet, as the name is refused without using it. The casts
    // get past the compiler, which would otherwise reject both arguments.
    const m = new PermissionsManager({} as never, ADMIN_ORIGINATOR)
    expect(() => m.bindCallback('onSomething' as never, () => undefined)).toThrow('Unknown permission event')
  })
})

describe("spending prompts of a site's payments", () => {
  /** A payment of the site through the manager, with a flag that tells whether it has ended. */
  function payment(f: PermissionsFixture, payee: number) {
    // The object is made first so that the finally callback can set its flag. Returning it, rather
    // than the promise, lets a test look at settled without waiting for the payment to end.
    const call = { settled: false, result: undefined as unknown as Promise<unknown> }
    call.result = f.permissions
      .createAction(
        {
          description: 'pay the shop',
          outputs: [{ lockingScript: payeeScript(payee), satoshis: 1_000, outputDescription: 'to the shop' }],
        },
        SITE,
      )
      .finally(() => (call.settled = true))
    return call
  }
  // Counts waiting calls, not requests: two payments joined in one request would also give 2. The
  // wait thus ends either way, and the event count that follows tells joined from separate.
  const waiting = (m: PermissionsManager) =>
    [...m.activeRequests.values()].reduce((n, active) => n + active.pending.length, 0)

  it('gives two payments of one amount a prompt each, and one approval lets only its own payment through', async () => {
    const f = await makePermissionsFixture()
    const events = recordEvents(f.permissions)
    const calls = [payment(f, 1), payment(f, 2)]
    await until(() => waiting(f.permissions) === 2)
    expect(events).toHaveLength(2)
    // Equal amounts and different IDs: the prompts can be told apart by request ID but not by what
    // they ask to spend.
    expect(events[1]!.spending?.satoshis).toBe(events[0]!.spending?.satoshis)
    expect(events[1]!.requestID).not.toBe(events[0]!.requestID)

    // The granted amount is far above the two outputs of 1,000 together, and still the second
    // payment must stay held.
    await f.permissions.grantPermission({ requestID: events[0]!.requestID, amount: 100_000 })
    await until(() => calls.some((c) => c.settled))
    await new Promise((r) => setTimeout(r, 20))
    // Which payment raised the first event is not assumed; the one that has settled is taken as
    // approved.
    const [approved, other] = calls[0]!.settled ? calls : [calls[1]!, calls[0]!]
    await expect(approved!.result).resolves.toMatchObject({ txid: expect.any(String) })
    expect(other!.settled).toBe(false)
    await f.permissions.denyPermission(events[1]!.requestID)
    await expect(other!.result).rejects.toThrow('Permission denied by user.')
  })

  it('lets an answer to an earlier prompt find nothing, never approving a later payment of the same amount', async () => {
    const f = await makePermissionsFixture()
    const events = recordEvents(f.permissions)
    const first = payment(f, 1)
    await until(() => events.length === 1)
    // The first prompt ends unanswered (timed out, say): its payment is refused.
    await f.permissions.denyPermission(events[0]!.requestID)
    await expect(first.result).rejects.toThrow('Permission denied by user.')

    const later = payment(f, 2)
    await until(() => events.length === 2)
    expect(events[1]!.spending?.satoshis).toBe(events[0]!.spending?.satoshis)
    // A late click on the first prompt.
    await expect(
      f.permissions.grantPermission({ requestID: events[0]!.requestID, amount: 100_000 }),
    ).rejects.toThrow('Request ID not found.')
    await new Promise((r) => setTimeout(r, 20))
    expect(later.settled).toBe(false)
    // The late answer was refused before anything was written, so the site holds no spending
    // authorization that could let the later payment through.
    expect(await f.permissions.listSpendingAuthorizations({ originator: SITE })).toEqual([])
    // The same grant with the ID of the open prompt succeeds, so it was the old ID, not the
    // amount, that made the late click fail.
    await f.permissions.grantPermission({ requestID: events[1]!.requestID, amount: 100_000 })
    await expect(later.result).resolves.toMatchObject({ txid: expect.any(String) })
  })
})
