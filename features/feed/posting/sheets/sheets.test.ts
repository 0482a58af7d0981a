/*
 * Checks the money and message rules behind the feed's tip, paid like, lock and posting-profile
 * sheets, from the text a user types to the calls that pay or publish. The pure helpers are tried
 * with tables of inputs and expected values. The flows that pay, lock or publish get hand-built
 * ports that append to arrays, so a test can assert the order of effects and that a refused
 * request caused none. `RATE` and the posts from `samplePost` are shared, while the recording
 * arrays are built fresh by `tipWorld`, `lockWorld` and `actionsWith`, so records do not leak
 * between cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { usdToSats } from '../../../../kit/format/amounts.js'
import { PostingCancelledError } from '../../actions/postingSigner.js'
import type { PostLockInput } from '../../actions/lockBsvToPost.js'
import { customBlocksFrom, lockSatsFromBsv, lockSheetFacts, MAX_LOCK_BLOCKS } from './lockSheetFacts.js'
import { profileGuardedSigner, savePostingProfile, type ProfileActions } from './postingProfile.js'
import { runFeedTip, type FeedTipPorts, type FeedTipRequest } from './runFeedTip.js'
import { LOCK_NOT_READY, NO_HEIGHT, runPostLock, type PostLockRequest } from './runPostLock.js'
import { amountHint, formatUsdOrBsv } from './sheetMoney.js'
import { POST_TXID, samplePost } from './sheets.fixture.js'
import { MIN_TIP_SATS, TIP_SATS_PRESETS, acceptsTipText, tipAmountFromText, tipPresets } from './tipAmounts.js'
import { MESSAGE_HIDDEN_CHARACTERS, MESSAGE_TOO_LONG, tipDestinations, tipMessageProblem, type TipDestination } from './tipMessage.js'
import { tipSheetView, type TipSheetState } from './tipSheetView.js'

const RATE = 40 // US dollars per BSV: $1 is 2,500,000 sats

describe('tip amounts', () => {
  // With a price the text is dollars: "$1.5" loses its "$" and 1.5 × 2,500,000 gives 3,750,000.
  // Without one it is satoshis and the "$" is not stripped, so "$5" fails the pattern. Zero
  // differs between the modes: "0" dollars chooses nothing, while "0" satoshis is raised to 1 and
  // left for the later minimum check to refuse.
  it.each<[string, number | null, number | null]>([
    ['$1.5', RATE, 3_750_000],
    ['1.50', RATE, 3_750_000],
    ['$0.10', RATE, 250_000],
    ['$0.105', RATE, null], // three decimals: ignored
    ['1,5', RATE, null],
    ['$', RATE, null],
    ['.', RATE, null],
    ['0', RATE, null], // converts to no satoshis
    ['-1', RATE, null],
    ['1e3', RATE, null],
    ['1234567890123', RATE, null], // longer than the field holds
    ['12.7', null, 12], // satoshis: the whole-number part
    ['0', null, 1], // at least 1
    ['0.4', null, 1],
    ['abc', null, null],
    ['$5', null, null], // no dollars without a price
  ])('"%s" at a price of %s chooses %s sats', (text, rate, sats) => {
    expect(tipAmountFromText(text, rate)).toBe(sats)
  })

  // Unfinished text such as "" or "1." has to be accepted, or the user could not type on towards
  // "1.50". Accepted is not the same as chosen: "" may stand in the field but yields no amount.
  it('keeps partly typed dollars in the field and ignores the rest', () => {
    expect(['', '1', '1.', '$1.5', '.5'].map((t) => acceptsTipText(t, RATE))).toEqual([true, true, true, true, true])
    expect(['$0.105', '1..', 'a', '$$1'].map((t) => acceptsTipText(t, RATE))).toEqual([false, false, false, false])
  })

  // The last case uses 1,000,000 dollars per BSV, where $0.05 is 5 satoshis and `Math.max` lifts
  // it to 546. The fixed presets start at 1,000, so the minimum leaves them unchanged.
  it('converts the dollar presets at the price, else falls back to fixed sats, never under the minimum', () => {
    expect(tipPresets(RATE)).toEqual([usdToSats(0.05, RATE), usdToSats(0.25, RATE), usdToSats(1, RATE)])
    for (const none of [null, undefined, 0, Number.NaN, -3]) expect(tipPresets(none)).toEqual([...TIP_SATS_PRESETS])
    // At a price where $0.05 is under the dust limit, the preset is the minimum.
    expect(tipPresets(1_000_000)[0]).toBe(MIN_TIP_SATS)
  })

  it('writes amounts in dollars at a price, else in BSV', () => {
    // 250,000 sats are 0.0025 BSV, which at $40 is $0.10. 100 sats are $0.00004, shown as under a
    // cent rather than as $0.00. A price of 0 counts as no price, so the amount stays in BSV.
    expect([formatUsdOrBsv(250_000, RATE), formatUsdOrBsv(100, RATE), formatUsdOrBsv(250_000, 0)]).toEqual([
      '$0.10',
      '<$0.01',
      '0.0025 BSV',
    ])
    expect(amountHint(250_000, RATE)).toBe('250,000 sats ≈ $0.10')
  })
})

describe('lockSheetFacts', () => {
  // The unlock height is the current height plus the duration: 800,000 + 4,320 = 804,320. The
  // locale is passed in so that the thousands separator does not depend on the machine running the
  // test.
  it('gives the unlock height with a known height, in the locale', () => {
    expect(lockSheetFacts({ height: 800_000, blocks: 4320 }, 'en-US')).toEqual({
      until: 804_320,
      blocksLine:
        "4320 blocks, until block 804,320. The date is an estimate (about 10 minutes a block). Locked coins can't be spent early. Locking backs a post; it earns nothing.",
    })
  })

  // A height has to be a positive whole number. Otherwise `until` is null and the sentence drops
  // its "until block" part, while still giving the duration and the warnings.
  it.each([null, undefined, 0, -5, 1.5, Number.NaN])('builds no unlock height on the height %s', (height) => {
    const facts = lockSheetFacts({ height, blocks: 144 })
    expect(facts.until).toBeNull()
    expect(facts.blocksLine.startsWith('144 blocks. The date')).toBe(true)
  })

  // Whole numbers out of range are clamped, to 1 below and `MAX_LOCK_BLOCKS` above. Text that is
  // not a plain whole number gives null instead of being rounded, so "2.5" does not quietly become
  // 2 or 3 blocks.
  it.each<[string, number | null]>([
    ['0', 1],
    ['1', 1],
    ['4320', 4320],
    [String(MAX_LOCK_BLOCKS + 1), MAX_LOCK_BLOCKS],
    ['99999999999', MAX_LOCK_BLOCKS],
    ['', null],
    ['-3', null],
    ['2.5', null],
  ])('keeps a custom duration of "%s" at %s', (text, blocks) => {
    expect(customBlocksFrom(text)).toBe(blocks)
  })

  // The ninth decimal is rounded: 0.123456789 BSV is 12,345,678.9 sats and becomes 12,345,679. "0"
  // reads as 0, not null, so a caller must still refuse a zero amount; `runPostLock` does so
  // further down.
  it.each<[string, number | null]>([
    ['0.001', 100_000],
    ['0.123456789', 12_345_679],
    ['0', 0],
    ['-1', null],
    ['', null],
    ['1e5', null],
  ])('reads "%s" BSV as %s sats', (text, sats) => {
    expect(lockSatsFromBsv(text)).toBe(sats)
  })
})

describe('tip message', () => {
  // `tipDestinations` is called with its default domain list, so the first row holds as long as
  // nimbra.app is one of the product's own paymail domains. Text that fails the paymail check
  // counts as no paymail, which turns the public reply on.
  it.each<[string, string | undefined, string[]]>([
    ['a paymail on our domain', 'ada@nimbra.app', ['ferrin']],
    ['a paymail elsewhere', 'ada@example.com', ['note']],
    ['no paymail', undefined, ['reply']],
    ['a paymail that is not one', 'ada at example', ['reply']],
  ])('for %s turns on %s', (_what, paymail, on) => {
    const list = tipDestinations(samplePost({}, paymail === undefined ? {} : { paymail }))
    expect(list.filter((d) => d.on).map((d) => d.id)).toEqual(on)
    // The public reply stays available when a private destination starts switched on, so the user
    // can still add it.
    expect(list.find((d) => d.id === 'reply')?.available).toBe(true)
  })

  // An emoji here takes two UTF-16 units, so 280 of them have a `length` of 560 yet count as 280
  // code points. The line break passes because newline and tab are exempt from the
  // control-character check. The test title prints the row index, which keeps long and invisible
  // text out of the test names.
  it.each<[string, string | null]>([
    ['x'.repeat(280), null],
    [`  ${'x'.repeat(280)}  `, null], // counted trimmed
    ['😀'.repeat(280), null], // code points, not UTF-16 units
    ['x'.repeat(281), MESSAGE_TOO_LONG],
    ['line one\nline two', null],
    ['pay\u202Eattention', MESSAGE_HIDDEN_CHARACTERS],
    ['zero\u200Bwidth', MESSAGE_HIDDEN_CHARACTERS],
  ])('checks a message (%#)', (message, problem) => {
    expect(tipMessageProblem(message)).toBe(problem)
  })
})

describe('tipSheetView', () => {
  // At $40 the presets are 125,000, 625,000 and 2,500,000 sats; the labels expected below follow
  // from these.
  const presets = tipPresets(RATE)
  const state = (change: Partial<TipSheetState> = {}): TipSheetState => ({
    chosen: null,
    typed: '',
    message: '',
    destinations: tipDestinations(samplePost()),
    busy: false,
    ...change,
  })

  // `verified` belongs to the author, so it goes in the second argument of `samplePost`. An author
  // that cannot be checked yields the reason instead of a payable sheet.
  it('says only why a post cannot be tipped', () => {
    const view = tipSheetView(samplePost({}, { verified: false }), state(), presets, RATE, 1000)
    expect([view.title, view.unavailable]).toEqual([
      'Tip Ada',
      "Tips are not available on this post. This post's author can't be checked, so it can't be tipped.",
    ])
  })

  it('names the payee as the post proves it', () => {
    // The address is matched by shape, six leading and four trailing characters, so the assertion
    // does not depend on the fixture's key.
    expect(tipSheetView(samplePost({ source: 'twetch' }), state(), presets, RATE, 1000).payeeLine).toMatch(
      /^Sent in BSV to the author's Twetch signing key \(\w{6}…\w{4}\), in the same transaction as the tip\. No Talvo fee\.$/,
    )
    expect(tipSheetView(samplePost(), state(), presets, RATE, 1000).payeeLine).toContain('the address that signed this post')
  })

  // With nothing chosen or typed, the preset at index 1 counts, $0.25 here. A lone "." is accepted
  // by the field but holds no digit, so the amount is null and no preset is pressed. Falling back
  // to the default there would pay an amount the user was in the middle of replacing.
  it('counts the second preset as chosen until the user picks, and a typed text that chooses nothing as none', () => {
    const start = tipSheetView(samplePost(), state(), presets, RATE, 1000)
    expect([start.sats, start.presetPressed, start.tipLabel]).toEqual([presets[1], [false, true, false], 'Tip $0.25'])
    const typed = tipSheetView(samplePost(), state({ typed: '.' }), presets, RATE, 1000)
    expect([typed.sats, typed.hint, typed.presetPressed]).toEqual([null, 'Minimum 546 sats', [false, false, false]])
  })

  // The sample author has no paymail, so the public reply starts on. The message is trimmed before
  // it is quoted and counted: " great post " shows as 10/280.
  it('summarises a message that will go, and one that has no destination', () => {
    const post = samplePost()
    const reply: TipDestination[] = tipDestinations(post)
    const going = tipSheetView(post, state({ message: ' great post ', destinations: reply }), presets, RATE, 1000)
    expect(going.summary).toEqual([
      'Tip $0.25',
      '“great post”',
      'Goes as: Public reply · the reply is public, on chain, in its own transaction',
    ])
    expect([going.tipLabel, going.counter]).toEqual(['Tip $0.25 + message', '10/280'])
    // Clearing `on` while `available` stays true is what a user does by unticking a destination.
    // The tip can still go, and the summary has to say that the message will not.
    const none = reply.map((d) => ({ ...d, on: false }))
    const staying = tipSheetView(post, state({ message: 'great post', destinations: none }), presets, RATE, 1000)
    expect(staying.summary).toEqual(['Tip $0.25', 'No destination picked: only the tip is sent.'])
    expect(staying.tipLabel).toBe('Tip $0.25')
  })

  // 1,000 sats at $40 are $0.0004, hence "<$0.01"; without a price the same like reads 0.00001
  // BSV.
  it('keeps the tip button off while the message fails its check, and writes the paid like', () => {
    const view = tipSheetView(samplePost(), state({ message: 'x'.repeat(300) }), presets, RATE, 1000)
    expect([view.tipDisabled, view.messageProblem]).toEqual([true, MESSAGE_TOO_LONG])
    expect(view.likeLabel).toBe(' Paid like · <$0.01 (1,000 sats)')
    expect(tipSheetView(samplePost(), state(), tipPresets(null), null, 1000).likeLabel).toBe(' Paid like · 0.00001 BSV')
  })
})

/**
 * Builds ports that succeed and log their order in `calls`. An override replaces the logging port
 * too, so a test that passes its own `send` or `deliver` finds no entry for it there. By default
 * `deliver` returns an empty list, meaning no destination failed, and `showSentScreen` returns
 * false, so the snackbar has to report the result.
 */
