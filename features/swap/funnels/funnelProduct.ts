/**
 * The texts and identity of one product that a listener can be led to: who sponsors its free
 * part, what the wallet sheet says and what the funds sheet says. The funnel's counters and its
 * pending record are keyed by the product's id.
 */
export interface FunnelProduct {
  id: string
  sponsor: string
  wallet: { kicker: string; title: string; body: string; cta: string }
  /** `body` holds "{cost}", replaced by the price of the rest of the product. */
  funds: { title: string; body: string; after: string }
}

/** The sponsored album of the music pages. */
export const lirraFunnelProduct: FunnelProduct = Object.freeze({
  id: 'lirra',
  sponsor: 'Norrow',
  wallet: Object.freeze({
    kicker: 'Get NimbraX',
    title: 'Hear tracks 2–6 free',
    body: 'Sponsored by Norrow. Takes 20 seconds, and you come straight back to the album.',
    cta: 'Get NimbraX',
  }),
  funds: Object.freeze({
    title: 'Add a little BSV',
    body: 'The rest of the album is {cost} at 1 sat a second, paid straight to the artist. Add some, and it plays on.',
    after: 'The album carries on by itself once it arrives.',
  }),
})
