/*
 * Runs the publish logic and the field helpers directly, without rendering the hook. Fields pass
 * through the real sale checks and sealing, while the store, the publish call and the clock are
 * in-memory fakes handed in through `deps`. The published envelope is opened again with its key,
 * so sealing and opening are tested against each other. The refusal cases look at the returned
 * errors and also at what must not have happened: no publish call, nothing kept.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { openStrategyEnvelope } from './openStrategyEnvelope.js'
import type { OwnStrategy, OwnStrategyStore } from './ownStrategiesStore.js'
import type { PublishedStrategy } from './publishStrategy.js'
import type { StrategyDeps } from './strategyDeps.js'
import type { StrategyEnvelope } from './strategyEnvelope.js'
import { STRATEGY_EXAMPLES } from './strategyExamples.js'
import { PUBLISH_SHEET_TEXTS } from './strategyTexts.js'
import { initialPublishFields, pickSource, runPublish, typedCopies, typedPrice } from './usePublishSheet.js'
import { SELLER_ADDRESS, sampleStrategy } from './fixtures/strategies.js'

/**
 * `list` and `put` share `kept`, so a test can read what was saved straight from the array. `over`
 * is spread last and wins even with an explicit `undefined`, which is how a test takes away the
 * account or the ctx. When `publish` itself is overridden, the returned spy is not the one the run
 * calls, so such a test has to assert on `kept`.
 */
function rig(over: Partial<StrategyDeps> = {}) {
  const kept: OwnStrategy[] = []
  const store: OwnStrategyStore = {
    list: async () => kept,
    put: async (r) => void kept.push(r),
    subscribe: () => () => {},
  }
  const publish = vi.fn(
    async (_ctx: ApiContext, envelope: StrategyEnvelope, key: string): Promise<PublishedStrategy> => ({
      outpoint: `${'ef'.repeat(32)}_0`,
      envelope,
      key,
      publishedAt: 9,
    }),
  )
  const deps: StrategyDeps = {
    ctx: {} as ApiContext,
    account: {
      name: 'Trading bot',
      bsvAddress: SELLER_ADDRESS,
      identityAddress: '1AgentIdentityxxxxxxxxxxxxxxxxxx',
    },
    store,
    publish,
    saveFile: () => {},
    // Differs from the `publishedAt` of 9, so a `savedAt` of 7 can only come from this clock.
    now: () => 7,
    ...over,
  }
  return { deps, kept, publish }
}

/**
 * The description is the one field the initial values leave blank although the sale check demands
 * it; price 5 and copies 100 are the defaults.
 */
const filled = () => ({ ...initialPublishFields(sampleStrategy()), description: 'Buys daily.' })

describe('publishing a strategy', () => {
  it('seals the edited strategy for the current account, publishes it and keeps it as an own strategy', async () => {
    const { deps, kept, publish } = rig()
    const fields = { ...filled(), details: { ...filled().details, often: 'Hourly' }, price: '12.5', copies: '40' }
    await expect(runPublish(fields, deps)).resolves.toEqual({ ok: true })
    const [, envelope, key] = publish.mock.calls[0]!
    expect(envelope.sale).toEqual({ priceUsd: 12.5, copies: 40, payTo: SELLER_ADDRESS })
    expect(envelope.author).toEqual({ name: 'Trading bot', address: SELLER_ADDRESS })
    expect(envelope.details.often).toBe('Hourly')
    const opened = await openStrategyEnvelope(envelope, key)
    // The edit must be in the envelope's details and in the sealed strategy too, which holds
    // because `withDetails` runs before `sealStrategy`.
    expect(opened.notes.often).toBe('Hourly')
    expect(kept).toHaveLength(1)
    expect(kept[0]).toMatchObject({ strategy: opened, savedAt: 7, published: { key, envelope } })
  })

  // `saleOf` turns a blank price or copies field into NaN, because `Number` would read blank text
  // as 0. Each row expects exactly one error, so the other fields have to stay valid.
  it.each<[string, Partial<ReturnType<typeof filled>>, string[]]>([
    ['a blank description', { description: ' ' }, ['Add a description']],
    ['an empty copies field', { copies: '' }, ['Copies must be 1–10,000']],
    ['copies 0', { copies: '0' }, ['Copies must be 1–10,000']],
    ['an empty price', { price: '' }, ['Price must be between $0.01 and $10,000']],
  ])('with %s nothing is sealed or published', async (_name, change, errors) => {
    const { deps, kept, publish } = rig()
    await expect(runPublish({ ...filled(), ...change }, deps)).resolves.toEqual({ ok: false, errors })
    expect(publish).not.toHaveBeenCalled()
    expect(kept).toEqual([])
  })

  // The sale check runs before the wallet check, so a missing account is reported as a missing
  // payout address and not as `noWallet`.
  it('without an account address the sale has no payout and nothing is published', async () => {
    const { deps, publish } = rig({ account: undefined })
    await expect(runPublish(filled(), deps)).resolves.toEqual({ ok: false, errors: ['No payout address'] })
    expect(publish).not.toHaveBeenCalled()
  })

  it('without the wallet’s context nothing is published, and the sheet says so', async () => {
    const { deps, publish } = rig({ ctx: undefined })
    await expect(runPublish(filled(), deps)).resolves.toEqual({
      ok: false,
      errors: [PUBLISH_SHEET_TEXTS.noWallet],
    })
    expect(publish).not.toHaveBeenCalled()
  })

  // The rejection comes after sealing but before `store.put`, so no own strategy is recorded for a
  // sale that was never published.
  it('a failing publish shows its message as the only error and keeps nothing', async () => {
    const { deps, kept } = rig({ publish: async () => Promise.reject(new Error('insufficient-funds')) })
    await expect(runPublish(filled(), deps)).resolves.toEqual({ ok: false, errors: ['insufficient-funds'] })
    expect(kept).toEqual([])
  })
})

describe('the publish fields', () => {
  it('an example brings its strategy, details and description; the strategy itself comes back with an empty description', () => {
    const own = sampleStrategy()
    const example = pickSource(own, '1')
    // `toBe` compares identity: the example's own strategy object is handed on, so later edits
    // must copy it rather than change it.
    expect(example.strategy).toBe(STRATEGY_EXAMPLES[1]!.strategy)
    expect(example.description).toBe(STRATEGY_EXAMPLES[1]!.description)
    expect(example.details.risk).toBe('Medium')
    const back = pickSource(own, 'self')
    expect(back).toEqual(initialPublishFields(own))
    expect(back.description).toBe('')
  })

  it('every example passes the sale checks as it is', async () => {
    // Price and copies come from the defaults, so a new example needs a description and a strategy
    // that pass the checks on their own.
    for (let i = 0; i < STRATEGY_EXAMPLES.length; i++) {
      const { deps } = rig()
      await expect(runPublish(pickSource(sampleStrategy(), String(i)), deps)).resolves.toEqual({ ok: true })
    }
  })

  // Filtering works by character, not by parsing: "1e2.5" loses the "e" and the dot and becomes
  // 125, so an exponent is never interpreted.
  it.each([
    [typedPrice, '$1,2a.5-', '12.5'],
    [typedCopies, '1e2.5', '125'],
  ])('typing keeps only what the field takes (%#)', (type, typed, kept) => {
    expect(type(typed)).toBe(kept)
  })
})
