/*
 * Exercises the dispatch of wallet calls on a started background: joining identical payments, one
 * reply per call, the text made from failures, key operations, and the signals a payment sends to
 * pages and log. Many cases swap in processors that the test answers by hand or that misbehave, so
 * that the dispatcher's own bookkeeping is what gets measured. Dispatching returns at once and the
 * answers come later, so replies are collected by name in an array and awaited with `vi.waitFor`
 * before they are compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { deferred } from '../../test/runtimeFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { createTransactionProcessors } from '../processors/index.js'
import type { SendSafety } from '../processors/sendSafety.js'
import type { CreateBackgroundOptions } from '../startup/createBackground.js'
import type {
  Processor,
  RuntimeReply,
  TransactionProcessors,
  WalletCallMessage,
} from '../processors/types.js'
import { errorText } from './errorText.js'

vi.setConfig({ testTimeout: 30_000 })

/**
 * One parked call: the message its processor received, and the function with which the test ends
 * it.
 */
interface Held {
  message: WalletCallMessage
  reply: (r: RuntimeReply) => void
}

/** createAction held until the test answers it; the other two answer at once. */
function heldProcessors(held: Held[]): () => TransactionProcessors {
  const hold: Processor = (message, reply) =>
    new Promise((resolve) => {
      // Answering also resolves the processor's promise. Without that the dispatcher's `finally`
      // would not run, and the site's mark in `siteActions` would stay after the reply.
      held.push({ message, reply: (r) => (reply(r), resolve(true)) })
    })
  const answer: Processor = async (message, reply) => (reply({ type: message.action, success: true }), true)
  return () => ({ processCreateAction: hold, processSignAction: answer, processAbortAction: answer })
}

async function openRig(
  transactionProcessors?: () => TransactionProcessors,
  background: Partial<CreateBackgroundOptions> = {},
) {
  // The key is left out altogether when no processors are given, rather than passed as undefined.
  // `background` is spread last, so its entries win.
  const t = await backgroundRig({
    background: { ...(transactionProcessors ? { transactionProcessors } : {}), ...background },
  })
  await t.background.startup
  const replies: Array<[string, RuntimeReply]> = []
  // The boolean says only whether the method is taken. The answer lands in `replies` in order of
  // arrival, under the given name.
  const dispatch = (name: string, message: WalletCallMessage): boolean =>
    t.background.dispatchWalletCall(message, (r) => void replies.push([name, r]))
  return { t, replies, dispatch }
}

/**
 * Leaves `internal` unset, which puts the call on the joining route; an internal createAction goes
 * straight to its processor.
 */
const pay = (originator: string, params: Record<string, unknown>): WalletCallMessage => ({
  action: 'createAction',
  originator,
  params,
})

describe('identical concurrent createActions', () => {
  it('run once per originator and params; every joined caller gets the same reply', async () => {
    const held: Held[] = []
    const { t, replies, dispatch } = await openRig(heldProcessors(held))
    const params = { description: 'buy the hat', outputs: [{ satoshis: 500, lockingScript: '00' }] }
    // The same values with the keys in another order, both at the top and inside the output. They
    // must count as the same call, or 'b' would run as a second payment.
    const reordered = { outputs: [{ lockingScript: '00', satoshis: 500 }], description: 'buy the hat' }
    dispatch('a', pay('shop.example', params))
    dispatch('b', pay('shop.example', reordered))
    dispatch('other params', pay('shop.example', { ...params, description: 'buy two hats' }))
    dispatch('other site', pay('mall.example', params))
    // Four dispatches make three runs: 'b' waits on the run of 'a', while other params or another
    // originator each start their own.
    await vi.waitFor(() => expect(held).toHaveLength(3))
    expect(
      held.map((h) => [h.message.originator, (h.message.params as { description: string }).description]),
    ).toEqual([
      ['shop.example', 'buy the hat'],
      ['shop.example', 'buy two hats'],
      ['mall.example', 'buy the hat'],
    ])
    // Two pay calls of the shop run (the joined one adds none).
    expect(t.background.state.siteActions.get('shop.example')).toBe(2)

    const answer = { type: 'createAction', success: true, data: { txid: 'ab'.repeat(32) } }
    held[0]!.reply(answer)
    // Compared by identity: both callers receive the very object the run answered with. Replies go
    // out synchronously, so no wait is needed here.
    expect(replies.filter(([, r]) => r === answer).map(([name]) => name)).toEqual(['a', 'b'])
    // The mark is released only after the processor's promise settles, which is later than the
    // reply, hence the wait. The one left belongs to 'buy two hats'.
    await vi.waitFor(() => expect(t.background.state.siteActions.get('shop.example')).toBe(1))

    // After the reply, the same call is a new call.
    dispatch('c', pay('shop.example', params))
    await vi.waitFor(() => expect(held).toHaveLength(4))
    for (const h of held.slice(1)) h.reply({ type: 'createAction', success: false, error: 'no' })
    // Five replies from four runs, because the first run answered both 'a' and 'b'.
    await vi.waitFor(() => expect(replies).toHaveLength(5))
    // Checks the size rather than a count of zero: the last release deletes the site's entry, so
    // idle sites do not pile up in the map.
    await vi.waitFor(() => expect(t.background.state.siteActions.size).toBe(0))
  })

  it('never joins internal calls, nor params that cannot be written', async () => {
    const held: Held[] = []
    const { dispatch } = await openRig(heldProcessors(held))
    // Both dispatches below use this same object, so nothing but the `internal` mark keeps them
    // from being joined.
    const internal = { ...pay(ADMIN_ORIGINATOR, { description: 'x' }), internal: true }
    dispatch('i1', internal)
    dispatch('i2', internal)
    // JSON cannot write a BigInt, so these params have no text to compare by. Each call then runs
    // alone, though the two are equal.
    dispatch('n1', pay('shop.example', { description: 'x', amount: 10n }))
    dispatch('n2', pay('shop.example', { description: 'x', amount: 10n }))
    await vi.waitFor(() => expect(held).toHaveLength(4))
  })
})

