/*
 * Checks the tip feature from choosing a payee to paying and logging, mostly through tables of
 * inputs beside the exact result expected. The first groups call pure functions for routes, names,
 * amounts and notes; the later ones drive `runTip` and `sendTip` with fake senders, wallets and
 * resolvers, so the order of checks shows in what those fakes were asked to do. Two pieces of
 * state outlive a single call: the global `localStorage`, replaced before each test, and the
 * page-wide `TipLocks`, which a test must leave free because others tip the same address and
 * amount. Payout records are signed with throwaway keys, so their signature checks run on real
 * signatures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { builtPaymentFixture } from '../../test/builtPayment.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { PENDING_SEND_NOTICE } from '../../onesat/actions/payments/constants.js'
import { sendBsv, type SendBsvInput, type SendBsvResult } from '../../onesat/actions/payments/sendBsv.js'
import { UNBOUND_TEXT } from '../names/index.js'
import {
  cleanTipNote,
  parseOtherAmount,
  satsForFiat,
  tipAmountError,
  typedOtherAmount,
  TIP_MAX_SATS,
  TIP_MIN_SATS,
} from './tipAmounts.js'
import { readTipLog, recordTip, TIP_EVENT, TIP_LOG_KEY, type TipRecord } from './tipLog.js'
import { isOwnTarget, payeeName, payeeOf, tipRoute, tipTargetFromTags } from './tipRoute.js'
import { runTip, TIP_BUSY_TEXT, TipLocks, type TipSent } from './runTip.js'
import {
  NO_LETTER_TX_TEXT,
  PAYOUT_NOT_SIGNED_TEXT,
  sendTip,
  TIP_NOT_SENT_TEXT,
  type SendTipDeps,
} from './sendTip.js'
import { makePayoutRecord, readPayoutRecord } from './payoutRecord.js'

/**
 * Keys and addresses are random on each run, so expected values are built from these constants and
 * cannot be written out as literals.
 */
const KEY = PrivateKey.fromRandom().toPublicKey().toString()
const ADDRESS = PrivateKey.fromRandom().toAddress()
const OTHER_ADDRESS = PrivateKey.fromRandom().toAddress()

/**
 * Holds just what a `Storage` caller here needs. `getItem` turns an absent key into null as the
 * browser does, and `void` drops the values that `Map` returns from `set` and `delete`.
 */
class MemoryStorage {
  private readonly map = new Map<string, string>()
  getItem = (k: string) => this.map.get(k) ?? null
  setItem = (k: string, v: string) => void this.map.set(k, v)
  removeItem = (k: string) => void this.map.delete(k)
}

