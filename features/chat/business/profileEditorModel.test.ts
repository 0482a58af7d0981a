/*
 * Tests the editor's state functions as plain values: a state is built with editorStart and the
 * add and set functions, put through one more change, and its items are compared with its typed
 * prices. The rule behind the item tests is that both arrays keep the same length and order,
 * whatever is typed, added or removed. The last group checks when an incoming profile makes the
 * editor start again.
 */
import { describe, expect, it } from 'vitest'
import { BUSINESS_LIMITS, emptyBusinessProfile, type BusinessProfile } from './businessInfo.js'
import {
  addFaq,
  addItem,
  editorStart,
  isNewProfile,
  removeFaq,
  removeItem,
  setFaq,
  setItemPrice,
  setItemText,
  type EditorState,
} from './profileEditorModel.js'

const three = (): EditorState => {
  let state = editorStart(emptyBusinessProfile('https://shop.com/'))
  for (const [name, price] of [
    ['Tea', '3'],
    ['Cake', '4.'],
    ['Scone', '$2.5'],
  ] as const) {
    // Every call returns a new state, so the result must be assigned back. addItem appends, which
    // makes the last index the item just added.
    state = addItem(state)
    const last = state.profile.items.length - 1
    state = setItemPrice(setItemText(state, last, 'name', name), last, price)
  }
  return state
}

describe('editing the products of a business profile', () => {
  it('keeps the typed price text and sets the price it reads as', () => {
    const state = three()
    expect(state.prices).toEqual(['3', '4.', '$2.5'])
    expect(state.profile.items.map((i) => i.priceUsd)).toEqual([3, 4, 2.5])
    // The price pattern has no comma, so "3,5" reads as null while the typed text stays for the
    // owner to correct.
    const unreadable = setItemPrice(state, 0, '3,5')
    expect(unreadable.prices[0]).toBe('3,5')
    expect(unreadable.profile.items[0]!.priceUsd).toBeNull()
  })

  it('removing the second of three items removes its text; the third keeps its own', () => {
    const state = removeItem(three(), 1)
    expect(state.profile.items.map((i) => [i.name, i.priceUsd])).toEqual([
      ['Tea', 3],
      ['Scone', 2.5],
    ])
    expect(state.prices).toEqual(['3', '$2.5'])
  })

  it('starts from a server profile with texts from its prices, and adds empty items', () => {
    const start = editorStart({
      ...emptyBusinessProfile(),
      items: [
        { name: 'A', description: '', priceUsd: 12 },
        { name: 'B', description: '', priceUsd: null },
      ],
    })
    expect(start.prices).toEqual(['12', ''])
    expect(addItem(start).profile.items[2]).toEqual({ name: '', description: '', priceUsd: null })
  })

  it('stops adding at the caps and ignores indexes out of range', () => {
    let state = editorStart(emptyBusinessProfile())
    for (let i = 0; i < BUSINESS_LIMITS.items + 5; i++) state = addItem(state)
    for (let i = 0; i < BUSINESS_LIMITS.faqs + 5; i++) state = addFaq(state)
    expect([state.profile.items.length, state.prices.length, state.profile.faqs.length]).toEqual([
      BUSINESS_LIMITS.items,
      BUSINESS_LIMITS.items,
      BUSINESS_LIMITS.faqs,
    ])
    // toBe compares identity: an index outside the list hands back the very same state, not an
    // equal copy.
    expect(setItemPrice(state, 500, '1')).toBe(state)
    expect(removeItem(state, -1)).toBe(state)
  })

  it('edits and removes FAQs by position', () => {
    let state = addFaq(addFaq(editorStart(emptyBusinessProfile())))
    state = setFaq(setFaq(state, 0, 'q', 'Open Sunday?'), 1, 'a', 'Yes')
    expect(removeFaq(state, 0).profile.faqs).toEqual([{ q: '', a: 'Yes' }])
  })
})

describe('when the editor starts again from a profile', () => {
  // All three rows share this state; the setters and spreads build new objects, so no row alters
  // it for the next.
  const own = three()
  it.each<[string, BusinessProfile, boolean]>([
    ['its own change', setItemText(own, 0, 'name', 'Chai').profile, false],
    ['a new website', { ...own.profile, sourceUrl: 'https://other.com/' }, true],
    ['another number of items', { ...own.profile, items: own.profile.items.slice(1) }, true],
  ])('%s → %s', (_, profile, fresh) => {
    // Dropping one item leaves two items against three price texts, so the editor restarts; a
    // renamed item changes neither the count nor the website.
    expect(isNewProfile(own, profile)).toBe(fresh)
  })
})