describe('one reply per call', () => {
  // An object that contains itself makes `JSON.stringify` throw, so its failure reply is expected
  // to carry the plain string form instead.
  const cycle: Record<string, unknown> = { step: 1 }
  cycle.self = cycle
  it.each<[string, Processor, RuntimeReply]>([
    [
      'a processor that throws',
      async () => {
        throw new Error('the store fell over')
      },
      { type: 'signAction', success: false, error: 'the store fell over' },
    ],
    [
      'a processor that throws a value JSON cannot write',
      async () => {
        throw cycle
      },
      { type: 'signAction', success: false, error: '[object Object]' },
    ],
    [
      'a processor that answers twice',
      async (m, reply) => {
        reply({ type: m.action, success: true, data: 1 })
        reply({ type: m.action, success: true, data: 2 })
        return true
      },
      { type: 'signAction', success: true, data: 1 },
    ],
  ])('%s', async (_name, processor, expected) => {
    const answer: Processor = async (m, r) => (r({ type: m.action, success: true }), true)
    // signAction is neither joined nor put through the sign-request host check, so what arrives is
    // the processor's own outcome, passed through the reply that answers once.
    const { replies, dispatch } = await openRig(() => ({
      processCreateAction: answer,
      processSignAction: processor,
      processAbortAction: answer,
    }))
    expect(
      dispatch('s', { action: 'signAction', originator: 'shop.example', params: { reference: 'r' } }),
    ).toBe(true)
    await vi.waitFor(() => expect(replies).toHaveLength(1))
    // Gives a late second answer time to turn up; the wait above is satisfied as soon as the first
    // one is there.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(replies).toEqual([['s', expected]])
  })

  it('does not take methods it does not know', async () => {
    const { dispatch } = await openRig()
    expect(dispatch('x', { action: 'exportKeys', originator: 'shop.example' })).toBe(false)
    // Every plain object inherits a `toString`, so a careless table lookup would find something
    // under this name. It has to be turned down like any other unknown method.
    expect(dispatch('y', { action: 'toString', originator: 'shop.example' })).toBe(false)
  })
})

describe('errorText', () => {
  const big = { amount: 5n }
  // A text `message` wins; other values are written as JSON, which is why 'plain' keeps its
  // quotes. Members holding keys, scripts or transaction bytes are left out, and so is the
  // 80-character hex `id`, although its name gives nothing away. Values that JSON cannot write
  // fall back to their string form.
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('bad input'), 'bad input'],
    ['an error-like record', { message: 'refused', code: 'X' }, 'refused'],
    ['a record', { code: 'E1' }, '{"code":"E1"}'],
    [
      'a record carrying a key, a script and payment bytes',
      {
        code: 'E2',
        privateKey: 'L1aW4aubDFB7yfras2S1mN3bqg9nwySY8nkoLmJebSLD5BWv3ENZ',
        lockingScript: '76a914',
        rawTx: [1, 2, 3],
        id: 'ab'.repeat(40),
      },
      '{"code":"E2"}',
    ],
    ['a record with nothing sayable', { beef: [1] }, '{}'],
    ['a text', 'plain', '"plain"'],
    ['a BigInt inside', big, '[object Object]'],
    ['a BigInt', 7n, '7'],
    ['undefined', undefined, 'undefined'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    [
      'a value whose text form throws',
      {
        // Both ways to a text throw here, yet a text must come back: the dispatcher calls
        // `errorText` inside its own catch, so an exception from it would leave the caller without
        // a reply.
        toString: () => {
          throw new Error('no')
        },
        toJSON: () => {
          throw new Error('no')
        },
      },
      '[object Object]',
    ],
  ])('%s', (_name, value, text) => {
    expect(errorText(value)).toBe(text)
  })
})

