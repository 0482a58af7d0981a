/*
 * Checks the refusal records, first by sending one through the queue and then as plain data. The
 * bundle refusal goes the whole way: two asks, the payload the page would get, the refusal built
 * from it, and the handler that settles both. The other kinds are compared with the exact record
 * expected, and the last tests cover how the asking site and the outer sites are read from a
 * request.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerContextOf } from '../../../background/prompts/answerBinding.js'
import { answerHandlers } from '../../../background/prompts/answerHandlers.js'
import { queueRig, settle } from '../../../background/prompts/promptQueue.fixture.js'
import { embeddedInOf, originatorOf, REFUSALS, refusalOf } from './refusals.js'

vi.setConfig({ testTimeout: 30_000 })

describe('a refusal of a bundle', () => {
  it('refuses every shown request through the real answer, granting nothing', async () => {
    const t = queueRig()
    // Each ask is turned into a string whether it is granted or refused, so a rejection cannot end
    // the test early and both outcomes can be compared.
    const calls = ['r1', 'r2'].map((requestID) =>
      t.ask({ requestID, protocolID: [2, `chat ${requestID}`], counterparty: 'self' }).then(
        () => 'granted',
        (error: Error) => error.message,
      ),
    )
    // Gives the asks time to reach the queue before the page asks for the next prompt.
    await settle()
    const next = await t.fromPage({ action: 'GET_NEXT_PROMPT' })
    const prompt = (next.data as { prompt: { kind: string; requestID: string } }).prompt
    const payload = (await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })).data as Record<
      string,
      unknown
    >
    // Built from the payload just fetched, so the digest covers the items as the page was given
    // them.
    const refusal = refusalOf('bundle', payload)!
    const answer = answerHandlers(answerContextOf(t.queue)).BUNDLE_PERMISSION_RESPONSE!
    expect(await answer(refusal, t.host.pageSender('prompt.html'))).toMatchObject({ success: true })
    // A set with one entry shows that both asks ended with the same message; a single grant would
    // add a second entry.
    expect(new Set(await Promise.all(calls))).toEqual(new Set(['Permission denied by user.']))
    expect(t.manager.granted).toEqual([])
    expect(t.queue.state.bundler.get(prompt.requestID)).toBeUndefined()
  })
})

describe('the refusal of each kind', () => {
  const request = { requestID: 'q1', originator: 'shop.example' }
  // The way to say no differs by kind: `false`, `null` or `declined`. The bundle has no row, since
  // its refusal depends on its items and is tested above.
  it.each([
    ['permission', { action: 'PERMISSION_RESPONSE', requestID: 'q1', granted: false }],
    ['groupedPermission', { action: 'GROUPED_PERMISSION_RESPONSE', requestID: 'q1', granted: null }],
    [
      'counterpartyPermission',
      { action: 'COUNTERPARTY_PERMISSION_RESPONSE', requestID: 'q1', granted: null },
    ],
    ['oneSatPermission', { action: 'ONE_SAT_PERMISSION_RESPONSE', requestID: 'q1', approved: false }],
    ['usbCheck', { action: 'USB_CHECK_RESPONSE', requestID: 'q1', ok: false }],
    ['streamGrant', { action: 'STREAM_GRANT_RESPONSE', requestID: 'q1', capSatsPerHour: null }],
    ['mintPrivate', { action: 'MINT_PRIVATE_RESPONSE', requestID: 'q1', allow: false }],
    ['swap', { action: 'SWAP_RESPONSE', requestID: 'q1', allow: false }],
    ['twetch', { action: 'TWETCH_RESPONSE', requestID: 'q1', allow: false }],
    ['proveHoldings', { action: 'PROVE_HOLDINGS_RESPONSE', requestID: 'q1', allow: false }],
    ['themeOffer', { action: 'THEME_OFFER_RESPONSE', requestID: 'q1', answer: 'declined' }],
  ])('%s says no and allows nothing', (kind, expected) => {
    expect(refusalOf(kind, request)).toEqual(expected)
  })

  it('covers every kind the queue raises, and nothing for an unknown one', () => {
    // Both lists are sorted, so only the names count. A kind added to `REFUSALS` has to be added
    // here too.
    expect(Object.keys(REFUSALS).sort()).toEqual(
      [
        'bundle',
        'counterpartyPermission',
        'groupedPermission',
        'mintPrivate',
        'oneSatPermission',
        'permission',
        'proveHoldings',
        'streamGrant',
        'swap',
        'themeOffer',
        'twetch',
        'usbCheck',
      ].sort(),
    )
    // Every plain object inherits `toString`, so a bare lookup would find a function; the
    // own-property check keeps it out.
    expect(refusalOf('toString', request)).toBeUndefined()
    expect(refusalOf('unlock', request)).toBeUndefined()
  })
})

describe('the asking site of a request', () => {
  // For the 1Sat kind the inner originator wins over the outer `x.example`. A missing or non-text
  // originator, such as 42, gives undefined.
  it.each([
    ['bundle', { originator: 'shop.example' }, 'shop.example'],
    [
      'oneSatPermission',
      { originator: 'x.example', request: { originator: 'market.example' } },
      'market.example',
    ],
    ['swap', {}, undefined],
    ['permission', { originator: 42 }, undefined],
  ])('of a %s request', (kind, request, site) => {
    expect(originatorOf(kind, request)).toBe(site)
  })

  it('keeps only the outer sites given as text', () => {
    // Of four entries the number and the empty string are dropped and the order is kept. A bare
    // string is not taken as a list of one.
    expect(embeddedInOf({ embeddedIn: ['outer.example', 7, '', 'top.example'] })).toEqual([
      'outer.example',
      'top.example',
    ])
    expect(embeddedInOf({ embeddedIn: 'outer.example' })).toEqual([])
  })
})