// The log looks up `globalThis.localStorage` on each call, not at import, so a stub placed here is
// the one it uses. A new store per test keeps one test's tips out of the next one's log.
beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage())
})
// Also removes the `navigator` and `dispatchEvent` stubs that single tests add; a leftover
// `navigator` would send later `runTip` calls through the fake lock manager.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('tip routes and targets', () => {
  it.each([
    [
      'identity key first, lower-cased',
      { name: 'a', identityKey: KEY.toUpperCase().replace('0X', '0x'), paymail: 'a@x.com' },
      { kind: 'identity', to: KEY.toLowerCase() },
    ],
    [
      'a bad key falls to the paymail',
      { name: 'a', identityKey: '04abc', paymail: ' $ann ' },
      { kind: 'paymail', to: '$ann' },
    ],
    ['an address last', { name: 'a', address: ` ${ADDRESS} ` }, { kind: 'address', to: ADDRESS }],
    ['only a bad key: no route', { name: 'a', identityKey: '02zz' }, null],
    [
      'an address with a broken checksum: no route',
      { name: 'a', address: ADDRESS.slice(0, -1) + (ADDRESS.endsWith('1') ? '2' : '1') },
      null,
    ],
  ])('%s', (_, target, route) => {
    // The broken-checksum row swaps the last character for another base58 one, so the address
    // still fits the `P2PKH_ADDRESS` pattern and only `isBsvAddress` can refuse it. In the second
    // row "04abc" fails the key pattern, which lets the trimmed paymail "$ann" be used.
    expect(tipRoute(target)).toEqual(route)
  })

  it.each([
    ['creatorKey wins', [`artist:ann@x.com`, `creatorKey:${KEY}`], { name: 'the creator', identityKey: KEY }],
    [
      'an artist paymail elsewhere is named in full',
      ['artist: Ann@pay.example '],
      { name: 'Ann@pay.example', paymail: 'Ann@pay.example' },
    ],
    [
      'a paymail on our domain gives $local',
      ['creatorPaymail:ann@nimbra.app'],
      { name: '$ann', paymail: 'ann@nimbra.app' },
    ],
    ['a handle keeps its name', ['creator:$bob'], { name: '$bob', paymail: '$bob' }],
    ['an address is named by itself', [`paymail:${ADDRESS}`], { name: ADDRESS, address: ADDRESS }],
    [
      'other forms are passed over',
      ['creatorPaymail:not a name', 'artist:$ok'],
      { name: '$ok', paymail: '$ok' },
    ],
    ['nothing usable', ['title:x', 5], null],
  ])('from tags: %s', (_, tags, target) => {
    // Order among the tags does not matter, order among the keys does: `creatorKey` wins though
    // `artist` stands first in the list. A value that fits no known form does not end the search,
    // so "not a name" is passed over and `artist` is tried. The number 5 in the last row is
    // skipped by the type check on each tag.
    expect(tipTargetFromTags(tags)).toEqual(target)
  })

  // A name looking like one of ours must not be shown for a payee on another domain.
  it.each([
    ['famous@evil.example', 'famous@evil.example'],
    ['$famous@evil.example', 'famous@evil.example'],
    ['famous@nimbra.app.evil.example', 'famous@nimbra.app.evil.example'],
    ['famous@NIMBRA.app', '$famous'],
    ['famous@mail.nimbra.app', '$famous'],
    ['$famous', '$famous'],
  ])('payee name of %s is %s', (value, shown) => {
    // The whole text after the last "@" must equal an own domain, in any letter case. A domain
    // that merely begins with an own one is therefore shown in full.
    expect(payeeName(value)).toBe(shown)
    // Repeated through the tags because the item's page supplies them, and the name shown must
    // come out the same by that path.
    expect(tipTargetFromTags([`artist:${value}`])?.name).toBe(shown)
  })

  it.each([
    [{ kind: 'paymail' as const, to: 'famous@evil.example' }, 'famous@evil.example'],
    [{ kind: 'address' as const, to: ADDRESS }, ADDRESS],
    [{ kind: 'identity' as const, to: KEY }, `key ${KEY.slice(0, 8)}…${KEY.slice(-6)}`],
  ])('the sheet names the payee of %j', (route, shown) => {
    // A key is shortened to its first 8 and last 6 characters; a paymail on another domain and an
    // address appear whole.
    expect(payeeOf(route)).toBe(shown)
  })

  // Both names fold to "ann", so the set that `isOwnTarget` builds holds one entry, and a match on
  // any spelling of it rests on folding alone.
  const own = { identityKey: KEY, address: ADDRESS, names: ['$Ann', 'ann@nimbra.app'] }
  it.each([
    ['same key in capitals', { name: 'x', identityKey: KEY.toUpperCase() }, true],
    ['same address', { name: 'x', address: ADDRESS }, true],
    ['own handle as the name', { name: '$ann', address: OTHER_ADDRESS }, true],
    ['own handle in capitals at the product domain', { name: 'x', paymail: 'ANN@nimbra.app' }, true],
    ['own handle at the mail domain', { name: 'x', paymail: 'ann@mail.nimbra.app' }, true],
    ['same local part elsewhere is someone else', { name: 'x', paymail: 'ann@other.example' }, false],
    ['a name without $ is only a label', { name: 'ann', address: OTHER_ADDRESS }, false],
  ])('own target: %s', (_, target, expected) => {
    expect(isOwnTarget(target, own)).toBe(expected)
  })
})