function tipWorld(change: Partial<FeedTipPorts> = {}) {
  const calls: string[] = []
  const snacks: Array<[string, string]> = []
  const ports: FeedTipPorts = {
    send: vi.fn(async (_post, sats: number, kind: string) => {
      calls.push(`send ${kind} ${sats}`)
      return 'ef'.repeat(32)
    }),
    deliver: vi.fn(async () => {
      calls.push('deliver')
      return []
    }),
    showSentScreen: vi.fn(() => false),
    saveQuickTip: vi.fn((sats: number) => {
      calls.push(`quickTip ${sats}`)
    }),
    addSnackbar: (text, kind) => {
      snacks.push([kind, text])
    },
    onLiked: vi.fn(),
    ...change,
  }
  return { ports, calls, snacks }
}

const tipRequest = (change: Partial<FeedTipRequest> = {}): FeedTipRequest => ({
  kind: 'tip',
  post: samplePost(),
  sats: 250_000,
  message: '',
  destinations: tipDestinations(samplePost()),
  rate: RATE,
  ...change,
})

describe('runFeedTip', () => {
  // Refusals come back as `{ ok: false, error }` rather than as a throw. The message is checked
  // before the payment too, since a tip already sent could not be taken back over a message that
  // is too long.
  it.each<[string, Partial<FeedTipRequest>, string]>([
    ['an amount under the minimum', { sats: 100 }, 'A tip is at least 546 sats.'],
    ['no amount', { sats: Number.NaN }, 'Enter an amount in whole satoshis.'],
    ['a message over the limit', { message: 'x'.repeat(281) }, MESSAGE_TOO_LONG],
  ])('stops on %s before anything is sent', async (_what, change, error) => {
    const w = tipWorld()
    expect(await runFeedTip(tipRequest(change), w.ports)).toEqual({ ok: false, error })
    expect(w.calls).toEqual([])
  })

  // The payment goes first because the message speaks of a tip that was made. The snackbar appears
  // here since the stubbed receipt screen reports that it was not shown.
  it('sends the tip, then the message, then keeps the amount as the quick tip', async () => {
    const w = tipWorld()
    expect(await runFeedTip(tipRequest({ message: 'hi' }), w.ports)).toEqual({ ok: true, txid: 'ef'.repeat(32) })
    expect(w.calls).toEqual(['send tip 250000', 'deliver', 'quickTip 250000'])
    expect(w.ports.showSentScreen).toHaveBeenCalledWith('ef'.repeat(32), {
      amount: { kind: 'bsv', sats: 250_000 },
      recipients: ['Ada'],
      rate: RATE,
      title: 'Tipped!',
    })
    expect(w.snacks).toEqual([['success', 'Tipped Ada $0.10']])
  })

  it('sends only the tip when no destination is on', async () => {
    const w = tipWorld()
    const off = tipDestinations(samplePost()).map((d) => ({ ...d, on: false }))
    await runFeedTip(tipRequest({ message: 'hi', destinations: off }), w.ports)
    expect(w.calls).toEqual(['send tip 250000', 'quickTip 250000'])
  })

  // A like also leaves the quick tip amount alone: `calls` holds the payment and nothing else,
  // though the request carries a message and a destination that is on.
  it('never delivers the message with a paid like', async () => {
    const w = tipWorld({ showSentScreen: vi.fn(() => true) })
    await runFeedTip(tipRequest({ kind: 'like', sats: 1000, message: 'hi' }), w.ports)
    expect(w.calls).toEqual(['send like 1000'])
    expect(w.ports.onLiked).toHaveBeenCalledOnce()
    expect(w.snacks).toEqual([]) // the sent screen showed
  })

  // `deliver` returns the labels of the destinations it did not reach. The outcome stays ok
  // because the payment went through, and the one info snackbar replaces the success one instead
  // of joining it.
  it('reports a cancelled reply once, as information, and the tip stays sent', async () => {
    const w = tipWorld({ deliver: async () => ['Public reply (cancelled)'] })
    const outcome = await runFeedTip(tipRequest({ message: 'hi' }), w.ports)
    expect(outcome.ok).toBe(true)
    expect(w.snacks).toEqual([['info', 'Tip sent. Your message did not reach: Public reply (cancelled)']])
  })

  // An empty `calls` shows that neither the message nor the quick tip followed a payment that
  // threw. A cancellation is also not ok, but it carries no text to show, because the user already
  // knows.
  it('shows a failed payment in the sheet and stays quiet on a cancelled one', async () => {
    const failing = tipWorld({
      send: async () => {
        throw new Error('Insufficient funds')
      },
    })
    expect(await runFeedTip(tipRequest({ message: 'hi' }), failing.ports)).toEqual({ ok: false, error: 'Insufficient funds' })
    expect(failing.calls).toEqual([])
    const cancelled = tipWorld({
      send: async () => {
        throw new PostingCancelledError()
      },
    })
    expect(await runFeedTip(tipRequest(), cancelled.ports)).toEqual({ ok: false, error: '' })
    expect(cancelled.snacks).toEqual([])
  })
})

