import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, text, type Reply } from '../../../test/http-server.js'
import {
  fixtureBeef,
  startPresenceStandIns,
  WOC_KEY,
  type PresenceStandIns,
} from '../../../test/presenceStandIns.js'
import {
  arcTxLookup,
  oneSatBeefLookup,
  wocTxLookup,
  type PresenceAnswer,
  type PresenceConfig,
  type PresenceLookup,
} from './lookups.js'

const TXID = 'ab'.repeat(32)

let s: PresenceStandIns
beforeAll(async () => {
  s = await startPresenceStandIns()
})
afterAll(async () => {
  await s.close()
})
// A queued fault that no request used up would otherwise hit the first lookup of the next test.
beforeEach(() => {
  s.woc.clear()
  s.arc.clear()
  s.server.clearFaults()
  s.stack.server.clearFaults()
})

describe('the WhatsOnChain transaction lookup', () => {
  const cases: Array<[string, number | Reply | undefined, PresenceAnswer]> = [
    ['a known transaction', 200, 'seen'],
    ['an unknown one', undefined, 'missing'],
    ['a rate limit', 429, 'unclear'],
    ['a server failure', 500, 'unclear'],
    // Only the status counts: a large transaction's JSON is never read, so it cannot be cut off.
    ['a known transaction whose JSON is 3 MB', json({ vout: 'x'.repeat(3 * 1024 * 1024) }), 'seen'],
  ]
  it.each(cases)('%s', async (_what, answer, expected) => {
    if (answer !== undefined) s.woc.set(TXID, answer)
    expect(await wocTxLookup(s.config())(TXID)).toBe(expected)
  })

  it('sends the key only in its header: never in the URL, never to the other sources', async () => {
    s.woc.set(TXID, 200)
    const config = s.config()
    // Both servers keep their requests from earlier tests, so the checks below look only at what
    // came after these two counts.
    const from = [s.server.requests.length, s.stack.server.requests.length] as const
    for (const lookup of [wocTxLookup(config), arcTxLookup(config), oneSatBeefLookup(config)])
      await lookup(TXID)
    const all = [...s.server.requests.slice(from[0]), ...s.stack.server.requests.slice(from[1])]
    const woc = all.filter((r) => r.path.startsWith('/v1/bsv/main/'))
    expect(woc.map((r) => [r.path, r.headers['woc-api-key']])).toEqual([
      [`/v1/bsv/main/tx/hash/${TXID}`, WOC_KEY],
    ])
    for (const r of all) {
      expect(r.query.toString()).not.toContain(WOC_KEY)
      expect(r.path).not.toContain(WOC_KEY)
      if (!r.path.startsWith('/v1/bsv/main/')) expect(r.headers['woc-api-key']).toBeUndefined()
      // Requests are made with credentials omitted, so no source may receive a cookie.
      expect(r.headers.cookie).toBeUndefined()
    }
  })
})

describe('the ARC status lookup', () => {
  // The two modes differ only for refusals: "REJECTED" is unclear in basic mode and missing in
  // strict mode. Refusals match in any letter case, whereas seen statuses must match exactly. The
  // oversized reply pads 71,680 characters against a limit of 65,536 bytes, so its "MINED" must
  // not count.
  const cases: Array<[string, string | Reply | undefined, PresenceAnswer, PresenceAnswer]> = [
    // [what, ARC answer, basic, strict]
    ['seen on the network', 'SEEN_ON_NETWORK', 'seen', 'seen'],
    ['seen by several nodes', 'SEEN_MULTIPLE_NODES', 'seen', 'seen'],
    ['accepted', 'ACCEPTED_BY_NETWORK', 'seen', 'seen'],
    ['mined', 'MINED', 'seen', 'seen'],
    ['immutable', 'IMMUTABLE', 'seen', 'seen'],
    ['confirmed', 'CONFIRMED', 'seen', 'seen'],
    ['rejected', 'REJECTED', 'unclear', 'missing'],
    ['a double spend, in any case', 'double_spend_attempted', 'unclear', 'missing'],
    ['stored but not yet sent on', 'STORED', 'unclear', 'unclear'],
    ['not known', undefined, 'missing', 'missing'],
    ['a server failure', json({ title: 'busy' }, 503), 'unclear', 'unclear'],
    ['a reply that is no JSON', text('<html>'), 'unclear', 'unclear'],
    ['a JSON list', json(['MINED']), 'unclear', 'unclear'],
    ['a status that is not a text', json({ txStatus: 7 }), 'unclear', 'unclear'],
    [
      'a reply over the size limit',
      json({ txStatus: 'MINED', pad: 'x'.repeat(70 * 1024) }),
      'unclear',
      'unclear',
    ],
  ]
  it.each(cases)('%s', async (_what, answer, basic, strict) => {
    if (answer !== undefined) s.arc.set(TXID, answer)
    expect(await arcTxLookup(s.config())(TXID)).toBe(basic)
    expect(await arcTxLookup(s.config(), { rejectedIsMissing: true })(TXID)).toBe(strict)
  })
})