describe('tip amounts and notes', () => {
  it.each([
    [undefined, 'Enter an amount.'],
    [1.5, 'Enter an amount.'],
    [TIP_MIN_SATS - 1, 'That tip is too small to send.'],
    [TIP_MIN_SATS, undefined],
    [TIP_MAX_SATS, undefined],
    [TIP_MAX_SATS + 1, 'That is more than one tip can send.'],
  ])('amount %s', (sats, error) => {
    // Both limits are inclusive: 100 and 10,000,000 pass, 99 and 10,000,001 do not. A fraction
    // such as 1.5 gets the same text as no amount, since the integer check comes before the
    // limits.
    expect(tipAmountError(sats)).toBe(error)
  })

  it('converts fiat through USD, never below the smallest tip, null without a price', () => {
    const rates = { usdPerUnit: 1.25, bsvUsd: 50 }
    // 1 unit × 1.25 USD ÷ 50 USD per BSV is 0.025 BSV, times 1e8 gives 2,500,000 sats.
    expect(satsForFiat(1, rates)).toBe(2_500_000)
    // This works out to 0.25 sats, which rounds to 0 and is then raised to the 100 minimum.
    expect(satsForFiat(0.0000001, rates)).toBe(TIP_MIN_SATS)
    // Null means that no amount could be worked out, and it must stay distinct from the minimum:
    // `presetSats` falls back to its fixed sats only on null.
    expect([satsForFiat(1, null), satsForFiat(0, rates), satsForFiat(Number.NaN, rates)]).toEqual([
      null,
      null,
      null,
    ])
  })

  it('keeps typed amounts to digits, one point and two decimals', () => {
    // A keystroke that breaks the pattern returns the previous text unchanged, so the comma here
    // and the third decimal below simply do not appear in the field.
    expect(typedOtherAmount('1', '1,')).toBe('1')
    expect(typedOtherAmount('', '£2.5')).toBe('2.5')
    expect(typedOtherAmount('2.50', '2.505')).toBe('2.50')
    // The parser is looser than the field: it drops commas and takes further decimals, so 1000.456
    // becomes 100045.6, rounds to 100046 and ends as 1000.46. A lone "." has no digit, and 0 is
    // not a positive amount, so both give null.
    expect([parseOtherAmount('$1,000.456'), parseOtherAmount('.'), parseOtherAmount('0')]).toEqual([
      1000.46,
      null,
      null,
    ])
  })

  it('turns control characters into spaces and cuts the note', () => {
    // Control characters become spaces before the trim, so the DEL at the end is trimmed away with
    // the outer spaces while the tab and newline inside each leave one space.
    expect(cleanTipNote(' thanks\tfor\nthat\u007f ')).toBe('thanks for that')
    expect(cleanTipNote('x'.repeat(200))).toHaveLength(140)
  })
})

describe('tips log', () => {
  it('keeps the newest 200, announces each, and reads a broken value as empty', () => {
    const seen: TipRecord[] = []
    const target = new EventTarget()
    // `recordTip` announces through `globalThis.dispatchEvent`, so stubbing that name passes its
    // events to a plain `EventTarget` the test can listen on.
    vi.stubGlobal('dispatchEvent', (e: Event) => target.dispatchEvent(e))
    target.addEventListener(TIP_EVENT, (e) => seen.push((e as CustomEvent<TipRecord>).detail))
    // Unparsable text reads as an empty log, so the first `recordTip` below replaces it with a
    // valid list.
    localStorage.setItem(TIP_LOG_KEY, '{not json')
    expect(readTipLog()).toEqual([])
    // One more than the limit: tips 0 to 200 go in, each at the front, and the cut to 200 drops
    // tip 0. That leaves 200 first and 1 last, while all 201 were announced.
    for (let i = 0; i < 201; i++) recordTip({ v: 1, at: i, txid: 'a', sats: 1, to: 'x', route: 'address' })
    const log = readTipLog()
    expect(log).toHaveLength(200)
    expect([log[0]!.at, log[199]!.at]).toEqual([200, 1])
    expect(seen).toHaveLength(201)
  })
})

/**
 * 64 lower-case hex characters, the form `sendTip` accepts as a txid; being lower-case already, it
 * comes back unchanged from the lower-casing there.
 */
const TXID = 'ab'.repeat(32)

