/**
 * What the business profile editor does to a profile, apart from its layout.
 *
 * The typed price texts live beside the items, one per item in the same order, and are never
 * rewritten from the number read out of them: a half-typed "4." stays on screen while the item
 * already carries 4. Adding and removing an item adds and removes its text at the same place, so
 * after removing the second of three items the third keeps the text the owner typed for it.
 */
import { BUSINESS_LIMITS, type BusinessFaq, type BusinessItem, type BusinessProfile } from './businessInfo.js'
import { readUsdPrice, usdPriceInput } from './usdPriceText.js'

export interface EditorState {
  profile: BusinessProfile
  /** The typed price of each item, index for index. */
  prices: string[]
}

export type ProfileField = 'name' | 'summary' | 'hours' | 'tone'

/** The editor's start for a profile that came from the server. */
export function editorStart(profile: BusinessProfile): EditorState {
  return { profile, prices: profile.items.map((item) => usdPriceInput(item.priceUsd)) }
}

const withItems = (state: EditorState, items: BusinessItem[], prices: string[]): EditorState => ({
  profile: { ...state.profile, items },
  prices,
})
const withFaqs = (state: EditorState, faqs: BusinessFaq[]): EditorState => ({
  ...state,
  profile: { ...state.profile, faqs },
})

export function setProfileField(state: EditorState, field: ProfileField, value: string): EditorState {
  return { ...state, profile: { ...state.profile, [field]: value } }
}

export const canAddItem = (state: EditorState) => state.profile.items.length < BUSINESS_LIMITS.items
export const canAddFaq = (state: EditorState) => state.profile.faqs.length < BUSINESS_LIMITS.faqs

export function addItem(state: EditorState): EditorState {
  if (!canAddItem(state)) return state
  return withItems(
    state,
    [...state.profile.items, { name: '', description: '', priceUsd: null }],
    [...state.prices, ''],
  )
}

export function removeItem(state: EditorState, index: number): EditorState {
  if (index < 0 || index >= state.profile.items.length) return state
  return withItems(
    state,
    state.profile.items.filter((_, i) => i !== index),
    state.prices.filter((_, i) => i !== index),
  )
}

export function setItemText(
  state: EditorState,
  index: number,
  field: 'name' | 'description',
  value: string,
): EditorState {
  if (index < 0 || index >= state.profile.items.length) return state
  const items = state.profile.items.map((item, i) => (i === index ? { ...item, [field]: value } : item))
  return withItems(state, items, state.prices)
}

/** Keeps the typed text as it is and sets the item's price to what it reads as (none when unreadable). */
export function setItemPrice(state: EditorState, index: number, text: string): EditorState {
  if (index < 0 || index >= state.profile.items.length) return state
  const priceUsd = readUsdPrice(text)
  const items = state.profile.items.map((item, i) => (i === index ? { ...item, priceUsd } : item))
  return withItems(
    state,
    items,
    state.prices.map((typed, i) => (i === index ? text : typed)),
  )
}

export function addFaq(state: EditorState): EditorState {
  return canAddFaq(state) ? withFaqs(state, [...state.profile.faqs, { q: '', a: '' }]) : state
}

export function removeFaq(state: EditorState, index: number): EditorState {
  return withFaqs(
    state,
    state.profile.faqs.filter((_, i) => i !== index),
  )
}

export function setFaq(state: EditorState, index: number, field: 'q' | 'a', value: string): EditorState {
  return withFaqs(
    state,
    state.profile.faqs.map((faq, i) => (i === index ? { ...faq, [field]: value } : faq)),
  )
}

/**
 * Whether `profile` is not the one the editor's texts belong to (a new website, or a different
 * number of items than the editor holds texts for), so the editor starts again from it.
 */
export function isNewProfile(state: EditorState, profile: BusinessProfile): boolean {
  return profile.sourceUrl !== state.profile.sourceUrl || profile.items.length !== state.prices.length
}
