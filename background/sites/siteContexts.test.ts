/*
 * Exercises the contexts given to the site features over a fake wallet that logs each call's
 * originator, which tells a spend that was let through from one stopped earlier. The default spend
 * confirmation refuses, so a payment passes only where a test overrides it, and a data output in a
 * mint run needs that run's approval. The mint answers failures as objects, while the swap and
 * Twetch contexts reject.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryKvArea } from '../../test/kvArea.js'
import { ADMIN_SPEND_REFUSED } from './adminWallet.js'
import {
  runMintPrivate,
  STILL_STARTING,
  swapContext,
  twetchContext,
  type ContextDeps,
} from './siteContexts.js'

const ADMIN = 'admin.nimbra.invalid'
const IDENTITY = '02'.padEnd(66, 'c')

/**
 * Builds fresh dependencies, any of which a test may override, and returns them with the log of
 * their default wallet. Only calls that got past the admin view appear in the log.
 */
function deps(over: Partial<ContextDeps> = {}) {
  const calls: Array<[string, unknown]> = []
  const wallet = {
    createAction: async (args: unknown, originator: unknown) => (
      calls.push(['createAction', originator]),
      { txid: 'aa' }
    ),
    abortAction: async (args: unknown, originator: unknown) => (
      calls.push(['abortAction', originator]),
      { aborted: true }
    ),
  }
  const base: ContextDeps = {
    ensureWallet: async () => ({ wallet, identityKey: IDENTITY, satsPerKb: 50, services: { chain: 'main' } }),
    usdPerBsv: () => 40,
    adminOriginator: ADMIN,
    confirmSpend: async () => false,
    ...over,
  }
  return { base, calls }
}

describe('runMintPrivate', () => {
  it('runs the mint over the admin view with the price on its asks', async () => {
    const { base } = deps()
    const asked: unknown[] = []
    const kv = memoryKvArea()
    const result = await runMintPrivate(
      {
        ...base,
        kv,
        ask: async (details) => (asked.push(details), true),
        lockPrivatePosts: async (run) => {
          await run.ask({ posts: 2 })
          // The store is compared by identity inside the run, so the answer shows that the run got
          // the very object passed in.
          return { success: true, identityKey: run.identityKey, satsPerKb: run.satsPerKb, kv: run.kv === kv }
        },
      },
      'x.example',
      {},
    )
    expect(result).toEqual({ success: true, identityKey: IDENTITY, satsPerKb: 50, kv: true })
    // The run asked with posts alone; the wrapper runMintPrivate puts around ask added the price.
    expect(asked).toEqual([{ posts: 2, usdPerBsv: 40 }])
  })

  it('answers a failure as {success false, code ERROR}; a payment the user refused is one', async () => {
    const { base } = deps()
    const result = await runMintPrivate(
      {
        ...base,
        kv: memoryKvArea(),
        ask: async () => true,
        // The ask above would answer true, but it does not guard payments. The run never calls
        // approved, so the 5 satoshis go to confirmSpend, which refuses, and the thrown refusal
        // becomes the answer.
        lockPrivatePosts: async (run) =>
          await (run.ctx.wallet as { createAction(a: unknown): Promise<unknown> }).createAction({
            outputs: [{ lockingScript: '51', satoshis: 5 }],
          }),
      },
      'x.example',
      {},
    )
    expect(result).toEqual({ success: false, error: ADMIN_SPEND_REFUSED, code: 'ERROR' })
  })
})

describe('the mint run’s spending after the user approved it', () => {
  type View = { createAction(a: unknown): Promise<unknown> }
  const dataOutput = { lockingScript: '006a0568656c6c6f', satoshis: 0 }
  const payOut = { lockingScript: '76a914' + '11'.repeat(20) + '88ac', satoshis: 5 }

  // The first two rows send the same output, so approval alone decides them. In the third the
  // approval does not cover the 5 satoshis, and the question falls to confirmSpend, which answers
  // false.
  it.each([
    ['a data output before the approval', false, [dataOutput], false],
    ['a data output after the approval', true, [dataOutput], true],
    ['a payment out after the approval', true, [dataOutput, payOut], false],
  ])('%s', async (_name, approve, outputs, passes) => {
    const { base, calls } = deps()
    const result = await runMintPrivate(
      {
        ...base,
        kv: memoryKvArea(),
        ask: async () => true,
        lockPrivatePosts: async (run) => {
          // The flag is read when the spend question comes up, so approved has to be called before
          // createAction.
          if (approve) run.approved()
          return await (run.ctx.wallet as View).createAction({ outputs })
        },
      },
      'x.example',
      {},
    )
    if (passes) expect(calls).toEqual([['createAction', ADMIN]])
    else {
      expect(result).toEqual({ success: false, error: ADMIN_SPEND_REFUSED, code: 'ERROR' })
      // An empty log proves that the refusal came before the wallet was called, not after.
      expect(calls).toEqual([])
    }
  })
})