describe('the 1Sat BEEF lookup', () => {
  it('answers "missing" for an unknown txid and never "seen", even for a transaction it serves', async () => {
    const { beef, paymentTxid } = fixtureBeef()
    s.stack.addBeef(beef)
    const lookup = oneSatBeefLookup(s.config())
    // The service does have this transaction and replies with success, yet only a 404 carries
    // meaning for this lookup.
    expect(await lookup(paymentTxid)).toBe('unclear')
    expect(await lookup(TXID)).toBe('missing')
    // The same txid answered missing a line earlier, so a failing server must not be taken for one
    // that lacks the transaction.
    s.stack.server.failNext(1, { kind: 'status', status: 500 })
    expect(await lookup(TXID)).toBe('unclear')
  })
})

describe('every lookup, when the source misbehaves', () => {
  // The last entry names the server the lookup talks to, which is where the fault has to be
  // queued.
  const lookups: Array<[string, (c: PresenceConfig) => PresenceLookup, 'main' | 'stack']> = [
    ['WhatsOnChain', (c) => wocTxLookup(c), 'main'],
    ['ARC', (c) => arcTxLookup(c, { rejectedIsMissing: true }), 'main'],
    ['1Sat BEEF', (c) => oneSatBeefLookup(c), 'stack'],
  ]
  const faults = [{ kind: 'hang' as const }, { kind: 'drop' as const }]
  it.each(lookups)(
    '%s answers "unclear" for a hang and a dropped link, within its limit',
    async (_name, make, where) => {
      const server = where === 'main' ? s.server : s.stack.server
      for (const fault of faults) {
        server.failNext(1, fault)
        const started = Date.now()
        expect(await make(s.config({ timeoutMs: 150 }))(TXID)).toBe('unclear')
        // The bound is loose for slow machines but stays under the default limit of 8000 ms, so a
        // lookup that ignored its configured 150 ms would fail on the hang.
        expect(Date.now() - started).toBeLessThan(5000)
      }
    },
  )

  it('the ARC lookup gives up on a reply that trickles in past its limit (it would read "missing")', async () => {
    // One byte every 200 ms cannot finish within 150 ms, which shows that the limit covers the
    // body as well as the wait for the first byte.
    s.server.failNext(1, { kind: 'drip', bytes: 1, everyMs: 200 })
    expect(await arcTxLookup(s.config({ timeoutMs: 150 }), { rejectedIsMissing: true })(TXID)).toBe('unclear')
  })

  it('asks nothing for a value that is not a txid, and follows the caller abort', async () => {
    const before = s.server.requests.length + s.stack.server.requests.length
    for (const [, make] of lookups) {
      // In turn: empty, 62 digits, 65 digits, 64 characters that are not hex, and path segments
      // that would change the URL. Each is turned away before a request is built.
      for (const bad of ['', 'ab'.repeat(31), `${TXID}0`, `${'zz'.repeat(32)}`, '../'.repeat(22)])
        expect(await make(s.config())(bad)).toBe('unclear')
    }
    expect(s.server.requests.length + s.stack.server.requests.length).toBe(before)
    // With a limit of 60 seconds and a server that hangs, the abort is what ends this lookup
    // promptly.
    s.server.failNext(1, { kind: 'hang' })
    const controller = new AbortController()
    const answer = wocTxLookup(s.config({ timeoutMs: 60_000 }))(TXID, controller.signal)
    controller.abort()
    expect(await answer).toBe('unclear')
  })
})
