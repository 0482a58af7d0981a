import { honestOffer, subscriber } from '../features/mail/offers/offerFixtures.js'
import type { OfferGroup } from '../features/mail/offers/offerGroups.js'
import { OPEN_AT } from '../features/mail/offers/offerPayFixtures.js'
import { offerStatusText, pendingOfferCount } from '../features/mail/offers/offerStatus.js'
import { defineCase } from './harness.js'

// The offers list and the agreements screen's "Offers (n)" link run these over every group on
// each render. 1,000 groups: a quarter drafts, a quarter offers to someone else, a quarter open
// offers to me, a quarter accepted. Ours: `pendingOfferCount`, and `offerStatusText` of every
// group. The baseline: one bare loop over the same groups reading the same fields and parsing
// each offer's expiry as the lapse check must (the count; the status as an index into the texts).

const GROUPS = 1_000
const OTHER = '02' + '11'.repeat(32)
const TEXTS = [
  'Signed and paid',
  'Paid · signature does not check out',
  'Lapsed',
  'Waiting for you to accept',
  'Sent · waiting for the offeree',
  'Signed by the director · waiting for the company seal',
]

async function groups(): Promise<{ groups: OfferGroup[] }> {
  const { draft, offer, accepted } = await honestOffer()
  const list: OfferGroup[] = []
  for (let i = 0; i < GROUPS; i++) {
    const checks = { directorSig: true, companySig: true, completed: i % 8 === 3 }
    const kind = i % 4
    if (kind === 0) list.push({ ref: `GO-${i}`, draft, checks })
    else if (kind === 1) list.push({ ref: `GO-${i}`, offer: { ...offer, offereeKey: OTHER }, checks })
    else if (kind === 2) list.push({ ref: `GO-${i}`, offer, checks })
    else list.push({ ref: `GO-${i}`, offer, accepted, checks })
  }
  return { groups: list }
}

export const cases = [
  defineCase({
    name: 'pendingOfferCount of 1,000 groups vs one loop',
    setup: groups,
    ours: ({ groups: list }) => pendingOfferCount(list, subscriber.key),
    baseline: ({ groups: list }) => {
      let n = 0
      for (let i = 0; i < list.length; i++) {
        const g = list[i]!
        if (g.offer !== undefined && g.accepted === undefined && g.offer.offereeKey === subscriber.key) n++
      }
      return n
    },
  }),
  defineCase({
    name: 'offerStatusText of 1,000 groups vs one loop',
    setup: groups,
    ours: ({ groups: list }) => list.map((g) => offerStatusText(g, subscriber.key, OPEN_AT)),
    baseline: ({ groups: list }) => {
      const out = new Array<string>(list.length)
      for (let i = 0; i < list.length; i++) {
        const g = list[i]!
        const o = g.offer
        out[i] =
          TEXTS[
            g.accepted !== undefined
              ? g.checks.completed
                ? 0
                : 1
              : o === undefined
                ? 5
                : OPEN_AT > Date.parse(o.manifest.payment.expires)
                  ? 2
                  : o.offereeKey === subscriber.key
                    ? 3
                    : 4
          ]!
      }
      return out
    },
  }),
]
