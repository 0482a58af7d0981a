/*
 * Checks how stored assistant preferences are read, turned into prompt text and changed through
 * the store. The reader cases compare chosen fields of the result, while the prompt cases override
 * parts of the default record, so the expected text follows from those overrides. The store case
 * runs on an in-memory storage and a plain EventTarget, which lets it count announcements without
 * a page.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  ASSISTANT_ADD_ONS,
  assistantAddOnPrompt,
  createAssistantPrefsStore,
  readAssistantPrefs,
  withHidden,
  type AssistantPrefs,
} from './assistantPrefs.js'

/**
 * Undefined is read as an empty record, so every field takes its default.
 */
const DEFAULTS = readAssistantPrefs(undefined)
/**
 * The cast promises the compiler three entries; with fewer in the list, the cases below would read
 * an id from undefined.
 */
const [first, second, third] = ASSISTANT_ADD_ONS as [
  (typeof ASSISTANT_ADD_ONS)[0],
  (typeof ASSISTANT_ADD_ONS)[0],
  (typeof ASSISTANT_ADD_ONS)[0],
]
/**
 * The spread is shallow: a given `privacy` or `addOns` replaces the default object whole, so
 * callers must pass it complete.
 */
const prefs = (change: Partial<AssistantPrefs>): AssistantPrefs => ({ ...DEFAULTS, ...change })

describe('readAssistantPrefs', () => {
  it('defaults: the screen is shared, the setup is not, no add-on is on', () => {
    expect(DEFAULTS.privacy).toEqual({ shareScreen: true, shareSetup: false })
    expect(DEFAULTS.dockHidden).toEqual([])
    expect(Object.values(DEFAULTS.addOns).every((on) => on === false)).toBe(true)
  })

  it.each([
    ['shareScreen stays on unless exactly false', { privacy: { shareScreen: 'no' } }, (p: AssistantPrefs) => p.privacy.shareScreen, true],
    ['shareScreen off when false', { privacy: { shareScreen: false } }, (p: AssistantPrefs) => p.privacy.shareScreen, false],
    ['shareSetup on only when exactly true', { privacy: { shareSetup: 'true' } }, (p: AssistantPrefs) => p.privacy.shareSetup, false],
    ['an add-on on only when exactly true', { addOns: { [first.id]: 1 } }, (p: AssistantPrefs) => p.addOns[first.id], false],
    ['an unknown add-on is dropped', { addOns: { sneaky: true } }, (p: AssistantPrefs) => 'sneaky' in p.addOns, false],
    [
      'hidden lists keep distinct short texts only',
      { dockHidden: ['chat', ' chat ', 7, '', 'x'.repeat(101), 'feed'] },
      (p: AssistantPrefs) => p.dockHidden,
      ['chat', 'feed'],
    ],
  ])('%s', (_name, stored, pick, expected) => {
    // Stringifying sends the case through the JSON branch. In the hidden list, " chat " trims to a
    // duplicate, 7 is no string, "" is empty and 101 characters is one too many, which leaves chat
    // and feed.
    expect(pick(readAssistantPrefs(JSON.stringify(stored)))).toEqual(expected)
  })

  it('a long hidden list is kept to 100 entries', () => {
    const many = Array.from({ length: 500 }, (_, i) => `app${i}`)
    expect(readAssistantPrefs({ feedHidden: many }).feedHidden).toHaveLength(100)
  })
})

describe('assistantAddOnPrompt', () => {
  it('adds nothing with no add-on on and the setup not shared', () => {
    expect(assistantAddOnPrompt(DEFAULTS)).toBe('')
    expect(assistantAddOnPrompt(prefs({ dockHidden: ['chat'] }))).toBe('')
  })

  it('lists the switched-on add-ons in the list’s order', () => {
    // The third id is set before the first, yet the output follows `ASSISTANT_ADD_ONS`, not key
    // order.
    const text = assistantAddOnPrompt(prefs({ addOns: { ...DEFAULTS.addOns, [third.id]: true, [first.id]: true } }))
    expect(text).toBe(
      `\n\nAsk Quova add-ons the user switched on (use them when relevant):\n- ${first.prompt}\n- ${third.prompt}`,
    )
    expect(text).not.toContain(second.prompt)
  })

  it.each([
    [[], [], "\n\nThe user's Netta setup: every Orvi shows in their dock and Feed."],
    [['chat', 'market'], ['Gladna'], "\n\nThe user's Netta setup: they hid these Orvis from their dock or Feed: chat, market, Gladna."],
  ])('tells the setup when shared: dock %j, feed %j', (dockHidden, feedHidden, expected) => {
    expect(assistantAddOnPrompt(prefs({ dockHidden, feedHidden, privacy: { shareScreen: true, shareSetup: true } }))).toBe(
      expected,
    )
  })

  it('cuts the hidden list to 300 characters', () => {
    // The joined names run to 768 characters, well past the limit of 300.
    const dockHidden = Array.from({ length: 60 }, (_, i) => `orvi-app-${i}`)
    const text = assistantAddOnPrompt(prefs({ dockHidden, privacy: { shareScreen: true, shareSetup: true } }))
    // The full stop is added after the cut, hence 300 + 1 characters.
    const list = text.split('Feed: ')[1]!
    expect(list).toHaveLength(301)
    expect(list.endsWith('.')).toBe(true)
  })
})

describe('the preferences store', () => {
  it('merges privacy and add-on changes and announces them', () => {
    const storage = memoryWebStorage()
    const events = new EventTarget()
    const store = createAssistantPrefsStore({ storage, events })
    let heard = 0
    store.subscribe(() => heard++)
    store.update({ privacy: { shareSetup: true } })
    store.update({ addOns: { [second.id]: true } })
    // `update` replaces a hidden list whole, so the new one is built from the current one.
    store.update({ dockHidden: withHidden(store.get().dockHidden, 'chat', true) })
    expect(store.get().privacy).toEqual({ shareScreen: true, shareSetup: true })
    expect(store.get().addOns[second.id]).toBe(true)
    expect(store.get().dockHidden).toEqual(['chat'])
    store.update({ dockHidden: withHidden(store.get().dockHidden, 'chat', false) })
    expect(store.get().dockHidden).toEqual([])
    // Three updates, then the one that shows chat again. Dispatch is synchronous, so nothing has
    // to be awaited.
    expect(heard).toBe(4)
  })
})