describe('runTip', () => {
  const route = { kind: 'address' as const, to: ADDRESS }
  // The empty `record` keeps these tests off the device log, and `sats` is left out because the
  // lock key depends on it and each test picks its own.
  const base = { route, name: '$ann', label: '$1', record: () => undefined }

  it('refuses a bad amount before sending', async () => {
    const send = vi.fn()
    expect(await runTip({ ...base, sats: null, send })).toEqual({ ok: false, error: 'Enter an amount.' })
    expect(await runTip({ ...base, sats: TIP_MAX_SATS + 1, send })).toEqual({
      ok: false,
      error: 'That is more than one tip can send.',
    })
    expect(send).not.toHaveBeenCalled()
  })

  it('sends the same tip once while it runs, other amounts in parallel, and frees the lock after', async () => {
    // Assigned inside the promise's executor, which TypeScript cannot see running, hence the `!`.
    // Holding it back keeps the first tip in flight for as long as the test needs.
    let finish!: (sent: TipSent) => void
    const send = vi.fn(() => new Promise<TipSent>((r) => (finish = r)))
    // Not awaited: `runTip` takes the page lock before its first await, so the key is already held
    // when the second call starts.
    const first = runTip({ ...base, sats: 5000, send })
    const second = await runTip({ ...base, sats: 5000, send: vi.fn() })
    expect(second).toEqual({ ok: false, error: TIP_BUSY_TEXT })
    // The amount is part of the lock key, so 6000 sats to the same address takes a lock of its own
    // while the 5000 one is held.
    const other = runTip({ ...base, sats: 6000, send: async () => ({ txid: TXID, pending: false }) })
    finish({ txid: TXID, pending: false })
    expect(await first).toMatchObject({ ok: true, kind: 'success', toast: 'Sent $1 to $ann' })
    expect(await other).toMatchObject({ ok: true })
    // `take` succeeds only if the `finally` in `runTip` freed the key. The test then holds the
    // lock itself and must release it, or later tests sending 5000 sats to this address would be
    // told the tip is still sending.
    expect(TipLocks.take('address:' + ADDRESS + ':5000')).toBe(true)
    TipLocks.release('address:' + ADDRESS + ':5000')
  })

  it('refuses a tip another tab holds the Web Lock for', async () => {
    const held = new Set<string>()
    const requested: string[] = []
    vi.stubGlobal('navigator', {
      locks: {
        request: async (
          name: string,
          opts: { ifAvailable: boolean },
          run: (l: unknown) => Promise<unknown>,
        ) => {
          requested.push(name)
          // Web Locks answers an `ifAvailable` request for a held lock by running the callback
          // with null, and that null is what `runTip` turns into the busy text.
          if (held.has(name) && opts.ifAvailable) return run(null)
          held.add(name)
          try {
            return await run({ name })
          } finally {
            held.delete(name)
          }
        },
      },
    })
    // Plays the other tab. The page lock is free at this point, so the refusal can come only from
    // the Web Lock.
    held.add(`nmx.tip.address:${ADDRESS}:5000`)
    const send = vi.fn()
    expect(await runTip({ ...base, sats: 5000, send })).toEqual({ ok: false, error: TIP_BUSY_TEXT })
    expect(send).not.toHaveBeenCalled()
    held.clear()
    // Succeeding with the same key also shows that the refused attempt gave its page lock back.
    expect(
      await runTip({ ...base, sats: 5000, send: async () => ({ txid: TXID, pending: false }) }),
    ).toMatchObject({ ok: true })
    expect(requested).toEqual([`nmx.tip.address:${ADDRESS}:5000`, `nmx.tip.address:${ADDRESS}:5000`])
  })

  it('logs a pending tip as pending with the info toast, and a failure as its message', async () => {
    const record = vi.fn()
    const pending = await runTip({
      ...base,
      sats: 5000,
      record,
      context: { id: 7 },
      // A fixed clock lets the whole record be compared, `at` included.
      now: () => 9,
      send: async () => ({ txid: TXID, pending: true }),
    })
    expect(pending).toEqual({ ok: true, kind: 'info', toast: PENDING_SEND_NOTICE, txid: TXID })
    expect(record).toHaveBeenCalledWith({
      v: 1,
      at: 9,
      txid: TXID,
      sats: 5000,
      to: ADDRESS,
      route: 'address',
      context: { id: 7 },
      pending: true,
    })
    const failed = await runTip({
      ...base,
      sats: 5000,
      // A rejected send becomes an `ok: false` result instead of a throw, and it skips the
      // recording step, which runs only after `send` has answered.
      send: async () => Promise.reject(new Error('no funds')),
    })
    expect(failed).toEqual({ ok: false, error: 'no funds' })
  })
})

