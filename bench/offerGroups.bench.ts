import { groupOfferRecords } from '../features/mail/offers/offerGroups.js'
import { honestOffer } from '../features/mail/offers/offerFixtures.js'
import type { OfferRecord } from '../features/mail/offers/offerRecord.js'
import { offerHash } from '../features/mail/offers/signingManifest.js'
import { defineCase } from './harness.js'

// The offers hook groups and checks every offer record the wallet holds on each scan. Ours:
// `groupOfferRecords` of 100 offers (each an offer and its accepted record, so the director, the
// company and the subscriber signatures are checked and the completed document placed and hashed).
// The baseline: the `offerHash` of each offer's document alone, compared with its seal hash.
// The second case is the hook's rescan: the same records with its memo of checked signatures.

export const cases = [
  defineCase({
    name: 'groupOfferRecords of 100 offers vs their offerHashes alone',
    setup: async () => {
      const records: OfferRecord[] = []
      const htmls: Array<{ html: string; sealHash: string }> = []
      for (let i = 0; i < 100; i++) {
        const { offer, accepted } = await honestOffer(`GO-${String(i).padStart(4, '0')}`, 1_000 + i)
        records.push(offer, accepted)
        htmls.push({ html: offer.html, sealHash: offer.sealHash })
      }
      return { records, htmls }
    },
    ours: async ({ records }) =>
      (await groupOfferRecords(records)).filter((g) => g.checks.directorSig && g.checks.companySig && g.checks.completed).length,
    baseline: ({ htmls }) => htmls.filter((h) => offerHash(h.html) === h.sealHash).length,
    minRuns: 3,
  }),
  defineCase({
    name: 'groupOfferRecords of 100 offers on a rescan (the hook\'s memo of checked signatures) vs their offerHashes alone',
    setup: async () => {
      const records: OfferRecord[] = []
      const htmls: Array<{ html: string; sealHash: string }> = []
      for (let i = 0; i < 100; i++) {
        const { offer, accepted } = await honestOffer(`GO-${String(i).padStart(4, '0')}`, 1_000 + i)
        records.push(offer, accepted)
        htmls.push({ html: offer.html, sealHash: offer.sealHash })
      }
      const verified = new Map<string, boolean>()
      await groupOfferRecords(records, { verified })
      return { records, htmls, verified }
    },
    ours: async ({ records, verified }) =>
      (await groupOfferRecords(records, { verified })).filter((g) => g.checks.directorSig && g.checks.companySig && g.checks.completed).length,
    baseline: ({ htmls }) => htmls.filter((h) => offerHash(h.html) === h.sealHash).length,
  }),
]
