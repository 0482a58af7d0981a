/*
 * Drives a live bus with a hand-moved clock and checks which messages may change its state and
 * how. Payments from the wallet background add ticks and pending entries and also fund the host
 * they went to; a site's session reports are then accepted against that funding. Observed balances
 * settle the pending entries and add ticks for what they do not explain. Most tests therefore
 * follow one order: pay as the background, report or observe, then read the state. The last group
 * checks the pure helpers for texts, time windows, polling and counting.
 */
import { describe, expect, it } from 'vitest'
import {
  animateCount,
  balanceLessPending,
  createLiveBus,
  easeLiveCount,
  fromOwnBackground,
  livePollInterval,
  liveTickText,
  recentLiveTicks,
  visibleTicks,
  type LiveBusOptions,
  type LiveSender,
} from './liveBus.js'

const TXID = 'ab'.repeat(32)
const OWN = { id: 'olvan-mobile', origin: 'https://app.nimbra.test' }
/**
 * The accepted sender: own id, own origin, a URL under that origin and no tab. The refused senders
 * further down each break some part of this.
 */
const background: LiveSender = { id: OWN.id, origin: OWN.origin, url: `${OWN.origin}/` }
const pay = (data: Record<string, unknown>) => ({ action: 'nmxLiveSpend', data })
const GAME = 'https://play.arcade.example'
const APPS = [{ name: 'Arcade', url: 'https://arcade.example/start' }]

/**
 * The defaults add up: 100 spent and 4,900 left make 5,000, the amount most tests pay to the host
 * first.
 */
const report = (over: Record<string, unknown> = {}) => ({
  type: 'nimbra:session-spend',
  v: 1,
  session: 'run-1',
  sats: 100,
  left: 4900,
  ...over,
})

function bus(at = 1_000_000, options: LiveBusOptions = {}) {
  // The bus reads the time through this object, so a test moves time by assigning `clock.at`,
  // without timers.
  const clock = { at }
  const live = createLiveBus({
    now: () => clock.at,
    ownId: OWN.id,
    ownOrigin: OWN.origin,
    apps: () => APPS,
    ...options,
  })
  // `run` looks the state up afresh at each call. Its key is the host and the session id joined by
  // "|", so one host can hold several runs.
  return { clock, bus: live, run: (key = 'play.arcade.example|run-1') => live.getState().sessions[key] }
}

describe('live payment ticks', () => {
  it('adds a money-out tick and a pending entry from the background, newest first, at most three', async () => {
    const { bus: live, clock } = bus()
    for (const sats of [100, 200, 300, 400]) {
      clock.at += 10
      expect(await live.receive(pay({ sats, label: `pay ${sats}` }), background)).toBe(true)
    }
    // The fourth payment pushes the oldest tick out, but the pending list keeps all four, oldest
    // first. Ticks carry money out as negative sats, pending entries as positive.
    expect(live.getState().ticks.map((t) => [t.sats, t.label])).toEqual([
      [-400, 'pay 400'],
      [-300, 'pay 300'],
      [-200, 'pay 200'],
    ])
    expect(live.getState().pending.map((p) => p.sats)).toEqual([100, 200, 300, 400])
    expect(live.getState().lastActivityAt).toBe(clock.at)
  })

  it.each([
    ['a mini-app of the catalogue, by a parent domain', 'https://www.Play.Arcade.example/cart', 'Arcade'],
    ['a site outside the catalogue, by its host', 'https://www.Shop.example/cart', 'shop.example'],
  ])('labels a payment to %s', async (_name, origin, label) => {
    const { bus: live } = bus()
    await live.receive(pay({ sats: 5, origin, label: 'ignored' }), background)
    expect(live.getState().ticks[0]?.label).toBe(label)
  })

  it('cuts a long label to 60 characters', async () => {
    const { bus: live } = bus()
    await live.receive(pay({ sats: 6, label: 'x'.repeat(80) }), background)
    expect(live.getState().ticks[0]?.label).toBe('x'.repeat(60))
  })

  it('gives one tick for two messages of the same transaction', async () => {
    const { bus: live } = bus()
    expect(await live.receive(pay({ sats: 5, txid: TXID }), background)).toBe(true)
    // The same id in capitals counts as the same transaction, so the repeat answers false and adds
    // no second tick.
    expect(await live.receive(pay({ sats: 5, txid: TXID.toUpperCase() }), background)).toBe(false)
    expect(live.getState().ticks).toHaveLength(1)
  })

  it.each([
    ['zero', { sats: 0 }],
    ['negative', { sats: -5 }],
    ['fraction', { sats: 1.5 }],
    ['text', { sats: '100' }],
    ['unsafe', { sats: 2 ** 60 }],
  ])('drops a %s amount', async (_name, data) => {
    const { bus: live } = bus()
    expect(await live.receive(pay(data), background)).toBe(false)
    // Comparing with a fresh bus shows that a dropped message leaves no trace at all, not in the
    // activity time either.
    expect(live.getState()).toEqual(createLiveBus().getState())
  })
})