describe('runPostLock', () => {
  // The sheet's height is 10 blocks behind the tracker's 800,000 used below, so the resulting
  // `until` reveals which one was taken. `now` and the locale are fixed to keep the snackbar's
  // date stable.
  const request: PostLockRequest = { postTxid: POST_TXID, sats: 100_000, blocks: 4320, height: 799_990, now: Date.UTC(2027, 0, 1), locale: 'en-GB' }
  const lockWorld = (currentHeight?: () => Promise<number>) => {
    const locks: PostLockInput[] = []
    const snacks: string[] = []
    // The tracker key is left out altogether when none is given, so the "no tracker" row tests an
    // absent port.
    const ports = {
      ...(currentHeight !== undefined ? { currentHeight } : {}),
      lock: async (input: PostLockInput) => {
        locks.push(input)
        return { lockTxid: 'aa'.repeat(32), postTxid: input.postTxid, satoshis: input.satoshis, until: input.until, address: 'x' }
      },
      addSnackbar: (text: string) => snacks.push(text),
    }
    return { ports, locks, snacks }
  }

  // 4,320 blocks at about 10 minutes are 30 days, which takes 1 January 2027 to 31 January. The
  // lock itself is bound to the height 804,320; the date is an estimate for the user.
  it('locks until the fresh height plus the duration and says until when', async () => {
    const w = lockWorld(async () => 800_000)
    expect((await runPostLock(request, w.ports)).until).toBe(804_320)
    expect(w.locks).toEqual([{ postTxid: POST_TXID, satoshis: 100_000, until: 804_320 }])
    expect(w.snacks).toEqual(['Locked 0.001 BSV until 31 Jan 2027'])
  })

  // A tracker that rejects or gives an unusable height does not stop the lock. The height the
  // sheet opened with is used instead: 799,990 + 4,320 = 804,310.
  it.each<[string, (() => Promise<number>) | undefined]>([
    ['no tracker', undefined],
    ['a failing tracker', async () => Promise.reject(new Error('down'))],
    ['a tracker answering 0', async () => 0],
    ['a tracker answering a fraction', async () => 800_000.5],
  ])('falls back to the sheet height with %s', async (_what, tracker) => {
    const w = lockWorld(tracker)
    await runPostLock(request, w.ports)
    expect(w.locks[0]?.until).toBe(799_990 + 4320)
  })

  // Unlike `runFeedTip`, a refused lock rejects, so callers must catch it. The limits are checked
  // again here even though the sheet's field already clamps the duration.
  it.each<[string, Partial<PostLockRequest>, string]>([
    ['no height anywhere', { height: null }, NO_HEIGHT],
    ['0 sats', { sats: 0 }, LOCK_NOT_READY],
    ['a duration over the longest lock', { blocks: MAX_LOCK_BLOCKS + 1 }, LOCK_NOT_READY],
  ])('locks nothing with %s', async (_what, change, message) => {
    const w = lockWorld()
    await expect(runPostLock({ ...request, ...change }, w.ports)).rejects.toThrow(message)
    expect(w.locks).toEqual([])
  })
})

