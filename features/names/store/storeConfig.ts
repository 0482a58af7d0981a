/**
 * What the name store sells and who the house is: the category word lists, the house sellers,
 * the store's own and payment addresses, the premium rule and the store's tier prices.
 *
 * Values chosen here (content of the store, changed by editing this module):
 * - Category lists: five short lists (words, firstnames, places, tech, food) of common lower-case
 *   names. A name's category is the first list, in the order of `STORE_CATEGORY_ORDER`, that holds
 *   it, so a name in two lists shows on one shelf only.
 * - House sellers: four P2PKH addresses; the first is the store's own address. The store's
 *   payment address (where the price of a name the store mines for a user goes) is a fifth one,
 *   kept apart from the sellers so a payment is never mistaken for a listing payout.
 * - Premium: names of 1 or 2 characters, names in `PREMIUM_NAMES`, and names the market sells
 *   only on an offer (`isOfferOnlyName`). Premium names are never shown on shelves or suggested.
 * - Tier prices: $15 for 3 characters and fewer, $5 for 4, $1 for 5 and more, the prices the
 *   stock page shows; `storeDisplayUsd` snaps to them within 25 %.
 */
import { isOfferOnlyName } from '../opns/market/tiers.js'

export type StoreCategory = 'firstnames' | 'food' | 'places' | 'tech' | 'words'

/** The order in which a name's category is looked up. */
export const STORE_CATEGORY_ORDER: readonly StoreCategory[] = Object.freeze([
  'firstnames',
  'food',
  'places',
  'tech',
  'words',
])

const list = (text: string): ReadonlySet<string> => new Set(text.trim().split(/\s+/))

export const STORE_CATEGORY_LISTS: Readonly<Record<StoreCategory, ReadonlySet<string>>> = Object.freeze({
  firstnames: list(`
    adam alex alice amy anna ben bob carl chloe dan dave ella emma eva finn grace hana harry ivan
    jack jade james jane john kate leo lily lucy mark max mia noah nora olga oliver omar paul
    rosa ruby sam sara sofia tom yuki zoe`),
  food: list(`
    apple bagel bread cake candy cheese chili cocoa coffee cookie curry donut honey juice lemon
    mango melon noodle olive pasta peach pizza ramen rice salad salt soup spice sugar sushi taco
    tea toast`),
  places: list(`
    accra athens berlin bristol cairo delhi dubai dublin geneva hanoi kyoto lagos lima lisbon
    london madrid miami milan oslo paris perth prague rome seoul sydney tokyo vienna zurich`),
  tech: list(`
    agent ai api app bot byte cache chain cloud code coin compile data dev git hash kernel ledger
    mint model node pixel proto query robot script stack token vector web3`),
  words: list(`
    brave bright calm cool dream eagle echo fire forest gold happy hope light lucky magic moon
    ocean peace quiet river rocket shine sky smile star storm sun tiger wave wild wise`),
})

/** The store's own address: the seller of the house's own listings. */
export const STORE_ADDRESS = '1CU3DakwgHi8CdjmNo5zsSS1Zfmto2f3cA'

export const HOUSE_SELLERS: ReadonlySet<string> = new Set([
  STORE_ADDRESS,
  '1LtyzRuCEiiKWUJyk5C8nVJz89sX41NQNH',
  '1JaFzRt6DFnriaTKVbdbYRPpZcDtY1NCoE',
  '18r1AmU2sbHN9A8wojhndcH7Qfz8WMDapG',
])

/** Where the price of a name the store mines for a user is paid. */
export const STORE_PAYMENT_ADDRESS = '1A1PgTJAJEru3AnxNVMtQe5rputetn1Fr5'

/** Names kept off the shelves and out of suggestions, besides the offer-only ones. */
export const PREMIUM_NAMES: ReadonlySet<string> = new Set(['ai', 'app', 'btc', 'coin', 'gold', 'money', 'pay'])

export function isPremiumName(name: string): boolean {
  const normal = name.trim().toLowerCase()
  return [...normal].length <= 2 || PREMIUM_NAMES.has(normal) || isOfferOnlyName(normal)
}

/** The store's tier price in USD by length: 3 and fewer $15, 4 $5, 5 and more $1. */
export function storeTierUsd(name: string): number {
  const length = [...name].length
  if (length >= 5) return 1
  if (length === 4) return 5
  return 15
}
