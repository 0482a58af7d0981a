import { describe, expect, it, vi } from 'vitest'
import { familyOf } from '../../permissions/knownSites.js'
import {
  handleThemeOffer,
  THEME_BAD_REQUEST_ERROR,
  THEME_ORIGIN_ERROR,
  type ThemeOfferDeps,
} from './handleThemeOffer.js'
import type { ThemeOfferMemory } from './rememberThemeOffer.js'
import { FAMILY, FAMILY_ORIGIN, OFFER } from './themeOffer.fixture.js'

/**
 * `load` and `save` copy the record, so the handler can change the stored memory through `save`
 * alone. `over` is spread last and replaces a default. `memory` and `release` are returned as
 * functions because both variables are reassigned later; returning their values would freeze the
 * starting ones.
 */
function rig(answer: unknown = 'used', over: Partial<ThemeOfferDeps> = {}) {
  let memory: ThemeOfferMemory = { shown: [], never: [], used: {} }
  const asked: Array<{ host: string; pack: unknown }> = []
  const saves: ThemeOfferMemory[] = []
  let release: (value: unknown) => void = () => undefined
  const deps: ThemeOfferDeps = {
    family: (origin) => familyOf(origin, FAMILY),
    locked: () => false,
    load: async () => structuredClone(memory),
    save: async (next) => {
      saves.push(next)
      memory = structuredClone(next)
    },
    ask: (host, pack) => {
      asked.push({ host, pack })
      // With "hold" the ask stays pending and its resolver lands in `release`. Until `ask` has
      // run, `release` is still the no-op.
      return answer === 'hold' ? new Promise((resolve) => (release = resolve)) : Promise.resolve(answer)
    },
    waiting: new Set(),
    ...over,
  }
  return { deps, asked, saves, memory: () => memory, release: (v: unknown) => release(v) }
}

/**
 * An undefined `frame` falls back to `origin` through the default parameter, so the test of a
 * missing frame has to call the handler directly.
 */
const offer = (deps: ThemeOfferDeps, origin = FAMILY_ORIGIN, frame: string | undefined = origin) =>
  handleThemeOffer(origin, frame, OFFER, deps)

describe('handleThemeOffer', () => {
  it('asks the user with the host and the pack, and remembers a "used" answer', async () => {
    const t = rig('used')
    expect(await offer(t.deps)).toEqual({ success: true, data: { result: 'used' } })
    // The fixture's id "aurora-night" reaches the user with the family id in front, and the memory
    // keys use that longer id too.
    expect(t.asked).toEqual([{ host: 'chat.nimbrax.com', pack: expect.objectContaining({ id: 'nimbrax-aurora-night' }) }])
    // The offer counted as shown before the user saw it.
    expect(t.saves[0]).toEqual({ shown: [`${FAMILY_ORIGIN}|nimbrax-aurora-night`], never: [], used: {} })
    expect(Object.keys(t.memory().used)).toEqual([`${FAMILY_ORIGIN}|nimbrax-aurora-night`])
  })

  // The attacks: a site outside the family, a look-alike host, a family host over plain http,
  // a frame of another origin inside a family page, and a sender record without its frame.
  it.each<[string, string | undefined, string | undefined]>([
    ['a site outside the family', 'https://evil.example', 'https://evil.example'],
    ['a look-alike host', 'https://nimbrax.com.evil.example', 'https://nimbrax.com.evil.example'],
    ['a host ending in the family name', 'https://evilnimbrax.com', 'https://evilnimbrax.com'],
    ['a family host over http', 'http://chat.nimbrax.com', 'http://chat.nimbrax.com'],
    ['a family host on another port', 'https://chat.nimbrax.com:8443', 'https://chat.nimbrax.com:8443'],
    ['another site\'s frame in a family page', FAMILY_ORIGIN, 'https://evil.example'],
    ['a sender without its frame', FAMILY_ORIGIN, undefined],
    ['a sender without an origin', undefined, FAMILY_ORIGIN],
  ])('refuses %s with ORIGIN and asks nothing', async (_name, origin, frame) => {
    const t = rig()
    expect(await handleThemeOffer(origin, frame, OFFER, t.deps)).toEqual({
      success: false,
      error: THEME_ORIGIN_ERROR,
      code: 'ORIGIN',
    })
    expect(t.asked).toEqual([])
    expect(t.saves).toEqual([])
  })

  // These calls pass the origin check, so the refusal comes from validation. The last case sets
  // the text to the fixture's own `surface` colour: a contrast of 1, where 4.5 is needed.
  it.each<[string, unknown]>([
    ['a badge', { ...OFFER, badge: 'rozi' }],
    ['version 2', { ...OFFER, v: 2 }],
    ['unreadable colours', { ...OFFER, text: '#0B1822' }],
  ])('refuses an offer with %s as BAD_REQUEST', async (_name, params) => {
    const t = rig()
    expect(await handleThemeOffer(FAMILY_ORIGIN, FAMILY_ORIGIN, params, t.deps)).toEqual({
      success: false,
      error: THEME_BAD_REQUEST_ERROR,
      code: 'BAD_REQUEST',
    })
    expect(t.asked).toEqual([])
  })

  it('a locked wallet answers "skipped" with reason "locked" and asks nothing', async () => {
    const t = rig('used', { locked: () => true })
    expect(await offer(t.deps)).toEqual({ success: true, data: { result: 'skipped', reason: 'locked' } })
    expect(t.asked).toEqual([])
    // The lock is checked before the memory is touched, so this offer does not count as shown and
    // can still be asked once the wallet opens.
    expect(t.saves).toEqual([])
  })

  it('the same offer twice in one session reaches the user once', async () => {
    const t = rig('declined')
    expect(await offer(t.deps)).toEqual({ success: true, data: { result: 'declined' } })
    // The first call has left the waiting set by now, so the reason is "shown", from the key saved
    // before the ask.
    expect(await offer(t.deps)).toEqual({ success: true, data: { result: 'skipped', reason: 'shown' } })
    expect(t.asked).toHaveLength(1)
  })

  it('a site answered "never" is not asked again, whatever it offers', async () => {
    const t = rig('never')
    await offer(t.deps)
    expect(t.memory().never).toEqual([FAMILY_ORIGIN])
    // The new id gives a key that is not in `shown`; the skip comes from the origin in `never`.
    const other = await handleThemeOffer(FAMILY_ORIGIN, FAMILY_ORIGIN, { ...OFFER, id: 'other' }, t.deps)
    expect(other).toEqual({ success: true, data: { result: 'skipped', reason: 'never' } })
    expect(t.asked).toHaveLength(1)
  })

  it('a second offer while the first one waits on its sheet is skipped, not stacked', async () => {
    const t = rig('hold')
    const first = offer(t.deps)
    // The first call ran up to its first await before returning its promise, so the site is
    // already in the waiting set here.
    const second = await handleThemeOffer(FAMILY_ORIGIN, FAMILY_ORIGIN, { ...OFFER, id: 'second' }, t.deps)
    expect(second).toEqual({ success: true, data: { result: 'skipped', reason: 'waiting' } })
    // `ask` comes after the lock check, a load and a save. Releasing before it ran would hit the
    // no-op and leave `first` pending for good.
    await vi.waitFor(() => expect(t.asked).toHaveLength(1))
    t.release('declined')
    expect(await first).toEqual({ success: true, data: { result: 'declined' } })
  })

  it('an answer outside the three counts as "declined"', async () => {
    const t = rig('wear-and-pay')
    expect(await offer(t.deps)).toEqual({ success: true, data: { result: 'declined' } })
    expect(t.memory().used).toEqual({})
  })
})
