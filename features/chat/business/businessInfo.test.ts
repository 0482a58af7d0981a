/*
 * Feeds raw server answers to the readers and checks what survives: bad fields fall back to an
 * empty text, null or false, while the rest of the answer is kept. The profile reader is tested
 * alone first, then as part of the room's whole business info, where the owner flag decides
 * whether the config is read at all. The last tests follow the result into `editedProfile` and
 * `websiteStart`, which choose between draft and published profile.
 */
import { describe, expect, it } from 'vitest'
import {
  BUSINESS_LIMITS,
  editedProfile,
  readBusinessInfo,
  readBusinessProfile,
  websiteStart,
  type BusinessProfile,
} from './businessInfo.js'

/**
 * The default values are already trimmed and within bounds, so reading this profile must give back
 * an equal one.
 */
const profile = (over: Partial<BusinessProfile> = {}): BusinessProfile => ({
  name: 'Bean Bar',
  summary: 'Coffee',
  hours: '8-4',
  tone: 'Warm',
  items: [{ name: 'Latte', description: 'Milk', priceUsd: 4.5 }],
  faqs: [{ q: 'Vegan?', a: 'Oat milk' }],
  sourceUrl: 'https://beanbar.com/',
  ...over,
})

describe('reading a business profile from the server', () => {
  it('reads a profile as sent, trimming texts', () => {
    expect(readBusinessProfile({ ...profile(), name: '  Bean Bar \n' })).toEqual(profile())
  })

  it('bounds what a hostile server sends: long texts, long lists, bad prices, junk entries', () => {
    // The name is cut from 10,000 characters to 120 and the items from 500 to 100. Of the FAQs,
    // only the one with a question stays, and its non-text answer reads as empty.
    const read = readBusinessProfile({
      name: 'x'.repeat(10_000),
      summary: 42,
      items: [...Array.from({ length: 500 }, (_, i) => ({ name: `Item ${i}`, priceUsd: i }))],
      faqs: [null, 'text', { q: 'Q', a: { html: '<b>' } }, { q: '', a: '' }],
      sourceUrl: ['https://a.com'],
    })!
    expect(read.name).toHaveLength(BUSINESS_LIMITS.name)
    expect(read.summary).toBe('')
    expect(read.items).toHaveLength(BUSINESS_LIMITS.items)
    expect(read.faqs).toEqual([{ q: 'Q', a: '' }])
    expect(read.sourceUrl).toBe('')
  })

  // Zero is a real price and must stay apart from null, which means no price.
  it.each([
    [-1, null],
    [Number.POSITIVE_INFINITY, null],
    ['4.50', null],
    [2_000_000, null],
    [0, 0],
    [19.99, 19.99],
  ])('reads a price %j as %j', (priceUsd, read) => {
    // The item needs its name: with neither name nor description it would be dropped and there
    // would be no first item to look at.
    expect(readBusinessProfile({ items: [{ name: 'A', priceUsd }] })!.items[0]!.priceUsd).toBe(read)
  })

  it('reads a sparse list as empty and a non-record as no profile', () => {
    const sparse: unknown[] = []
    // Setting index 3 leaves holes at 0 to 2. The first hole makes the whole list read as empty,
    // so the named entry is lost as well.
    sparse[3] = { name: 'Late' }
    expect(readBusinessProfile({ items: sparse })!.items).toEqual([])
    expect([readBusinessProfile(null), readBusinessProfile([profile()]), readBusinessProfile('x')]).toEqual([
      null,
      null,
      null,
    ])
  })
})

describe('reading the business info of a room', () => {
  const owner = {
    canEdit: true,
    agent: {
      name: 'Bean Bar',
      handle: '$BeanBar',
      summary: 'Coffee',
      hours: '8-4',
      items: [{ id: 'i1', name: 'Latte', priceUsd: 4.5 }],
    },
    config: {
      draft: profile(),
      profile: null,
      payments: { ready: true, paymail: 'bean@nimbrax.app' },
      enabled: true,
    },
  }

  it("reads the owner's answer with the agent's handle normalised", () => {
    const info = readBusinessInfo(owner)
    expect(info.agent).toEqual({ ...owner.agent, handle: 'beanbar' })
    expect(info.config).toEqual({ ...owner.config, payments: { ready: true, paymail: 'bean@nimbrax.app' } })
    expect(editedProfile(info)).toEqual(profile())
    expect(websiteStart(info)).toBe('https://beanbar.com/')
  })

  it('takes a config only for the owner, and owner flags only when exactly true', () => {
    // The config here is well formed and is withheld only because the text 'true' is not the
    // boolean.
    expect(readBusinessInfo({ ...owner, canEdit: 'true' })).toMatchObject({ canEdit: false, config: null })
    expect(readBusinessInfo({ ...owner, config: { ...owner.config, enabled: 1 } }).config!.enabled).toBe(
      false,
    )
  })

  // A paymail that fails its form also forces `ready` to false, whatever the server says, while a
  // bad `ready` leaves the paymail in place. The last address is read up to 129 characters, one
  // over the bound, so that its excess length shows.
  it.each([
    ['bean@nimbrax.app', true, { ready: true, paymail: 'bean@nimbrax.app' }],
    ['bean@nimbrax.app', 'yes', { ready: false, paymail: 'bean@nimbrax.app' }],
    ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', true, { ready: false, paymail: '' }],
    ['bean@localhost', true, { ready: false, paymail: '' }],
    [`${'b'.repeat(200)}@x.com`, true, { ready: false, paymail: '' }],
  ])('payments to %j with ready %j read as %j', (paymail, ready, payments) => {
    const info = readBusinessInfo({ ...owner, config: { ...owner.config, payments: { ready, paymail } } })
    expect(info.config!.payments).toEqual(payments)
  })

  it('drops an agent without a plain handle and agent items without a name', () => {
    expect(readBusinessInfo({ agent: { ...owner.agent, handle: 'bean bar' } }).agent).toBeNull()
    expect(readBusinessInfo({ agent: { ...owner.agent, handle: '' } }).agent).toBeNull()
    const agent = readBusinessInfo({
      agent: { ...owner.agent, items: [{ name: '' }, { name: 'Mocha' }, 7] },
    }).agent!
    // An item without an id gets its position in the list as sent. The nameless entry at 0 still
    // counts, so Mocha gets '1'.
    expect(agent.items).toEqual([{ id: '1', name: 'Mocha', priceUsd: null }])
  })

  it('edits the published profile when there is no draft, and nothing without either', () => {
    const published = profile({ name: 'Live', sourceUrl: 'https://live.com/' })
    const info = readBusinessInfo({ canEdit: true, config: { draft: null, profile: published } })
    expect(editedProfile(info)).toEqual(published)
    expect(websiteStart(info)).toBe('https://live.com/')
    // An empty config is still a record, so it is read, with both profiles null.
    const bare = readBusinessInfo({ canEdit: true, config: {} })
    expect([editedProfile(bare), websiteStart(bare)]).toEqual([null, ''])
    expect(readBusinessInfo('oops')).toEqual({ canEdit: false, agent: null, config: null })
  })
})
