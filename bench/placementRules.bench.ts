import { allotmentMinute, type AllotmentMinuteInput } from '../features/companies/placement/allotmentMinute.js'
import { offerPriceSats } from '../features/companies/placement/offerPrice.js'
import { defineCase } from './harness.js'

// The share-offer placement rules the offer cards run on every render.
// 1. The board minute preview: `allotmentMinute` of a paid offer with an excess to refund (all
//    seven sections) against a template fill of the same text: the minute with each figure, date
//    and name replaced by a placeholder, filled on each call with values formatted by the
//    platform (`Intl.NumberFormat` and `Intl.DateTimeFormat` built once, plain number and Date
//    arithmetic for the excess, the pence, the percentage and the two later dates).
// 2. The price of 10,000 offers: `offerPriceSats` against the same big-integer ceiling written
//    inline without its checks. Both sides answer the total.

const input: AllotmentMinuteInput = {
  date: '2025-01-31',
  minuteNumber: 11,
  company: { name: 'Guildo Ventures Ltd', number: '15234567' },
  director: { name: 'Ada Byron', handle: 'ada' },
  allottee: { name: 'Grace Hopper', handle: 'grace' },
  offer: {
    id: 'of-42',
    offeredAt: '2025-01-17T09:15:00Z',
    closesAt: '2025-01-30T09:15:00Z',
    shares: 1_000,
    pricePence: 50,
    gbpPerBsvPence: 4_000,
    rateDate: '2025-01-16',
    sats: 1_250_000_000,
    lockMonths: 12,
  },
  payment: { txid: '4d2c'.repeat(16), paidSats: 1_250_000_001, excessChoice: 'refund' },
  register: { nominalNanoPounds: 1_000_000, certificate: '7', holdingBefore: 4_000, issuedBefore: 11_000, authorised: 20_000 },
}

function bareFormats() {
  const count = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 0 })
  const bsv = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 8 })
  const pounds = new Intl.NumberFormat('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  const nominal = new Intl.NumberFormat('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 6 })
  const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' })
  const dateOf = (iso: string) => day.format(new Date(`${iso.slice(0, 10)}T00:00:00Z`))
  return {
    values(i: AllotmentMinuteInput): Record<string, string> {
      const { offer, payment, register } = i
      const excess = payment.paidSats - offer.sats
      const holdingAfter = register.holdingBefore + offer.shares
      const issuedAfter = register.issuedBefore + offer.shares
      const minuteDay = new Date(`${i.date}T00:00:00Z`)
      const refundBy = new Date(minuteDay.getTime() + 14 * 86_400_000)
      const fileBy = new Date(minuteDay)
      fileBy.setUTCMonth(fileBy.getUTCMonth() + 1)
      return {
        ref: `GUILDO-BM-${i.date}-${String(i.minuteNumber).padStart(3, '0')}`,
        companyUpper: i.company.name.toUpperCase(),
        minuteDate: day.format(minuteDay),
        offeredAt: dateOf(offer.offeredAt),
        rateDate: dateOf(offer.rateDate),
        closesAt: dateOf(offer.closesAt),
        shares: count.format(offer.shares),
        nominalEach: `£${nominal.format(register.nominalNanoPounds / 1e9)}`,
        price: `£${pounds.format(offer.pricePence / 100)}`,
        rate: `£${pounds.format(offer.gbpPerBsvPence / 100)}`,
        offerBsv: `${bsv.format(offer.sats / 1e8)} BSV`,
        paidBsv: `${bsv.format(payment.paidSats / 1e8)} BSV`,
        excessBsv: `${bsv.format(excess / 1e8)} BSV`,
        considerationPence: `£${pounds.format(Math.round((offer.sats * offer.gbpPerBsvPence) / 1e8) / 100)}`,
        aggregate: `£${nominal.format((offer.shares * register.nominalNanoPounds) / 1e9)}`,
        holdingAfter: count.format(holdingAfter),
        issuedAfter: count.format(issuedAfter),
        issuedNominal: `£${nominal.format((issuedAfter * register.nominalNanoPounds) / 1e9)}`,
        percentage: ((holdingAfter / issuedAfter) * 100).toFixed(2),
        authorised: count.format(register.authorised ?? 0),
        refundBy: day.format(refundBy),
        fileBy: day.format(fileBy),
      }
    },
  }
}

/** Our minute with every value the template fills put back as its placeholder. */
function templateOf(text: string, values: Record<string, string>): string {
  let template = text
  for (const [key, value] of Object.entries(values).sort((a, b) => b[1].length - a[1].length)) {
    if (!template.includes(value)) throw new Error(`the minute has no ${key} (${value})`)
    template = template.split(value).join(`{${key}}`)
  }
  return template
}

const OFFERS = 10_000

function offers(): Array<[number, number, number]> {
  const out: Array<[number, number, number]> = []
  let seed = 11
  const next = (span: number) => {
    seed = (seed * 16807) % 2147483647
    return 1 + (seed % span)
  }
  for (let i = 0; i < OFFERS; i++) out.push([next(100_000), next(10_000), 999 + next(10_000_000)])
  return out
}

export const cases = [
  defineCase({
    name: 'allotmentMinute with an excess to refund (seven sections) vs a template fill of the same text',
    setup: () => {
      const formats = bareFormats()
      const template = templateOf(allotmentMinute(input).text, formats.values(input))
      return { formats, template }
    },
    ours: () => allotmentMinute(input),
    baseline: ({ formats, template }) => {
      const values = formats.values(input)
      return {
        ref: values.ref,
        title: `Board Minute — Allotment to ${input.allottee.name} under Offer ${input.offer.id}`,
        text: template.replace(/\{(\w+)\}/g, (_, key: string) => values[key]!),
      }
    },
  }),
  defineCase({
    name: `offerPriceSats of ${OFFERS.toLocaleString('en-GB')} offers vs the same BigInt ceiling inline`,
    setup: () => ({ offers: offers() }),
    ours: ({ offers }) => {
      let total = 0
      for (const [shares, pence, rate] of offers) total += offerPriceSats(shares, pence, rate)
      return total
    },
    baseline: ({ offers }) => {
      let total = 0
      for (const [shares, pence, rate] of offers) {
        const r = BigInt(rate)
        total += Number((BigInt(shares) * BigInt(pence) * 100_000_000n + r - 1n) / r)
      }
      return total
    },
  }),
]