describe('only the wallet background may paint a payment', () => {
  it.each<[string, LiveSender | undefined]>([
    ['a content script in a tab', { id: OWN.id, tab: { id: 3 }, origin: 'https://evil.example' }],
    ['a tab of the wallet itself', { id: OWN.id, tab: { id: 3 }, origin: OWN.origin }],
    ['a site frame', { id: OWN.id, origin: 'https://evil.example', url: 'https://evil.example/x' }],
    [
      'a site URL under the own origin field',
      { id: OWN.id, origin: OWN.origin, url: 'https://evil.example/' },
    ],
    ['another extension', { id: 'other-extension' }],
    ['another extension page', { id: OWN.id, origin: 'chrome-extension://other-extension' }],
    ['an unknown sender', undefined],
  ])('refuses %s, which also funds nothing', async (_name, sender) => {
    const { bus: live, run } = bus()
    expect(await live.receive(pay({ sats: 5000, label: 'fake', origin: GAME }), sender)).toBe(false)
    expect(live.getState().ticks).toHaveLength(0)
    // The refused payment named this very host, so a report from it would open a run if the
    // payment had been counted as funding.
    expect(await live.reportSessionSpend(GAME, report())).toBe(false)
    expect(run()).toBeUndefined()
  })

  it.each<[string, LiveSender]>([
    ['the phone background', background],
    ['the extension background', { id: OWN.id, url: `chrome-extension://${OWN.id}/background.js` }],
  ])('takes %s', (_name, sender) => {
    expect(fromOwnBackground(sender, OWN)).toBe(true)
  })
})

