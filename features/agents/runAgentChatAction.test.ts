import type { CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { memoryAgentPorts } from '../../test/agentPorts.js'
import { recordingAgentWallet, SOME_SCRIPT } from '../../test/agentWallet.js'
import { PrivateKey } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { LISTINGS_UNAVAILABLE, type AgentActionServices, type RoomListing } from './agentActionServices.js'
import { createSendApprovals } from './sendApprovals.js'
import { appendAgentLog, readAgentLog } from './agentLog.js'
import { createAgentAccount, setAgentsStopAll } from './agentRecords.js'
import { TOKEN } from './fixtures/assistantReplies.js'
import { runAgentChatAction, RUN_TEXTS, type RunAgentOptions } from './runAgentChatAction.js'
import { STRATEGY_FORMAT } from './strategyFile.js'
import { loadAgentStrategy, setStrategyMode } from './strategyStore.js'

/**
 * The agent's address is derived from this key, so a wallet made with `KEY` belongs to the agent,
 * and one made with `KEY + 1` belongs to another account.
 */
const KEY = 7
const AGENT = new PrivateKey(KEY).toPublicKey().toAddress()
/**
 * `Date.UTC` counts months from 0, so 11 is December. At noon, the records that `rig` makes up to
 * a second earlier fall on the same UTC day.
 */
const NOW = Date.UTC(2026, 11, 29, 12)
/**
 * Dollars per coin of 100,000,000 satoshis. One dollar is therefore 2,000,000 satoshis, the rate
 * behind the amounts in these tests.
 */
const PRICE = 50

/**
 * The output index carries the price in millions: 2,000,000 satoshis gives an outpoint ending in
 * `_2`. The `buy` service below reads its price back from there, so test prices must be whole
 * millions.
 */
const listing = (priceSats: number, over: Partial<RoomListing> = {}): RoomListing => ({
  outpoint: `${'cd'.repeat(32)}_${priceSats / 1_000_000}`,
  priceSats,
  amount: '1000',
  label: `1000 TOK at ${priceSats}`,
  ...over,
})

/** Services that build transactions on the given context's wallet, as the real actions do. */
function services(over: Partial<AgentActionServices> = {}, extraOutputs: CreateActionArgs['outputs'] = []) {
  const io: Partial<AgentActionServices> = {
    send: async (ctx, request) => {
      const outputs = request.requests.map((r) => ({
        satoshis: r.satoshis ?? 0,
        lockingScript: SOME_SCRIPT,
        outputDescription: 'pay',
      }))
      // Building through `ctx.wallet` is what puts the limits to the test. `extraOutputs` stands
      // for anything a service might add beyond the approved payment.
      const r = await ctx.wallet.createAction({
        description: 'Send 1 payment',
        outputs: [...outputs, ...(extraOutputs ?? [])],
      })
      return { txid: r.txid as string }
    },
    buy: async (ctx, request) => {
      // The index times a million restores the listing price. A purchase then pays that price plus
      // one satoshi for the output that delivers the tokens, so a 2,000,000 listing costs
      // 2,000,001.
      const price = Number(request.outpoint.split('_')[1]) * 1_000_000
      const r = await ctx.wallet.createAction({
        description: 'Purchase',
        outputs: [
          { satoshis: 1, lockingScript: SOME_SCRIPT, outputDescription: 'tokens' },
          { satoshis: price, lockingScript: SOME_SCRIPT, outputDescription: 'payout' },
          ...(extraOutputs ?? []),
        ],
      })
      return { txid: r.txid as string }
    },
    // The cheapest listing sits in the middle, so taking the first or the last one would not pass
    // for choosing by price.
    roomMarket: () => Promise.resolve([listing(4_000_000), listing(2_000_000), listing(9_000_000)]),
    roomMeta: () => Promise.resolve({ title: '$TOK', decimals: 0 }),
    assertOrdLockV2: () => Promise.resolve(),
    // Handing back the same context keeps the purchase on the wallet it came with. A replacement
    // built on another wallet would bypass the limits under test.
    checkedPurchaseContext: (ctx) => Promise.resolve(ctx),
    withMarketplaceFee: (ctx) => ctx,
    overlayFeeSats: () => Promise.resolve(0),
    spendingPaused: () => Promise.resolve(false),
    ...over,
  }
  return io
}

/**
 * The wallet's key can be set apart from the agent's address, which allows a context that belongs
 * to someone else. A strategy is loaded in live mode unless the test asks for paper.
 */
function rig(options: { strategy?: Record<string, unknown>; mode?: 'paper' | 'live'; key?: number } = {}) {
  const ports = memoryAgentPorts()
  createAgentAccount(AGENT, [], NOW - 1000, {}, ports)
  if (options.strategy) {
    const file = { format: STRATEGY_FORMAT, name: 'Plan', version: '1', goals: 'g', rules: options.strategy }
    // A strategy file that fails to load stops the test here, instead of leaving an agent without
    // a strategy and a misleading result further on.
    expect(loadAgentStrategy(AGENT, file, options.mode ?? 'live', NOW - 500, ports).ok).toBe(true)
  }
  const wallet = recordingAgentWallet(options.key ?? KEY)
  const run = (
    action: Parameters<typeof runAgentChatAction>[2],
    opts: RunAgentOptions = {},
    ctx: ApiContext = wallet.ctx,
  ) =>
    runAgentChatAction(ctx, AGENT, action, PRICE, {
      now: () => NOW,
      ports,
      // Saying yes by default lets tests about other limits get past the question for unlisted
      // recipients. Tests about approval replace it.
      confirm: () => Promise.resolve(true),
      readBalances: () => Promise.resolve([]),
      ...opts,
      io: { ...services(), ...opts.io },
    })
  return { ports, wallet, run, log: () => readAgentLog(AGENT, ports) }
}

const send = (usd: number, to = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT') => ({
  kind: 'send' as const,
  token: 'BSV',
  usd,
  to,
})
const buy = (usd: number) => ({ kind: 'buy' as const, token: TOKEN, usd })

