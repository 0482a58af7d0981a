/*
 * Runs asks from queueing to settlement, with the real answer handlers working on the same maps
 * that `makeAsk` fills. `rig` supplies a manual clock, a fixed random source and a `show` that
 * records each requestID, which a test then uses to answer as the sheet would. An ask can end by
 * an answer, by the time-out or by a prompt that fails to show, and the tests check both the
 * resolved value and that the entry or its timer is gone.
 */
import { describe, expect, it, vi } from 'vitest'
import { manualTime } from '../../test/manualTime.js'
import { ASK_KINDS, type AskKind, type PendingAsk } from '../prompts/promptTypes.js'
import { askAnswerHandlers } from './askAnswers.js'
import { makeAsk } from './makeAsk.js'

const sender = {}

/**
 * One empty map is made for each kind, since `askAnswerHandlers` looks up by kind, but `makeAsk`
 * gets only the map of the kind under test. The clock's start value is the number that appears in
 * the requestIDs.
 */
function rig(kind: AskKind, show: (kind: AskKind, id: string) => Promise<unknown> = async () => undefined) {
  const time = manualTime(1_767_000_000_000)
  const asks = Object.fromEntries(ASK_KINDS.map((k) => [k, new Map<string, PendingAsk>()])) as Record<
    AskKind,
    Map<string, PendingAsk>
  >
  const shown: string[] = []
  const ask = makeAsk(kind, {
    asks: asks[kind],
    // The id is recorded before the given `show` runs, so it is kept even when that one throws.
    show: async (k, id) => {
      shown.push(id)
      return show(k, id)
    },
    timeoutMs: 60_000,
    random: () => 0.123456789,
    chatHost: 'chat.nimbrax.com',
    ...time,
  })
  return { time, asks, ask, shown, answers: askAnswerHandlers(asks) }
}

describe('makeAsk', () => {
  // A swap takes `chatHost` and a Twetch ask takes `details.host`, so the 'evil.example'
  // originator in their details is overwritten. The other kinds keep the originator they were
  // given.
  it.each([
    ['mintPrivate', 'mintpriv', { originator: 'mint.example' }, 'mint.example'],
    ['swap', 'swap', { originator: 'evil.example' }, 'chat.nimbrax.com'],
    ['twetch', 'twetch', { host: 'twetch.com', originator: 'evil.example' }, 'twetch.com'],
    ['themeOffer', 'theme', { originator: 'nimbrax.com' }, 'nimbrax.com'],
  ] as const)('queues a %s ask with its requestID and originator', async (kind, prefix, details, originator) => {
    const t = rig(kind)
    void t.ask(details)
    // `show` is called from a promise callback, after `ask` has returned, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(t.shown).toHaveLength(1))
    const [requestID, entry] = [...t.asks[kind]][0]!
    expect(requestID).toMatch(new RegExp(`^${prefix}-1767000000000-[0-9a-z]{1,6}$`))
    expect(t.shown[0]).toBe(requestID)
    expect(entry.request).toMatchObject({ requestID, originator })
  })

  // A swap nobody answers gives 'expired', unlike the `false` of a refusal; the other kinds fall
  // back to their `ASK_NO` value.
  it.each([
    ['swap', 'expired'],
    ['themeOffer', 'declined'],
    ['mintPrivate', false],
    ['twetch', false],
    ['streamGrant', undefined],
  ] as const)('a %s ask nobody answers resolves with %s and leaves the queue', async (kind, value) => {
    const t = rig(kind)
    const answer = t.ask({})
    await vi.waitFor(() => expect(t.shown).toHaveLength(1))
    // At 59,999 ms the ask is still queued; the next millisecond reaches the 60,000 ms limit and
    // settles it.
    await t.time.advance(59_999)
    expect(t.asks[kind].size).toBe(1)
    await t.time.advance(1)
    await expect(answer).resolves.toBe(value)
    expect(t.asks[kind].size).toBe(0)
  })

  it('answers the kind\'s "no" at once when its prompt cannot be shown', async () => {
    const t = rig('swap', async () => {
      throw new Error('no window')
    })
    // The result is `false` and not 'expired', because a failed prompt settles with `ASK_NO`. No
    // timer stays armed, since `settle` clears it on this path too.
    await expect(t.ask({})).resolves.toBe(false)
    expect(t.asks.swap.size).toBe(0)
    expect(t.time.armed()).toEqual([])
  })

  it('takes the queue\'s map of every kind as well as the one kind\'s map', async () => {
    const t = rig('twetch')
    const ask = makeAsk('twetch', { asks: t.asks, show: async () => undefined, timeoutMs: 1_000, ...t.time })
    void ask({ host: 'twetch.com' })
    // No wait is needed: the entry is put in the map while `ask` is being called, before the
    // prompt is shown.
    expect([...t.asks.twetch.values()].map((e) => e.request.originator)).toEqual(['twetch.com'])
  })

  // The handler resolves the entry through `settle`, which clears the timer before the promise
  // resolves.
  it('the answer cancels the time-out, so a late timer changes nothing', async () => {
    const t = rig('mintPrivate')
    const answer = t.ask({ originator: 'a.example' })
    await vi.waitFor(() => expect(t.shown).toHaveLength(1))
    const requestID = t.shown[0]
    await t.answers.MINT_PRIVATE_RESPONSE!({ requestID, allow: true }, sender)
    await expect(answer).resolves.toBe(true)
    expect(t.time.armed()).toEqual([])
  })
})