describe('key operations on the open wallet', () => {
  it('sign and verify for the wallet’s own pages; counted in the protocol-call tracker while they run', async () => {
    // No prompt queue on this manager: nobody answers a permission request.
    const { t, replies, dispatch } = await openRig(undefined, { bindPermissionCallbacks: () => undefined })
    const args = { protocolID: [2, 'nimbra test'], keyID: '1', data: [1, 2, 3], counterparty: 'self' }
    // The wallet's own originator skips the sign-request host check and goes directly to the
    // key-operation route.
    dispatch('sign', { action: 'createSignature', originator: ADMIN_ORIGINATOR, params: args })
    await vi.waitFor(() => expect(replies).toHaveLength(1))
    const [, signed] = replies[0]!
    expect(signed).toMatchObject({ type: 'createSignature', success: true })
    const signature = (signed.data as { signature: number[] }).signature
    dispatch('verify', {
      action: 'verifySignature',
      originator: ADMIN_ORIGINATOR,
      params: { ...args, signature },
    })
    await vi.waitFor(() => expect(replies).toHaveLength(2))
    expect(replies[1]![1]).toEqual({ type: 'verifySignature', success: true, data: { valid: true } })

    const gate = deferred()
    const tracked = t.background.tracker
    const slow = vi.spyOn(t.background.processorContext, 'ensureSiteWallet')
    // Holds only the next call at this step, so the tracker can be inspected while the operation
    // is still running.
    slow.mockImplementationOnce(async () => {
      await gate.promise
      return t.background.accountContext!
    })
    dispatch('site', { action: 'createSignature', originator: 'shop.example', params: args })
    // Read without any wait: the call is counted synchronously at dispatch, before the host check
    // has answered.
    expect(tracked.methods('shop.example', args.protocolID)).toEqual(['createSignature'])
    gate.resolve()
    await vi.waitFor(() => expect(replies).toHaveLength(3))
    // The count is taken back in a `finally`, so a refused signature leaves no trace in the
    // tracker either.
    expect(tracked.count('shop.example', args.protocolID)).toBe(0)
    // The site holds no grant and nobody answers the permission request: the manager refuses it.
    expect(replies[2]![1]).toEqual({
      type: 'createSignature',
      success: false,
      error: 'Permission denied.',
    })
  })
})

describe('the transaction processors inside the background', () => {
  it('raise the balance-changed signal to the pages and log to the background, not the console', async () => {
    // The spent-coin heal released coins, but the network still refused the payment.
    const healedRefusal: SendSafety['sendWithSpentRetry'] = async () => ({
      ok: false,
      error: new Error('double spend'),
      retried: false,
      heal: { released: 2 },
      cleared: [],
    })
    const onBalanceChanged = vi.fn()
    const consoleInfo = vi.spyOn(console, 'info')
    const t = await backgroundRig({
      background: {
        onBalanceChanged,
        transactionProcessors: (ctx) =>
          createTransactionProcessors({
            ...ctx,
            // Keeps the real send safety and replaces one step. The override must follow the
            // spread, or the original function would win.
            sendSafetyFor: (runtime) => ({
              ...ctx.sendSafetyFor!(runtime),
              sendWithSpentRetry: healedRefusal,
            }),
          }),
      },
    })
    const reply = await t.fromSite('https://shop.example/', {
      action: 'createAction',
      params: {
        description: 'a hat',
        outputs: [{ lockingScript: '51', satoshis: 1_000, outputDescription: 'hat' }],
      },
    })
    expect(reply).toMatchObject({
      type: 'createAction',
      success: false,
      error: expect.stringContaining('double spend'),
    })
    // The payment failed, but the two released coins still change what can be spent, so the pages
    // have to be told, and just once.
    expect(onBalanceChanged).toHaveBeenCalledTimes(1)
    expect(t.lines).toContain('[createAction] Starting with originator: shop.example')
    // Only lines with the createAction tag are counted, so unrelated console output cannot fail
    // the test.
    expect(consoleInfo.mock.calls.flat().filter((a) => String(a).startsWith('[createAction]'))).toEqual([])
    consoleInfo.mockRestore()
  })
})
