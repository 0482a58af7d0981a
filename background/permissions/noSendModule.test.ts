/*
 * Drives the module as the manager holds it in its configuration, with hand-made requests, and
 * calls the prefunding sum directly. Refusals are checked by their message and by the absence of
 * any permission request. The accepted path grants each request as it arrives and then compares
 * what was asked, in order.
 */
import { describe, expect, it } from 'vitest'
import { makePermissionsFixture, recordRequests, until } from '../../test/permissionsFixture.js'
import { MAX_POSSIBLE_SATOSHIS } from '../../engine/actions/change/validateGenerateChangeParams.js'
import { NOSEND_SCHEME, protectedActionPrefundSatoshis } from './noSendModule.js'
import { PermissionsManager } from './PermissionsManager.js'
import { ADMIN_ORIGINATOR } from './adminOriginator.js'

const SITE = 'site.example'
/**
 * Mode `seconds` with value 600. The table below uses the mode `minutes` as its malformed
 * counterpart.
 */
const LABEL = 'p nosend expiry seconds 600'
const output = (satoshis: number) => ({ lockingScript: '51', satoshis, outputDescription: 'out' })
/**
 * Valid as it stands. `extra` replaces whole top-level keys, so a row that sets `options` must
 * repeat `noSend: true`, or it would fail on that check and not on its own.
 */
const action = (extra: Record<string, unknown> = {}) => ({
  description: 'protected',
  labels: [LABEL],
  outputs: [output(500)],
  options: { noSend: true },
  ...extra,
})

describe('the built-in nosend module', () => {
  it('replaces a caller module of that name', () => {
    const own = { onRequest: () => ({ args: 1 }), onResponse: () => 2 }
    // An empty object will do as the wallet, since the test only reads the resulting
    // configuration.
    const m = new PermissionsManager({} as never, ADMIN_ORIGINATOR, {
      permissionModules: { [NOSEND_SCHEME]: own, x: own },
    })
    expect(m.config.permissionModules[NOSEND_SCHEME]).not.toBe(own)
    expect(m.config.permissionModules.x).toBe(own)
  })

  // The `internalizeAction` row passes an otherwise valid action, so the method name is the only
  // thing left to refuse.
  it.each([
    [
      'a method other than createAction and listActions',
      'internalizeAction',
      action(),
      'only valid for createAction and listActions',
    ],
    ['no outputs', 'createAction', action({ outputs: [] }), 'require at least one output'],
    ['noSend off', 'createAction', action({ options: {} }), 'require noSend'],
    [
      'sendWith entries',
      'createAction',
      action({ options: { noSend: true, sendWith: ['ab'] } }),
      'cannot use sendWith',
    ],
    [
      'noSendChange entries',
      'createAction',
      action({ options: { noSend: true, noSendChange: ['ab.0'] } }),
      'cannot supply noSendChange',
    ],
    [
      'returnTXIDOnly',
      'createAction',
      action({ options: { noSend: true, returnTXIDOnly: true } }),
      'cannot use returnTXIDOnly',
    ],
    [
      'a malformed expiry label',
      'createAction',
      action({ labels: ['p nosend expiry minutes 5'] }),
      'BRC-177 expiry mode',
    ],
  ])('refuses %s before asking anything', async (_name, method, args, message) => {
    const f = await makePermissionsFixture()
    const events = recordRequests(f.permissions)
    const module = f.permissions.config.permissionModules[NOSEND_SCHEME]!
    // The async wrapper turns a synchronous throw into a rejection, so `rejects` covers both ways
    // of failing.
    await expect(async () => module.onRequest({ method, args, originator: SITE })).rejects.toThrow(message)
    // A malformed request must fail before the user is bothered with a prompt.
    expect(events).toEqual([])
  })

  it('asks for the label and for the prefunding of a protected createAction, only the label for listActions', async () => {
    const f = await makePermissionsFixture()
    // Answers every request with a grant, so `onRequest` can go on from the label to the spending
    // request.
    const events = recordRequests(f.permissions, (r) =>
      f.permissions.grantPermission({ requestID: r.requestID, expiry: 0 }),
    )
    const module = f.permissions.config.permissionModules[NOSEND_SCHEME]!
    // The only output carries the maximum marker, which is left out of the sum. The sum stays 0
    // and is raised to 1, the amount expected in the spending request below.
    const args = action({ outputs: [output(MAX_POSSIBLE_SATOSHIS)] })
    expect(await module.onRequest({ method: 'createAction', args, originator: SITE })).toEqual({ args })
    await until(() => events.length === 2)
    expect(
      events.map((e) => [e.type, e.protocolID?.[1], e.usageType, e.spending?.satoshis, e.reason]),
    ).toEqual([
      ['protocol', 'action label BRC-177 noSend expiry', 'generic', undefined, 'createAction'],
      ['spending', undefined, undefined, 1, 'BRC-177 protected action prefunding'],
    ])
    // Another originator is used because the label was just granted to `SITE`, and that grant must
    // not answer here.
    await module.onRequest({ method: 'listActions', args: { labels: [LABEL] }, originator: 'other.example' })
    expect(events.slice(2).map((e) => e.type)).toEqual(['protocol'])
    expect(module.onResponse('result', { method: 'listActions', originator: SITE })).toBe('result')
  })

  // 300 + 200 gives 500, with the marker between them skipped.
  it('prefunds the outputs summed, the maximum marker left out, at least 1 satoshi', () => {
    expect(protectedActionPrefundSatoshis([output(300), output(MAX_POSSIBLE_SATOSHIS), output(200)])).toBe(
      500,
    )
    expect(protectedActionPrefundSatoshis([output(0)])).toBe(1)
    expect(() => protectedActionPrefundSatoshis([output(-1)])).toThrow('valid satoshi amounts')
    // Each amount is a safe integer by itself; only their sum leaves the range.
    expect(() => protectedActionPrefundSatoshis([output(Number.MAX_SAFE_INTEGER), output(5)])).toThrow(
      'safely supported range',
    )
  })
})