describe('the answers of the site-call sheets', () => {
  it.each([
    ['mintPrivate', 'MINT_PRIVATE_RESPONSE', { allow: true }, true],
    ['swap', 'SWAP_RESPONSE', { allow: true }, true],
    ['twetch', 'TWETCH_RESPONSE', { allow: true }, true],
    ['proveHoldings', 'PROVE_HOLDINGS_RESPONSE', { allow: true }, true],
    // Only a literal true allows: a truthy text from a tampered sheet does not.
    ['swap', 'SWAP_RESPONSE', { allow: 'yes' }, false],
    ['themeOffer', 'THEME_OFFER_RESPONSE', { answer: 'used' }, 'used'],
    ['themeOffer', 'THEME_OFFER_RESPONSE', { answer: 'never' }, 'never'],
    ['themeOffer', 'THEME_OFFER_RESPONSE', { answer: 'install-everything' }, 'declined'],
  ] as const)('%s: %s %o resolves the ask with %o', async (kind, action, fields, value) => {
    const t = rig(kind)
    const answer = t.ask({ originator: 'site.example' })
    await vi.waitFor(() => expect(t.shown).toHaveLength(1))
    // `success: true` says only that a waiting ask was found; it is also the reply when the
    // sheet's answer was a no.
    const reply = await t.answers[action]!({ requestID: t.shown[0], ...fields }, sender)
    expect(reply).toEqual({ success: true })
    await expect(answer).resolves.toBe(value)
    expect(t.asks[kind].size).toBe(0)
  })

  // Each handler searches its own kind's map, so a genuine swap requestID sent as a Twetch answer
  // finds nothing. The ask must survive both wrong answers and still take the right one.
  it('an answer naming no waiting ask, or one of another kind, settles nothing', async () => {
    const t = rig('swap')
    const answer = t.ask({})
    await vi.waitFor(() => expect(t.shown).toHaveLength(1))
    const requestID = t.shown[0]
    expect(await t.answers.SWAP_RESPONSE!({ requestID: 'swap-1-abc', allow: true }, sender)).toMatchObject({
      success: false,
    })
    expect(await t.answers.TWETCH_RESPONSE!({ requestID, allow: true }, sender)).toMatchObject({
      success: false,
    })
    expect(t.asks.swap.size).toBe(1)
    await t.answers.SWAP_RESPONSE!({ requestID, allow: false }, sender)
    await expect(answer).resolves.toBe(false)
    // The second answer to the same ask finds nothing.
    expect(await t.answers.SWAP_RESPONSE!({ requestID, allow: true }, sender)).toMatchObject({ success: false })
  })
})