describe('swapContext', () => {
  // The context is returned as an unawaited promise, so a test can check its rejection as well as
  // its result.
  const swap = (over: Partial<ContextDeps> = {}) => {
    const { base } = deps(over)
    const kv = memoryKvArea()
    return {
      kv,
      made: swapContext({
        ...base,
        kv,
        quote: 'quote',
        ask: async () => false,
        originator: 'chat.nimbrax.com',
      }),
    }
  }

  it('fails while the chain services are not up yet', async () => {
    const { made } = swap({
      ensureWallet: async () => ({ wallet: {}, identityKey: IDENTITY, satsPerKb: 50 }),
    })
    await expect(made).rejects.toThrow(STILL_STARTING)
  })

  it('keeps records per account, and two reservations put one after the other both stay', async () => {
    const { kv, made } = swap()
    const ctx = await made
    expect(ctx.ctx.chain).toBe('main')
    await ctx.store.put({ ref: 'r1', state: 'offered' })
    expect(await ctx.store.get('r1')).toEqual({ ref: 'r1', state: 'offered' })
    // Each swap has its own entry, named by account and ref, while all reservations of an account
    // share one object keyed by ref.
    expect(kv.items.has(`nmxSwap.${IDENTITY}.r1`)).toBe(true)
    await ctx.store.drop('r1')
    expect(await ctx.store.get('r1')).toBeUndefined()
    await ctx.reservations.put({ ref: 'a', sats: 1 })
    // This put reads the stored object again and adds b to it, so a survives.
    await ctx.reservations.put({ ref: 'b', sats: 2 })
    expect(await ctx.reservations.list()).toEqual([
      { ref: 'a', sats: 1 },
      { ref: 'b', sats: 2 },
    ])
    await ctx.reservations.drop('a')
    expect(kv.items.get(`nmxSwapRes.${IDENTITY}`)).toEqual({ b: { ref: 'b', sats: 2 } })
  })
})

describe('twetchContext', () => {
  it('answers the status without opening the wallet', async () => {
    // Rejects when called, so opening the wallet for the status would fail the test.
    const ensureWallet = vi.fn(() => Promise.reject(new Error('locked')))
    const { base } = deps({ ensureWallet })
    const ctx = await twetchContext('twetch.status', {
      ...base,
      store: 'keys',
      ask: async () => false,
      originator: 't.com',
    })
    expect(ctx).toMatchObject({ store: 'keys' })
    expect(ctx.wallet).toBeUndefined()
    // The status context carries a fixed 0 and never reads the price of 40.
    expect(ctx.bsvUsd()).toBe(0)
    expect(ensureWallet).not.toHaveBeenCalled()
  })

  it('other calls get the wallet as the admin, each payment behind its ask, and the price', async () => {
    // The 1-satoshi payment below needs this yes; the ask given to twetchContext is only handed on
    // in the context.
    const { base, calls } = deps({ confirmSpend: async () => true })
    const ctx = await twetchContext('twetch.buildPost', {
      ...base,
      store: 'keys',
      ask: async () => true,
      originator: 't.com',
    })
    await ctx.wallet!.createAction({ outputs: [{ lockingScript: '51', satoshis: 1 }] })
    await ctx.wallet!.abortAction({ reference: 'r' })
    // Both calls reach the wallet under the admin's name, although the site is t.com.
    expect(calls).toEqual([
      ['createAction', ADMIN],
      ['abortAction', ADMIN],
    ])
    expect(ctx.bsvUsd()).toBe(40)
    // Unlike runMintPrivate, twetchContext does not catch this, so its caller has to.
    const locked = deps({ ensureWallet: () => Promise.reject(new Error('Wallet is locked')) })
    await expect(
      twetchContext('twetch.buildPost', {
        ...locked.base,
        store: 'keys',
        ask: async () => true,
        originator: 't.com',
      }),
    ).rejects.toThrow('Wallet is locked')
  })
})