describe('runAgentChatAction: the texts in order', () => {
  // Each row is turned down before any transaction is built. The price has its own column because
  // NaN, like 0, must count as no price: dividing by it would give an amount that no comparison
  // can limit.
  it.each<[string, Parameters<typeof runAgentChatAction>[2], number, string]>([
    ['no price', send(1), 0, RUN_TEXTS.noPrice],
    ['a NaN price', send(1), Number.NaN, RUN_TEXTS.noPrice],
    ['a sell', { kind: 'sell', token: 'TOK', usd: 1 }, PRICE, 'Selling from chat isn’t available yet.'],
    ['a listing', { kind: 'list', token: 'TOK', usd: 1 }, PRICE, 'Selling from chat isn’t available yet.'],
    ['a send without a recipient', { kind: 'send', token: 'BSV', usd: 1 }, PRICE, 'Send needs a recipient.'],
    ['a buy of a ticker', { kind: 'buy', token: 'TOK', usd: 1 }, PRICE, 'TOK isn’t a BSV-21 token id.'],
  ])('%s', async (_name, action, price, text) => {
    const { wallet, ports } = rig()
    // Called directly because `run` fixes the price at `PRICE`, while these rows need to vary it.
    const result = await runAgentChatAction(wallet.ctx, AGENT, action, price, { ports, io: services() })
    expect(result).toEqual({ ok: false, text })
    expect(wallet.created).toHaveLength(0)
  })

  it('a send of $1.50 at $50 sends 3,000,000 sats to the address, and logs it', async () => {
    const { run, wallet, log } = rig()
    const sendSpy = vi.fn(services().send)
    const result = await run(send(1.5), { io: { send: sendSpy } })
    expect(result).toMatchObject({ ok: true, text: 'Sent $1.50 to 1BoatSLRHtKNngkdXEeobR76b53LETtpyT' })
    // 1.5 / 50 is 0.03 of a coin, or 3,000,000 satoshis.
    expect(sendSpy.mock.calls[0]![1]).toEqual({
      requests: [{ address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', satoshis: 3_000_000 }],
      requireVerified: true,
    })
    expect(wallet.created).toHaveLength(1)
    expect(log()[0]).toMatchObject({ action: 'send', usd: 1.5, txid: result.txid })
  })

  it('a recipient with "@" goes as a paymail', async () => {
    const { run } = rig()
    const sendSpy = vi.fn(services().send)
    await run(send(1, 'bob@example.com'), { io: { send: sendSpy } })
    expect(sendSpy.mock.calls[0]![1].requests).toEqual([{ paymail: 'bob@example.com', satoshis: 2_000_000 }])
  })

  // The txid decides success, not the error. With a txid the payment is already out, so the answer
  // stays ok and warns against sending again; reporting a failure there would invite a second
  // payment.
  it.each([
    ['no txid', { error: 'no-utxos' }, { ok: false, text: 'Send failed: no-utxos' }],
    ['no txid and no error', {}, { ok: false, text: 'Send failed: unknown error' }],
    [
      'a txid and an error',
      { txid: 'a'.repeat(64), error: 'delivery-failed: x' },
      {
        ok: true,
        txid: 'a'.repeat(64),
        text: "Sent $1.00 to 1BoatSLRHtKNngkdXEeobR76b53LETtpyT (broadcast, but delivery-failed: x; the payment was sent, don't send it again)",
      },
    ],
  ])('a send answered with %s', async (_name, answer, expected) => {
    const { run } = rig()
    expect(await run(send(1), { io: { send: () => Promise.resolve(answer) } })).toEqual(expected)
  })

  it('paper mode signs nothing and answers with the paper line', async () => {
    const { run, wallet } = rig({
      strategy: {
        tokens: ['BSV', TOKEN],
        actions: ['send', 'buy'],
        maxPerTradeUsd: 5,
        sendTo: ['bob@example.com'],
      },
      mode: 'paper',
    })
    expect(await run(send(1, 'bob@example.com'))).toEqual({
      ok: true,
      text: 'Paper send of $1.00 to bob@example.com',
    })
    // The dollar is worth exactly 2,000,000 satoshis, so a listing priced at the whole budget
    // still fits, and the one satoshi for delivery does not push it out.
    expect(await run(buy(1))).toEqual({ ok: true, text: 'Paper buy: 1000 TOK at 2000000 for $1.00' })
    expect(wallet.created).toHaveLength(0)
  })

  it('buys the cheapest listing that fits and logs what it cost', async () => {
    const { run, log } = rig()
    const buySpy = vi.fn(services().buy)
    // $2.50 is 5,000,000 satoshis, so the listings at 4,000,000 and 2,000,000 both fit and the
    // cheaper one is taken.
    const result = await run(buy(2.5), { io: { buy: buySpy } })
    expect(result).toMatchObject({ ok: true, text: 'Bought 1000 TOK at 2000000 for $1.00' })
    expect(buySpy.mock.calls[0]![1]).toEqual({
      tokenId: TOKEN,
      outpoint: listing(2_000_000).outpoint,
      amount: '1000',
    })
    expect(log()[0]).toMatchObject({ action: 'buy', detail: 'Bought 1000 TOK at 2000000' })
    // The log counts what was paid, delivery output included: 2,000,001 satoshis at $50 is
    // $1.0000005. The answer text rounds this to $1.00.
    expect(log()[0]!.usd).toBeCloseTo(1.0000005, 9)
  })

  it('with no listing that fits, nothing is bought and nothing is logged', async () => {
    const { run, wallet, log } = rig()
    const before = log().length
    // $0.50 is 1,000,000 satoshis, half the price of the cheapest listing.
    expect(await run(buy(0.5))).toEqual({ ok: false, text: 'No listing of that token fits $0.50.' })
    expect(wallet.created).toHaveLength(0)
    expect(log()).toHaveLength(before)
  })

  it('drops listings that do not read as listings before pricing them', async () => {
    const { run } = rig()
    // All three prices lie below the $1 budget, so any entry that was kept would be bought. The
    // negative one would even sort as the cheapest.
    const forged = [
      { outpoint: 'x', priceSats: 1, amount: '1', label: 'bad outpoint' },
      { outpoint: `${'ef'.repeat(32)}_1`, priceSats: -5, amount: '1', label: 'negative' },
      { outpoint: `${'ef'.repeat(32)}_2`, priceSats: 0.5, amount: '1', label: 'fraction' },
    ] as RoomListing[]
    expect(await run(buy(1), { io: { roomMarket: () => Promise.resolve(forged) } })).toEqual({
      ok: false,
      text: 'No listing of that token fits $1.00.',
    })
  })

  it('when the market cannot be read the buy says so, and nothing is bought', async () => {
    const { wallet, ports } = rig()
    // An unreadable market rejects the call instead of resolving to `ok: false`, so a caller has
    // to handle both outcomes.
    await expect(
      runAgentChatAction(wallet.ctx, AGENT, buy(2), PRICE, {
        ports,
        readBalances: () => Promise.resolve([]),
        io: { roomMarket: () => Promise.reject(new Error(LISTINGS_UNAVAILABLE)) },
      }),
    ).rejects.toThrow(LISTINGS_UNAVAILABLE)
    expect(wallet.created).toHaveLength(0)
  })

  it('an approval store answers the send question: yes sends', async () => {
    const { run, wallet } = rig()
    const approvals = createSendApprovals()
    // Not awaited here: the promise settles after the question is answered, and the answer comes
    // further down. Awaiting it now would hang the test.
    const result = run(send(1), { confirm: approvals.ask })
    // The question appears after the earlier asynchronous checks, so the test polls for it before
    // reading its id.
    await expect.poll(() => approvals.current()).not.toBeNull()
    approvals.answer(approvals.current()!.id, true)
    expect(await result).toMatchObject({ ok: true })
    expect(wallet.created).toHaveLength(1)
  })

  it('a failing listing check gives its message, or "Listing check failed"', async () => {
    const { run, wallet } = rig()
    expect(
      await run(buy(2), { io: { assertOrdLockV2: () => Promise.reject(new Error('old v1 listing')) } }),
    ).toEqual({
      ok: false,
      text: 'old v1 listing',
    })
    // An error with an empty message would leave the user a blank answer, so the fixed text takes
    // its place.
    expect(
      await run(buy(2), { io: { checkedPurchaseContext: () => Promise.reject(new Error('')) } }),
    ).toEqual({
      ok: false,
      text: 'Listing check failed',
    })
    expect(wallet.created).toHaveLength(0)
  })
})

describe('runAgentChatAction: what must never happen', () => {
  it('an agent never reaches another account: a context whose wallet is not the agent account refuses, and nothing runs', async () => {
    // The wallet holds the next key while the action still names `AGENT`. The mismatch has to be
    // caught before the send service runs, and it leaves no entry in the agent's log.
    const { run, wallet, log } = rig({ key: KEY + 1 })
    const before = log().length
    const sendSpy = vi.fn(services().send)
    expect(await run(send(1), { io: { send: sendSpy } })).toEqual({ ok: false, text: RUN_TEXTS.notAgent })
    expect(sendSpy).not.toHaveBeenCalled()
    expect(wallet.created).toHaveLength(0)
    expect(log()).toHaveLength(before)
  })

  it('a pot record, or no record, is no agent account', async () => {
    const ports = memoryAgentPorts()
    const wallet = recordingAgentWallet(KEY)
    const opts = { ports, io: services() }
    // The wallet key matches the address, so the missing record alone causes this refusal. The
    // second call changes nothing but the record, which then exists with kind "pot".
    expect(await runAgentChatAction(wallet.ctx, AGENT, send(1), PRICE, opts)).toEqual({
      ok: false,
      text: RUN_TEXTS.notAgent,
    })
    createAgentAccount(AGENT, [], NOW, { kind: 'pot' }, ports)
    expect(await runAgentChatAction(wallet.ctx, AGENT, send(1), PRICE, opts)).toEqual({
      ok: false,
      text: RUN_TEXTS.notAgent,
    })
  })

  // The send may pay 2,000,000 satoshis and tries 2,000,001. The buy may pay 2,000,001 and tries
  // 2,005,001; giving the extra output a basket does not exempt it from the sum.
  it.each([
    [
      'a send paying one satoshi more than approved',
      send(1),
      [{ satoshis: 1, lockingScript: SOME_SCRIPT, outputDescription: 'x' }],
    ],
    [
      'a buy with a hidden output to someone else',
      buy(2),
      [{ satoshis: 5000, lockingScript: SOME_SCRIPT, outputDescription: 'x', basket: 'mine' }],
    ],
  ])(
    'the cap binds what is signed: %s is refused, logged, and never reaches the wallet',
    async (_name, action, extra) => {
      const { run, wallet, log } = rig()
      const io = services({}, extra)
      const result = await run(action, { io })
      expect(result).toEqual({ ok: false, text: 'Refused: The transaction pays more than was approved' })
      expect(wallet.created).toHaveLength(0)
      // A refusal is logged with 0 dollars, so it leaves a trace without using up the day's cap.
      expect(log()[0]).toMatchObject({ action: 'refused', usd: 0 })
      expect(log()[0]!.detail).toMatch(/: The transaction pays more than was approved$/)
      expect(log().some((e) => e.usd > 0)).toBe(false)
    },
  )

  it('an output whose amount cannot be read counts as paying everything', async () => {
    const { run, wallet } = rig()
    // Comparisons with NaN are false, so a plain "more than approved" test would let this output
    // through. Counting it as unlimited makes the sum fail.
    const io = services({}, [{ satoshis: Number.NaN, lockingScript: SOME_SCRIPT, outputDescription: 'x' }])
    expect(await run(send(1), { io })).toEqual({
      ok: false,
      text: 'Refused: The transaction pays more than was approved',
    })
    expect(wallet.created).toHaveLength(0)
  })

  it('a second transaction for one send is refused', async () => {
    const { run, wallet } = rig()
    // Each transaction alone is within the approved amount. The first uses the approval up, so the
    // second has nothing left to spend; the wallet holds one transaction although the answer is a
    // refusal.
    const twice: AgentActionServices['send'] = async (ctx, request) => {
      await services().send!(ctx, request)
      return await services().send!(ctx, request)
    }
    expect(await run(send(1), { io: { send: twice } })).toEqual({
      ok: false,
      text: 'Refused: The transaction pays more than was approved',
    })
    expect(wallet.created).toHaveLength(1)
  })

  it('the approved buy counts the listing price, the delivery output, the marketplace fee and the overlay fee', async () => {
    const { run, wallet } = rig()
    // The approved sum is 2,000,000 for the listing, 1 for delivery, 40,000 for the 2% marketplace
    // fee and 1,000 for the overlay: 2,041,001 satoshis, which this purchase meets exactly.
    const withFees = services(
      {
        marketFee: { marketplaceAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', marketplaceRate: 0.02 },
        overlayFeeSats: () => Promise.resolve(1000),
      },
      [
        { satoshis: 40_000, lockingScript: SOME_SCRIPT, outputDescription: 'market fee' },
        { satoshis: 1000, lockingScript: SOME_SCRIPT, outputDescription: 'overlay fee' },
      ],
    )
    expect(await run(buy(2), { io: withFees })).toMatchObject({ ok: true })
    expect(wallet.created).toHaveLength(1)
    // One satoshi more in the market fee makes 2,041,002. That is still far below the $2 budget of
    // 4,000,000, so the limit is the itemised sum and not the budget.
    const overFee = services(
      { marketFee: withFees.marketFee!, overlayFeeSats: () => Promise.resolve(1000) },
      [
        { satoshis: 40_001, lockingScript: SOME_SCRIPT, outputDescription: 'market fee' },
        { satoshis: 1000, lockingScript: SOME_SCRIPT, outputDescription: 'overlay fee' },
      ],
    )
    expect(await run(buy(2), { io: overFee })).toEqual({
      ok: false,
      text: 'Refused: The transaction pays more than was approved',
    })
  })

  it('two actions cannot pass one cap together: each check sees the spend before it', async () => {
    const { run, wallet, log } = rig()
    let release!: () => void
    // Holds the first send inside its service until `release` is called, so the second action
    // starts while the first is approved but not yet logged.
    const held = new Promise<void>((r) => (release = r))
    let entered = false
    const slowSend: AgentActionServices['send'] = async (ctx, request) => {
      entered = true
      await held
      return await services().send!(ctx, request)
    }
    const a = run(send(15), { io: { send: slowSend } })
    // Checked side by side, both would find $20 left and $30 would go out. The second has to wait
    // until the first is logged, and then finds $5.
    const b = run(send(15))
    // The first is inside its wallet call, past every check; the second waits its turn.
    await expect.poll(() => entered).toBe(true)
    expect(wallet.created).toHaveLength(0)
    release()
    const results = await Promise.all([a, b])
    expect(results[0]).toMatchObject({ ok: true })
    expect(results[1]).toEqual({ ok: false, text: "Refused: Over today's cap ($5.00 left of $20)" })
    expect(wallet.created).toHaveLength(1)
    expect(log().filter((e) => e.usd > 0)).toHaveLength(1)
  })

  it('"Stop all agents" pressed between the listing test and signing refuses the buy with one refused entry', async () => {
    const { run, wallet, ports, log } = rig()
    const stopThenBuy: AgentActionServices['buy'] = async (ctx, request) => {
      // Flips the switch after the action has passed its earlier checks and before `createAction`,
      // so a stop read once at the start would miss it.
      setAgentsStopAll(true, ports)
      return await services().buy!(ctx, request)
    }
    const before = log().length
    expect(await run(buy(2), { io: { buy: stopThenBuy } })).toEqual({
      ok: false,
      text: 'Refused: All agents are stopped',
    })
    expect(wallet.created).toHaveLength(0)
    // The newest entries come first, so this slice is what the run added. Exactly one entry is
    // expected: the refusal arises inside the buy service and must not be logged again when it
    // reaches the outer call.
    const added = log().slice(0, log().length - before)
    expect(added).toEqual([
      expect.objectContaining({ action: 'refused', detail: `Refused buy ${TOKEN}: All agents are stopped` }),
    ])
  })

  // Each row builds its overrides from the test's own ports, so it can change stored state in the
  // middle of a run. The last column is the reason the answer must give.
  it.each<
    [
      string,
      (
        ports: ReturnType<typeof memoryAgentPorts>,
      ) => Partial<AgentActionServices> & Pick<RunAgentOptions, 'beforeSign'>,
      string,
    ]
  >([
    [
      'the strategy switched to paper',
      (ports) => ({
        // The pause check serves as a hook here: it switches the mode and then reports that
        // spending is not paused. The refusal shows that the mode is read again after that answer
        // arrives.
        spendingPaused: () => (setStrategyMode(AGENT, 'paper', undefined, ports), Promise.resolve(false)),
      }),
      'The strategy was switched to paper mode',
    ],
    [
      'spending paused',
      () => ({ spendingPaused: () => Promise.resolve(true) }),
      'Spending is paused in NimbraX right now',
    ],
    [
      'a pause check that fails counts as paused',
      () => ({ spendingPaused: () => Promise.reject(new Error('offline')) }),
      'Spending is paused in NimbraX right now',
    ],
    ['a caller test that refuses', () => ({ beforeSign: () => 'Grant revoked' }), 'Grant revoked'],
    [
      'a caller test that throws',
      () => ({
        beforeSign: () => {
          throw new Error('grant check failed')
        },
      }),
      'grant check failed',
    ],
    [
      'a caller test that throws nothing readable',
      () => ({
        // A caller's test refuses by returning a reason or by throwing. With no readable message
        // the refusal still stands, under a general text.
        beforeSign: () => {
          throw new Error('')
        },
      }),
      'The last check before signing failed',
    ],
  ])('the last test refuses on %s, and nothing is signed', async (_name, make, reason) => {
    // The strategy starts live and allows this send, recipient included, so without the row's
    // change the payment would go through.
    const { run, wallet, ports } = rig({
      strategy: {
        tokens: ['BSV'],
        actions: ['send'],
        maxPerTradeUsd: 5,
        sendTo: ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT'],
      },
    })
    // `beforeSign` is an option of the run and not a service, so it is split off and passed beside
    // `io`.
    const { beforeSign, ...io } = make(ports)
    expect(await run(send(1), { io, ...(beforeSign ? { beforeSign } : {}) })).toEqual({
      ok: false,
      text: `Refused: ${reason}`,
    })
    expect(wallet.created).toHaveLength(0)
  })

  it('the last test runs again right before signing: a cap reached in between stops the send', async () => {
    const { run, wallet, ports } = rig()
    const spendElsewhere: AgentActionServices['send'] = async (ctx, request) => {
      // Adds $19.50 after the first cap check has passed. The $1 send then finds $0.50 left of
      // $20, which shows that the log is read again at signing.
      appendAgentLog(AGENT, { at: NOW, action: 'send', detail: 'other tab', usd: 19.5 }, ports)
      return await services().send!(ctx, request)
    }
    expect(await run(send(1), { io: { send: spendElsewhere } })).toEqual({
      ok: false,
      text: "Refused: Over today's cap ($0.50 left of $20)",
    })
    expect(wallet.created).toHaveLength(0)
  })

  it('with no strategy, a send waits for the user; a no sends nothing', async () => {
    const { run, wallet, log } = rig()
    const confirm = vi.fn(() => Promise.resolve(false))
    expect(await run(send(1.5), { confirm })).toEqual({
      ok: false,
      text: 'Refused: You didn’t approve this send.',
    })
    // The question carries the satoshi amount as well as the dollars, so what the user approves is
    // the exact payment and not a figure that depends on the price.
    expect(confirm).toHaveBeenCalledWith({
      account: AGENT,
      recipient: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
      usd: 1.5,
      satoshis: 3_000_000,
    })
    expect(wallet.created).toHaveLength(0)
    expect(log()[0]).toMatchObject({ action: 'refused' })
  })

  it('without a way to ask, a send to an unlisted recipient is refused', async () => {
    const { wallet, ports } = rig()
    // `run` would supply a `confirm` that says yes, so the function is called directly without
    // one. Having nobody to ask counts as a no.
    const result = await runAgentChatAction(wallet.ctx, AGENT, send(1), PRICE, {
      ports,
      io: services(),
      readBalances: () => Promise.resolve([]),
    })
    expect(result).toEqual({ ok: false, text: 'Refused: You didn’t approve this send.' })
    expect(wallet.created).toHaveLength(0)
  })

  it('a send to a recipient the loaded strategy lists does not ask', async () => {
    const { run } = rig({
      strategy: { tokens: ['BSV'], actions: ['send'], maxPerTradeUsd: 5, sendTo: ['BOB@example.com'] },
    })
    const confirm = vi.fn(() => Promise.resolve(false))
    expect(await run(send(1, 'bob@example.com'), { confirm })).toMatchObject({ ok: true })
    expect(confirm).not.toHaveBeenCalled()
  })
})