describe('posting profile', () => {
  // `published` is spread over the answer, so an identity failure arrives as an `error` field on a
  // resolved result and not as a rejection. `calls` mixes the marker string with the profile
  // objects in one array, which lets a test assert their order.
  const actionsWith = (hasIdentity: boolean, published: { error?: string } = {}) => {
    const calls: unknown[] = []
    const actions: ProfileActions = {
      hasIdentity: async () => hasIdentity,
      publishIdentity: async () => {
        calls.push('publishIdentity')
        return { txid: 'a'.repeat(64), ...published }
      },
      updateProfile: async (_ctx, profile) => {
        calls.push(profile)
        return { txid: 'b'.repeat(64) }
      },
    }
    return { actions, calls }
  }
  const ctx = {} as never

  it('publishes the identity first when there is none, then the profile', async () => {
    const w = actionsWith(false)
    expect(await savePostingProfile(ctx, '  Ada  ', 'https://pics.example/ada.png', w.actions)).toBeNull()
    expect(w.calls).toEqual(['publishIdentity', { '@type': 'Person', name: 'Ada', image: 'https://pics.example/ada.png' }])
  })

  it('publishes only the profile over an identity, and never a data URL picture', async () => {
    const w = actionsWith(true)
    expect(await savePostingProfile(ctx, 'Ada', 'data:image/png;base64,AAAA', w.actions)).toBeNull()
    expect(w.calls).toEqual([{ '@type': 'Person', name: 'Ada' }])
  })

  // An "identity-exists" error means the identity the profile needs is already there, so the
  // profile is still published, giving two calls. Another error is returned as the text to show
  // and the profile is not attempted.
  it('goes on over an identity published meanwhile, and stops on another failure', async () => {
    const meanwhile = actionsWith(false, { error: 'identity-exists: already published' })
    expect(await savePostingProfile(ctx, 'Ada', null, meanwhile.actions)).toBeNull()
    expect(meanwhile.calls).toHaveLength(2)
    const failed = actionsWith(false, { error: 'The user declined.' })
    expect(await savePostingProfile(ctx, 'Ada', null, failed.actions)).toBe('The user declined.')
    expect(failed.calls).toEqual(['publishIdentity'])
  })

  // The null identity state would trigger a publish, so an empty `calls` proves the name is
  // checked before that step. The exact wording is left open; a null result, which means success,
  // would fail.
  it.each(['   ', 'x'.repeat(65), 'Ada\u202E', '|'])('refuses the name %j before publishing anything', async (name) => {
    const w = actionsWith(false)
    expect(await savePostingProfile(ctx, name, null, w.actions)).toEqual(expect.any(String))
    expect(w.calls).toEqual([])
  })

  // `base` reads `identity` when the signer runs, so the same signer gives null before the profile
  // exists and a signed script after `ask` sets it. The second call signs at once, which is why
  // `ask` has run once in total.
  it('asks for a profile only without a posting identity, and signs once one is set up', async () => {
    const script = { signed: false } as never
    let identity = false
    const base = () => async () => (identity ? ({ signed: true } as never) : null)
    const ask = vi.fn(async () => {
      identity = true
      return true
    })
    expect(await profileGuardedSigner(ctx, ask, base)(script)).toEqual({ signed: true })
    expect(await profileGuardedSigner(ctx, ask, base)(script)).toEqual({ signed: true })
    expect(ask).toHaveBeenCalledOnce()
    const closed = vi.fn(async () => false)
    // The flag has to be cleared again, or `base` would sign and the closed sheet would not be
    // reached. Declining the profile gives null, not an unsigned script.
    identity = false
    expect(await profileGuardedSigner(ctx, closed, base)(script)).toBeNull()
  })
})