describe('session runs', () => {
  // Returns a bus with one payment to the game's host, 5,000 sats unless told otherwise, and no
  // run opened yet.
  async function funded(sats = 5000, options: LiveBusOptions = {}) {
    const rig = bus(1_000_000, options)
    await rig.bus.receive(pay({ sats, origin: GAME }), background)
    return rig
  }

  it('refuses a run the wallet never paid for; after a payment the first report opens it', async () => {
    const { bus: live, run } = bus()
    expect(await live.reportSessionSpend(GAME, report())).toBe(false)
    expect(live.getState().sessions).toEqual({})
    await live.receive(pay({ sats: 5000, origin: GAME }), background)
    expect(await live.reportSessionSpend(GAME, report({ label: 'round 2' }))).toBe(true)
    // The ceiling comes from the payment, not from the report. The run's label joins the catalogue
    // name and the reported label, while the tick below carries the name alone.
    expect(run()).toMatchObject({
      origin: 'play.arcade.example',
      session: 'run-1',
      label: 'Arcade round 2',
      ceiling: 5000,
      left: 4900,
      spent: 100,
    })
    expect(live.getState().ticks[0]).toMatchObject({ sats: -100, label: 'Arcade' })
  })

  it('holds a claimed left to the ceiling, and refuses a spend above what is left', async () => {
    const { bus: live, run } = await funded()
    await live.reportSessionSpend(GAME, report())
    // The report is accepted but its claim is not: left stays at 4,900, so a site cannot raise its
    // own allowance by reporting more.
    expect(await live.reportSessionSpend(GAME, report({ sats: 0, left: 6000 }))).toBe(true)
    expect(run()).toMatchObject({ ceiling: 5000, left: 4900 })
    // One sat above the 4,900 left. The refusal must also leave `left` and `spent` as they were,
    // which the next line checks.
    expect(await live.reportSessionSpend(GAME, report({ sats: 4901, left: 0 }))).toBe(false)
    expect(run()).toMatchObject({ left: 4900, spent: 100 })
  })

  it('a later payment to the host raises the ceiling and what is available by the same', async () => {
    const { bus: live, run } = await funded()
    await live.reportSessionSpend(GAME, report())
    await live.receive(pay({ sats: 2000, origin: GAME }), background)
    // 6,800 is more than the 4,900 left before the payment, and within the 6,900 after it.
    expect(await live.reportSessionSpend(GAME, report({ sats: 6800, left: 100 }))).toBe(true)
    // The ceiling is 5,000 + 2,000 and spent is 100 + 6,800, so the remaining 100 adds up with
    // them again.
    expect(run()).toMatchObject({ ceiling: 7000, left: 100, spent: 6900 })
  })

  it('keeps the first label, removes a run that runs empty and refuses an empty new one', async () => {
    const { bus: live, run } = await funded()
    await live.reportSessionSpend(GAME, report({ label: 'first' }))
    // A site may claim less than the arithmetic leaves: 4,900 − 10 would be 4,890, yet 4,000 is
    // accepted.
    await live.reportSessionSpend(GAME, report({ sats: 10, left: 4000, label: 'renamed' }))
    expect(run()?.label).toBe('Arcade first')
    expect(await live.reportSessionSpend(GAME, report({ sats: 0, left: 0 }))).toBe(true)
    expect(run()).toBeUndefined()
    // The same empty report that closes an open run is refused for an unknown session, since there
    // is nothing to close or open.
    expect(await live.reportSessionSpend(GAME, report({ session: 'other', sats: 0, left: 0 }))).toBe(false)
    expect(live.getState().sessions).toEqual({})
  })

  it('forgets a run after 10 minutes without a report', async () => {
    const { bus: live, clock, run } = await funded()
    await live.reportSessionSpend(GAME, report())
    // One millisecond short of ten minutes, so the report for "b" must still find the first run in
    // place.
    clock.at += 599_999
    await live.reportSessionSpend(GAME, report({ session: 'b', sats: 0, left: 10 }))
    expect(run()).toBeDefined()
    // Now "b" is exactly 600,000 ms old and goes too, so the limit itself already counts as
    // expired. A report from any run of the host is enough to clear the stale ones.
    clock.at += 600_000
    await live.reportSessionSpend(GAME, report({ session: 'c', sats: 0, left: 10 }))
    expect(Object.keys(live.getState().sessions)).toEqual(['play.arcade.example|c'])
  })

  it('funds only payments within 12 h', async () => {
    const { bus: live, clock } = await funded()
    // Twelve hours are 43,200,000 ms; one more puts the payment outside the window.
    clock.at += 43_200_001
    expect(await live.reportSessionSpend(GAME, report())).toBe(false)
  })

  it('drops the 21st report of a host within one second, and counts again the next second', async () => {
    const { bus: live, clock } = await funded()
    await live.receive(pay({ sats: 5000, origin: 'https://other.example' }), background)
    // Moves to a fresh second well after both payments, which are still recent enough to fund
    // their hosts.
    clock.at = 2_000_000
    const answers = []
    for (let i = 0; i < 21; i++)
      answers.push(await live.reportSessionSpend(GAME, report({ sats: 1, left: 4000 })))
    expect(answers.filter(Boolean)).toHaveLength(20)
    expect(answers[20]).toBe(false)
    // Another host is counted apart.
    expect(await live.reportSessionSpend('https://other.example', report())).toBe(true)
    // Exactly 1,000 ms after the burst the host is heard again.
    clock.at = 2_001_000
    expect(await live.reportSessionSpend(GAME, report({ sats: 1, left: 4000 }))).toBe(true)
  })

  it('keeps a funded host to a few runs at once', async () => {
    const { bus: live } = await funded()
    const opened = []
    // Nine reports stay below the 20 per second limit, so the refusal of the ninth comes from the
    // cap of eight runs.
    for (let i = 0; i < 9; i++)
      opened.push(await live.reportSessionSpend(GAME, report({ session: `s${i}`, sats: 0 })))
    expect(opened).toEqual([...Array(8).fill(true), false])
  })

  it('applies reports in the order they came, even when the first waits longer for its records', async () => {
    let release: (n: number) => void = () => undefined
    const slow = new Promise<number>((resolve) => (release = resolve))
    let reads = 0
    const { bus: live, run } = bus(1_000_000, {
      // The first read hangs until released and later ones resolve at once, so the second report
      // could overtake the first if the bus did not queue them.
      records: () => () => (reads++ === 0 ? slow : Promise.resolve(5000)),
    })
    live.setAccount('1Account')
    // Neither call is awaited here: both must be under way before the slow read is released, or
    // the order would not be tested.
    const first = live.reportSessionSpend(GAME, report({ sats: 100, left: 4900 }))
    const second = live.reportSessionSpend(GAME, report({ sats: 50, left: 4850 }))
    release(5000)
    expect(await Promise.all([first, second])).toEqual([true, true])
    // Both spends count, 100 + 50, and `left` is the value of the later report.
    expect(run()).toMatchObject({ left: 4850, spent: 150 })
  })
})