describe('sendTip', () => {
  /** A wallet whose createAction signs what it is asked for and answers the real Atomic BEEF. */
  function payingWallet(answer: (beef: { txid: string; tx: number[] }) => unknown = (b) => b) {
    // Every `createAction` request is kept, so an empty list proves that the wallet was not asked
    // to build a transaction.
    const calls: unknown[] = []
    const wallet = {
      getPublicKey: async () => ({ publicKey: KEY }),
      createAction: async (args: { outputs?: Array<{ satoshis: number }> }) => {
        calls.push(args)
        // The amounts follow the request, but each output of the built payment goes to `ADDRESS`
        // whatever was asked, so tests inspect `calls` to learn what was requested.
        const outs = (args.outputs ?? []).map((o) => ({ satoshis: o.satoshis, address: ADDRESS }))
        return answer(await builtPaymentFixture(1_000_000, outs))
      },
    }
    return {
      ctx: createApiContext(
        wallet as unknown as Parameters<typeof createApiContext>[0] & { getPublicKey: unknown },
      ),
      calls,
    }
  }
  // By default payments run through the real `sendBsv` and letters succeed, while `resolve`
  // rejects, so an address or identity tip that looked up a name would fail its test. Each call
  // makes new mocks, so call counts are not shared.
  const deps = (over: Partial<SendTipDeps> = {}): SendTipDeps => ({
    sendBsv: (c, input) => sendBsv.execute(c, input),
    sendMail: vi.fn(async () => ({ txid: TXID })),
    resolve: vi.fn(async () => Promise.reject(new Error('not asked'))),
    ...over,
  })

  it('pays an address through the wallet, without the note', async () => {
    const { ctx, calls } = payingWallet()
    const sent = await sendTip(ctx, { kind: 'address', to: ADDRESS }, 5000, '$ann', 'hello', deps())
    expect(sent.pending).toBe(false)
    expect(sent.txid).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(calls)).not.toContain('hello')
    expect((calls[0] as { outputs: Array<{ satoshis: number }> }).outputs.map((o) => o.satoshis)).toEqual([
      5000,
    ])
  })

  it.each([TIP_MIN_SATS - 1, TIP_MAX_SATS + 1, 10.5])(
    'refuses %s sats before any wallet call',
    async (sats) => {
      const { ctx, calls } = payingWallet()
      const d = deps()
      // Both routes are tried because they reach the wallet by different ways, the letter through
      // `sendMail` and the address through `sendBsv`; the amount check has to come ahead of both.
      await expect(sendTip(ctx, { kind: 'identity', to: KEY }, sats, 'x', '', d)).rejects.toThrow(
        tipAmountError(sats)!,
      )
      await expect(sendTip(ctx, { kind: 'address', to: ADDRESS }, sats, 'x', '', d)).rejects.toThrow()
      expect(calls).toEqual([])
      expect(d.sendMail).not.toHaveBeenCalled()
    },
  )

  it.each([
    [
      'delivery failed beside a txid counts as sent',
      { txid: TXID, error: 'delivery-failed: host down' },
      { txid: TXID, pending: false },
    ],
    [
      'another error beside a txid counts as pending',
      { txid: TXID, error: 'broadcast unconfirmed' },
      { txid: TXID, pending: true },
    ],
    ["sendBsv's own pending", { txid: TXID, pending: true }, { txid: TXID, pending: true }],
  ])('%s', async (_, answer, expected) => {
    const { ctx } = payingWallet()
    const d = deps({ sendBsv: async () => answer as SendBsvResult })
    // `payBsv` tests `pending` first, then the "delivery-failed:" prefix, and treats any other
    // error beside a valid txid as pending.
    expect(await sendTip(ctx, { kind: 'address', to: ADDRESS }, 5000, 'x', '', d)).toEqual(expected)
  })

  it('fails a payment without a txid with its error, or the plain text', async () => {
    const { ctx } = payingWallet()
    const route = { kind: 'address' as const, to: ADDRESS }
    // Without a txid nothing shows that money left, so the tip fails: with the given error if
    // there is one, else with the fixed text.
    await expect(
      sendTip(ctx, route, 5000, 'x', '', deps({ sendBsv: async () => ({ error: 'insufficient-funds' }) })),
    ).rejects.toThrow('insufficient-funds')
    await expect(sendTip(ctx, route, 5000, 'x', '', deps({ sendBsv: async () => ({}) }))).rejects.toThrow(
      TIP_NOT_SENT_TEXT,
    )
  })

  it('counts a refusal whose sends are all still going out as pending', async () => {
    const { ctx } = payingWallet()
    // The two errors differ in the status of their one send. The "sending" one must yield its txid
    // as a pending tip, since the transaction may still go through; the "failed" one must be
    // thrown on with its own message.
    const refusal = Object.assign(new Error('broadcast pending'), {
      sendWithResults: [{ txid: TXID, status: 'sending' }],
    })
    const failed = Object.assign(new Error('rejected'), {
      sendWithResults: [{ txid: TXID, status: 'failed' }],
    })
    const throwing = (e: Error) => deps({ sendBsv: async () => Promise.reject(e) })
    expect(await sendTip(ctx, { kind: 'address', to: ADDRESS }, 5000, 'x', '', throwing(refusal))).toEqual({
      txid: TXID,
      pending: true,
    })
    await expect(
      sendTip(ctx, { kind: 'address', to: ADDRESS }, 5000, 'x', '', throwing(failed)),
    ).rejects.toThrow('rejected')
  })

  it('sends an identity tip as a sealed letter with the tip as postage', async () => {
    const { ctx } = payingWallet()
    const d = deps()
    await sendTip(ctx, { kind: 'identity', to: KEY }, 5000, '$ann', 'great\tset', d)
    // An empty note makes the letter's body fall back to a line naming the payee, checked below on
    // the second call.
    await sendTip(ctx, { kind: 'identity', to: KEY }, 6000, '$ann', '', d)
    expect(d.sendMail).toHaveBeenNthCalledWith(1, ctx, {
      to: KEY,
      toLabel: '$ann',
      sealed: { subject: 'Tip', body: 'great set' },
      sats: 5000,
      replyPaidSats: 0,
    })
    expect(vi.mocked(d.sendMail).mock.calls[1]![1].sealed.body).toBe('A tip for $ann')
    // A letter answered without a txid is reported as a failure, never as a sent tip.
    await expect(
      sendTip(ctx, { kind: 'identity', to: KEY }, 5000, '$ann', '', deps({ sendMail: async () => ({}) })),
    ).rejects.toThrow(NO_LETTER_TX_TEXT)
  })

  it('pays a paymail as a paymail with the memo, or the address it resolved to, and refuses a bad binding', async () => {
    const { ctx } = payingWallet()
    const seen: SendBsvInput[] = []
    // Notes the request and then answers with a valid txid, so `seen` holds exactly what would
    // have been paid, in order.
    const record = async (_: unknown, input: SendBsvInput) => (seen.push(input), { txid: TXID })
    const asPaymail = deps({
      sendBsv: record,
      resolve: async (p) =>
        ({
          input: 'ann@pay.example',
          target: 'ann@pay.example',
          targetKind: 'paymail',
          via: 'paymail',
          parsed: p,
        }) as never,
    })
    await sendTip(ctx, { kind: 'paymail', to: 'ann@pay.example' }, 5000, '$ann', 'hi', asPaymail)
    const asAddress = deps({
      sendBsv: record,
      // The route says paymail, but the resolver's `targetKind` decides how to pay; an address
      // gets no memo, which is why "hi" is absent from the second request.
      resolve: async () =>
        ({ input: ADDRESS, target: ADDRESS, targetKind: 'address', via: 'address' }) as never,
    })
    await sendTip(ctx, { kind: 'paymail', to: ADDRESS }, 5000, '$ann', 'hi', asAddress)
    expect(seen).toEqual([
      { requests: [{ paymail: 'ann@pay.example', satoshis: 5000, memo: 'hi' }] },
      { requests: [{ address: ADDRESS, satoshis: 5000 }] },
    ])
    const unbound = deps({
      sendBsv: record,
      resolve: async () =>
        ({
          input: '$ann',
          target: 'ann@nimbra.app',
          targetKind: 'paymail',
          via: 'handle',
          nameBinding: 'unsigned',
        }) as never,
    })
    await expect(sendTip(ctx, { kind: 'paymail', to: '$ann' }, 5000, '$ann', '', unbound)).rejects.toThrow(
      UNBOUND_TEXT,
    )
    // Still the two earlier requests: the unsigned name was refused before anything reached
    // `sendBsv`.
    expect(seen).toHaveLength(2)
  })

  // A page may list a payout address beside the artist's name; only the name's own key makes it count.
  describe('a payout record beside a name', () => {
    const artist = PrivateKey.fromRandom()
    const stranger = PrivateKey.fromRandom()
    const payoutAddress = PrivateKey.fromRandom().toAddress()
    // Stands for the key the name resolves to now, which is what a record's signature is checked
    // against, whatever key the record itself names.
    const boundTo = (key: PrivateKey) =>
      (async () =>
        ({
          input: 'norrow@music.example',
          target: 'norrow@music.example',
          targetKind: 'paymail',
          via: 'p2p-paymail',
          pubkey: key.toPublicKey().toString(),
        }) as never) as SendTipDeps['resolve']
    // `ProtoWallet` signs with a bare private key, so no wallet is needed. The item and address
    // default to the good case and each row below changes only what it tests.
    const signed = (key: PrivateKey, item = 'first-12', address = payoutAddress) =>
      makePayoutRecord(new ProtoWallet(key), item, address, () => 1_700_000_000_000)

    it.each([
      ['signed by the name key', async () => signed(artist), 'first-12', true],
      ['signed by another key', async () => signed(stranger), 'first-12', false],
      ['signed for another album', async () => signed(artist, 'second-album'), 'first-12', false],
      [
        'with its address swapped after signing',
        async () => ({ ...(await signed(artist)), address: OTHER_ADDRESS }),
        'first-12',
        false,
      ],
      [
        'naming the name key over a stranger signature',
        async () => ({ ...(await signed(stranger)), identityKey: artist.toPublicKey().toString() }),
        'first-12',
        false,
      ],
    ])('a record %s', async (_case, make, item, pays) => {
      const { ctx } = payingWallet()
      const seen: SendBsvInput[] = []
      const d = deps({
        sendBsv: async (_: unknown, input: SendBsvInput) => (seen.push(input), { txid: TXID }),
        resolve: boundTo(artist),
      })
      // The altered records still read as well formed, because reading checks shape and not the
      // signature; the refusal has to come from `sendTip`.
      const record = readPayoutRecord(await make())!
      const route = tipRoute({ name: 'Norrow', paymail: 'norrow@music.example', payout: { record, item } })!
      expect(payeeOf(route)).toBe(`norrow@music.example, at its signed address ${record.address}`)
      // Left unawaited so that either branch can take the outcome, a payment or a rejection.
      const sending = sendTip(ctx, route, 5000, 'Norrow', '', d)
      if (pays) {
        await sending
        expect(seen).toEqual([{ requests: [{ address: payoutAddress, satoshis: 5000 }] }])
      } else {
        await expect(sending).rejects.toThrow(PAYOUT_NOT_SIGNED_TEXT)
        // Nothing was paid at all, so a refused record does not fall back to paying the name
        // itself.
        expect(seen).toEqual([])
      }
    })

    it.each([
      ['no address', { identityKey: KEY, timestamp: 1, signature: 'ab'.repeat(35) }],
      [
        'a bad address',
        { address: ADDRESS.slice(0, -1), identityKey: KEY, timestamp: 1, signature: 'ab'.repeat(35) },
      ],
      ['no key', { address: ADDRESS, timestamp: 1, signature: 'ab'.repeat(35) }],
      [
        'a fractional time',
        { address: ADDRESS, identityKey: KEY, timestamp: 1.5, signature: 'ab'.repeat(35) },
      ],
      ['a signature that is no hex', { address: ADDRESS, identityKey: KEY, timestamp: 1, signature: 'zz' }],
    ])('reads no record with %s', (_case, value) => {
      // Each row spoils one field and leaves the others well formed, so that field alone accounts
      // for the result, which is undefined and not an exception.
      expect(readPayoutRecord(value)).toBeUndefined()
    })
  })
})