describe('funding from the wallet records', () => {
  it('takes the larger of the records and this page’s payments; a failing read counts as none', async () => {
    const reads: [string, number, number][] = []
    // Replaceable between reports, so one bus sees a good read first and a failing one afterwards.
    let answer: () => Promise<number> = async () => 9000
    const {
      bus: live,
      clock,
      run,
    } = bus(1_000_000, {
      records: (scope) => async (host, since, at) => {
        reads.push([`${scope}:${host}`, since, at])
        return answer()
      },
    })
    live.setAccount('1Account')
    expect(await live.reportSessionSpend(GAME, report())).toBe(true)
    expect(run()?.ceiling).toBe(9000)
    // The records are asked under the current account for the paid host, over the same twelve-hour
    // window that limits this page's payments.
    expect(reads).toEqual([['1Account:play.arcade.example', clock.at - 43_200_000, clock.at]])

    answer = async () => Promise.reject(new Error('database gone'))
    // The first run is still open with its ceiling of 9,000, but a new run is checked against
    // funding afresh, and a failed read with no payment on this page gives none.
    expect(await live.reportSessionSpend(GAME, report({ session: 'b' }))).toBe(false)
    await live.receive(pay({ sats: 3000, origin: GAME }), background)
    expect(await live.reportSessionSpend(GAME, report({ session: 'c', sats: 0, left: 2000 }))).toBe(true)
    // With the records still failing, the 3,000 paid on this page is the larger value and sets the
    // ceiling.
    expect(run('play.arcade.example|c')?.ceiling).toBe(3000)
  })

  it('another account forgets the runs and the payments of the last one', async () => {
    const { bus: live } = bus()
    live.setAccount('1First')
    await live.receive(pay({ sats: 5000, origin: GAME }), background)
    await live.reportSessionSpend(GAME, report())
    live.setAccount('1Second')
    expect(live.getState().sessions).toEqual({})
    expect(live.getState().pending).toEqual([])
    // The same report was accepted under the first account; it fails now because the payment
    // behind it was forgotten with that account.
    expect(await live.reportSessionSpend(GAME, report())).toBe(false)
  })
})

describe('site reports by runtime message', () => {
  // Builds the message a site's report arrives in. `originator` is the site's claim about itself,
  // which the bus compares with the sender's own URL or origin.
  const site = (originator: string, data: unknown = report()) => ({
    action: 'nmxSessionSpend',
    originator,
    data,
  })

  it.each<[string, unknown, LiveSender | undefined, boolean]>([
    [
      'the site itself, from its tab',
      site('play.arcade.example'),
      { tab: { id: 2 }, url: `${GAME}/x` },
      true,
    ],
    ['the site by its origin', site('https://play.arcade.example'), { tab: { id: 2 }, origin: GAME }, true],
    [
      'another host speaking for it',
      site('play.arcade.example'),
      { tab: { id: 2 }, origin: 'https://evil.example' },
      false,
    ],
    [
      'a look-alike host',
      site('play.arcade.example'),
      { origin: 'https://play.arcade.example.evil.example' },
      false,
    ],
    [
      'an extension page',
      site('play.arcade.example'),
      { origin: 'chrome-extension://play.arcade.example' },
      false,
    ],
    ['a sender without a place', site('play.arcade.example'), { tab: { id: 2 } }, false],
    ['an unknown sender', site('play.arcade.example'), undefined, false],
    ['a missing originator', { action: 'nmxSessionSpend', data: report() }, { origin: GAME }, false],
  ])('%s: taken %s', async (_name, message, sender, taken) => {
    const { bus: live, run } = bus()
    // The host is funded in each case, so a refusal can come from the sender check and not from
    // lack of payment.
    await live.receive(pay({ sats: 5000, origin: GAME }), background)
    expect(await live.receive(message, sender)).toBe(taken)
    expect(run() !== undefined).toBe(taken)
  })
})

describe('balance observations', () => {
  it('a drop of exactly the pending payment adds no tick and settles it', async () => {
    const { bus: live, clock } = bus()
    live.observeBalance(10_000)
    await live.receive(pay({ sats: 700 }), background)
    clock.at += 500
    live.observeBalance(9_300)
    // The balance fell by 10,000 − 9,300 = 700, which the pending payment explains in full. The
    // single tick is the one the payment itself made.
    expect(live.getState().ticks.map((t) => t.sats)).toEqual([-700])
    expect(live.getState().pending).toEqual([])
  })

  it('a rise with nothing pending is a "received" tick; a first balance is no change', () => {
    const { bus: live } = bus()
    // The first balance just sets the starting point; without that rule, opening the page would
    // show the whole balance as received.
    live.observeBalance(1_000)
    expect(live.getState().ticks).toEqual([])
    live.observeBalance(1_300)
    expect(live.getState().ticks.map((t) => liveTickText(t))).toEqual(['+300 sats · received'])
  })

  it('an unexplained drop beside a pending payment is a "sent" tick of the rest', async () => {
    const { bus: live, clock } = bus()
    live.observeBalance(10_000)
    await live.receive(pay({ sats: 700 }), background)
    clock.at += 2_000
    live.observeBalance(9_000)
    // Of the 1,000 drop, 700 belongs to the pending payment, so the new tick carries the remaining
    // 300.
    expect(live.getState().ticks[0]).toMatchObject({ sats: -300, label: 'sent' })
    expect(live.getState().pending).toEqual([])
  })

  it('an unchanged balance only drops pending entries older than 30 s', async () => {
    const { bus: live, clock } = bus()
    live.observeBalance(10_000)
    await live.receive(pay({ sats: 700 }), background)
    const before = live.getState()
    live.observeBalance(10_000)
    // Checks for the same object, not an equal one: an observation that changes nothing must not
    // replace the state.
    expect(live.getState()).toBe(before)
    clock.at += 30_001
    live.observeBalance(10_000)
    expect(live.getState().pending).toEqual([])
  })

  it.each([NaN, Infinity])('ignores %s', (balance) => {
    const { bus: live } = bus()
    live.observeBalance(1_000)
    live.observeBalance(balance)
    // Equals the last valid balance, so a tick here would mean that the bad value had replaced the
    // starting point.
    live.observeBalance(1_000)
    expect(live.getState().ticks).toEqual([])
  })
})

describe('texts, windows and counting', () => {
  it.each([
    [{ sats: -1234567, label: 'Coffee' }, '\u22121,234,567 sats · Coffee'],
    [{ sats: 300, label: 'received' }, '+300 sats · received'],
    [{ sats: 12.6 }, '+13 sats'],
  ])('writes %o as %s', (tick, text) => {
    expect(liveTickText(tick)).toBe(text)
  })

  it('keeps the ticks younger than 8 s', () => {
    const ticks = [
      { id: 'a', sats: -1, at: 10_000 },
      { id: 'b', sats: -1, at: 2_001 },
      { id: 'c', sats: -1, at: 2_000 },
    ]
    expect(visibleTicks({ ticks }, 10_000).map((t) => t.id)).toEqual(['a', 'b'])
    expect(recentLiveTicks).toBe(visibleTicks)
  })

  it.each([
    [10_000, [{ sats: 700 }, { sats: -50 }, { sats: NaN }], 9_300],
    [500, [{ sats: 700 }], 0],
    [500, [], 500],
  ])('balance %d less pending %o is %d', (balance, pending, out) => {
    expect(balanceLessPending(balance, pending)).toBe(out)
  })

  it.each([
    [{ visible: false, liveSessions: 2, now: 1e6, lastActivityAt: 1e6 }, null],
    [{ visible: true, liveSessions: 1, now: 1e6, lastActivityAt: 0 }, 5000],
    [{ visible: true, liveSessions: 0, now: 1e6, lastActivityAt: 1e6 - 119_999 }, 5000],
    [{ visible: true, liveSessions: 0, now: 1e6, lastActivityAt: 1e6 - 120_000 }, 20000],
    [{ visible: true, liveSessions: false, now: 1e6, lastActivityAt: 0 }, 20000],
  ])('polls %o every %s ms', (input, out) => {
    expect(livePollInterval(input)).toBe(out)
  })

  it.each([
    [0, 1000, 0, 0],
    [0, 1000, 0.5, 875],
    [0, 1000, 1, 1000],
    [0, 1000, 2, 1000],
    [0, 1000, -1, 0],
    [500, 100, 0.5, 150],
  ])('eases %d → %d at %d to %d', (from, to, p, out) => {
    expect(animateCount(from, to, p)).toBe(out)
    expect(easeLiveCount(from, to, p)).toBe(out)
  })
})
