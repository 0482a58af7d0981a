/**
 * The board minute that records the allotment of shares under a paid share offer: its reference,
 * its title and its whole text, as the director reads it before approving.
 *
 * Decisions worth knowing:
 * - Every check runs before any text is written, so a caller gets a whole minute or one message.
 * - Figures must be whole numbers (the amounts, counts and the treasury's m and n) and dates real
 *   calendar days: a minute is a legal record, and a figure it cannot state exactly is refused
 *   rather than rounded into it.
 * - A payment below the offer's satoshis is refused: the minute would otherwise record as
 *   consideration an amount the treasury never received.
 * - Texts placed into the minute (names, handles, the txid, the certificate) are put on one line
 *   (line breaks, other control characters and bidirectional overrides become spaces): a name
 *   cannot add lines, sections or a signature of its own to the record.
 * - Handles are written after one "$"; a handle that already starts with "$" keeps only the one.
 */
import { excessNotice } from './offerConstants.js'
import { PLACEMENT_TEXTS, PlacementError } from './placementError.js'
import { formatBsv, formatCount, formatMinuteDate, formatNominal, formatPence, penceForSats } from './placementFormats.js'
import { minuteReference } from './minuteReference.js'
import { addUtcDays, addUtcMonths, readUtcDate } from './utcCalendar.js'

export interface MinutePerson {
  name: string
  handle: string
}

export interface AllotmentMinuteInput {
  /** The date of the minute, "YYYY-MM-DD". */
  date: string
  /** 1 to 999. */
  minuteNumber: number
  company: {
    name: string
    /** The company number. */
    number: string
    refPrefix?: string | null
    /** Absent: "Article 19.1"; null (or empty): none. */
    authorisedArticle?: string | null
    /** Absent: "Article 19.3"; null (or empty): none. */
    recordsArticle?: string | null
  }
  /** The sole director, or the chair of the board. */
  director: MinutePerson
  /** The whole board; absent or empty: the director alone. */
  directors?: readonly MinutePerson[]
  allottee: MinutePerson
  /** Absent: 2-of-3. */
  treasury?: { m: number; n: number }
  offer: {
    id: string
    offeredAt: string
    closesAt: string
    shares: number
    pricePence: number
    gbpPerBsvPence: number
    rateDate: string
    sats: number
    lockMonths: number
  }
  payment: {
    txid: string
    paidSats: number
    excessChoice: 'refund' | 'premium' | null
  }
  register: {
    nominalNanoPounds: number
    /** The certificate number, as text. */
    certificate: string
    holdingBefore: number
    issuedBefore: number
    /** The authorised share capital in shares, or null when there is no limit. */
    authorised: number | null
  }
}

export interface AllotmentMinute {
  ref: string
  title: string
  text: string
}

export const DEFAULT_AUTHORISED_ARTICLE = 'Article 19.1'
export const DEFAULT_RECORDS_ARTICLE = 'Article 19.3'
export const DEFAULT_TREASURY = Object.freeze({ m: 2, n: 3 })
/** Days after the minute by which a refunded excess is paid back. */
export const REFUND_DAYS = 14

// C0 and C1 controls, the line and paragraph separators and the bidirectional controls.
const NOT_ON_A_LINE = /[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu
const oneLine = (text: unknown): string => String(text ?? '').replace(NOT_ON_A_LINE, ' ')
const handleText = (handle: unknown): string => {
  const h = oneLine(handle)
  return `$${h.startsWith('$') ? h.slice(1) : h}`
}

function whole(name: string, value: unknown, least: 0 | 1): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < least)
    throw new PlacementError(least === 1 ? PLACEMENT_TEXTS.notPositiveWhole(name) : PLACEMENT_TEXTS.notWhole(name))
  return BigInt(value)
}

const article = (given: string | null | undefined, fallback: string): string | undefined =>
  given === undefined ? fallback : given === null || given === '' ? undefined : oneLine(given)

/** Two-decimal percentage of part / all, halves up. */
function percentage(part: bigint, all: bigint): string {
  const hundredths = (part * 10_000n * 2n + all) / (all * 2n)
  return `${formatCount(hundredths / 100n)}.${(hundredths % 100n).toString().padStart(2, '0')}`
}

export function allotmentMinute(input: AllotmentMinuteInput): AllotmentMinute {
  const { company, offer, payment, register } = input
  const ref = minuteReference(input.date, input.minuteNumber, company.refPrefix)

  const board = input.directors !== undefined && input.directors.length > 0 ? input.directors : [input.director]
  const sole = board.length === 1
  const authorisedArticle = article(company.authorisedArticle, DEFAULT_AUTHORISED_ARTICLE)
  const recordsArticle = article(company.recordsArticle, DEFAULT_RECORDS_ARTICLE)
  const treasury = input.treasury ?? DEFAULT_TREASURY
  const m = whole('treasury m', treasury.m, 1)
  const n = whole('treasury n', treasury.n, 1)

  const shares = whole('shares', offer.shares, 1)
  const pricePence = whole('pricePence', offer.pricePence, 1)
  const rate = whole('gbpPerBsvPence', offer.gbpPerBsvPence, 1)
  const offerSats = whole('sats', offer.sats, 1)
  const lockMonths = whole('lockMonths', offer.lockMonths, 0)
  const paidSats = whole('paidSats', payment.paidSats, 0)
  const nominal = whole('nominalNanoPounds', register.nominalNanoPounds, 0)
  const holdingBefore = whole('holdingBefore', register.holdingBefore, 0)
  const issuedBefore = whole('issuedBefore', register.issuedBefore, 0)
  const authorised = register.authorised === null ? null : whole('authorised', register.authorised, 0)
  readUtcDate(offer.offeredAt, 'offeredAt')
  readUtcDate(offer.closesAt, 'closesAt')
  readUtcDate(offer.rateDate, 'rateDate')

  if (paidSats < offerSats) throw new PlacementError(PLACEMENT_TEXTS.paymentShort)
  const excess = paidSats - offerSats
  const choice = payment.excessChoice
  if (excess > 0n && choice !== 'refund' && choice !== 'premium') throw new PlacementError(PLACEMENT_TEXTS.excessNeedsChoice)
  const premium = excess > 0n && choice === 'premium'
  const considerationSats = premium ? paidSats : offerSats
  const considerationPence = penceForSats(considerationSats, rate)

  const holdingAfter = holdingBefore + shares
  const issuedAfter = issuedBefore + shares
  if (authorised !== null && issuedAfter > authorised) throw new PlacementError(PLACEMENT_TEXTS.exceedsAuthorised)

  const date = formatMinuteDate(input.date, 'minute date')
  const companyName = oneLine(company.name)
  const companyNumber = oneLine(company.number)
  const chair = oneLine(input.director.name)
  const allottee = oneLine(input.allottee.name)
  const offerId = oneLine(offer.id)
  const certificate = oneLine(register.certificate)
  const nominalEach = formatNominal(nominal)
  const shareCount = formatCount(shares)
  const offerBsv = formatBsv(offerSats)
  const paidBsv = formatBsv(paidSats)
  const excessBsv = formatBsv(excess)
  const price = formatPence(pricePence)
  const who = sole ? 'director' : 'board'

  const head = [
    companyName.toUpperCase(),
    `Company Number ${companyNumber}`,
    '',
    sole ? 'MINUTE OF A DECISION OF THE SOLE DIRECTOR' : 'MINUTE OF A MEETING OF THE BOARD OF DIRECTORS',
    'made under section 248 of the Companies Act 2006',
    '',
    `Date: ${date} · Reference: ${ref}`,
    sole
      ? `Present: ${chair}, sole director`
      : `Present: ${board.map((p) => oneLine(p.name)).join(', ')} (directors); ${chair} in the chair`,
  ]

  const authority =
    (authorised !== null
      ? `The allotment is within the authorised limit of ${formatCount(authorised)} ordinary shares` +
        (authorisedArticle !== undefined ? ` under ${authorisedArticle}` : '') +
        `, and the ${who}`
      : `The ${who}`) + ' is authorised to allot under section 550 of the Companies Act 2006, the Company having one class of shares.'

  const sections: Array<{ title: string; paragraphs: string[] }> = [
    {
      title: 'Background',
      paragraphs: [
        `By share offer ${offerId} made in Quintar on ${formatMinuteDate(offer.offeredAt)} the Company offered ${allottee} ` +
          `${shareCount} ordinary shares of ${nominalEach} each at ${price} per share, payable in Bitcoin SV at ` +
          `${formatPence(rate)} per BSV (the rate of ${formatMinuteDate(offer.rateDate)}), being ${offerBsv}, open until ` +
          `${formatMinuteDate(offer.closesAt)}. The offer provided: “${excessNotice}”`,
        `The Subscriber accepted the offer in Quintar and paid ${paidBsv} to the Company’s treasury. Settlement transaction, confirmed on chain:`,
        oneLine(payment.txid),
      ],
    },
    {
      title: 'The allotment',
      paragraphs: [
        'It was resolved to allot, with effect from today:',
        `Allottee: ${allottee} (${handleText(input.allottee.handle)})`,
        `Consideration: ${formatBsv(considerationSats)} (${formatPence(considerationPence)}), in specie in Bitcoin SV`,
        `Subscription price: ${price} per share`,
        `Shares allotted: ${shareCount} ordinary shares of ${nominalEach} each, fully paid`,
        `Aggregate nominal value: ${formatNominal(shares * nominal)}`,
        `Certificate number: ${certificate}`,
        `Holding after allotment: ${formatCount(holdingAfter)} ordinary shares`,
        `Issued capital after allotment: ${formatCount(issuedAfter)} ordinary shares (${formatNominal(issuedAfter * nominal)})`,
        `Resulting percentage: ${percentage(holdingAfter, issuedAfter)}%`,
        authority,
      ],
    },
  ]
  if (excess > 0n)
    sections.push({
      title: `The payment of ${excessBsv} above the Offer`,
      paragraphs: premium
        ? [
            `The Subscriber paid ${paidBsv} against a subscription of ${offerBsv} and, when paying, chose to have the excess treated as share premium. ` +
              `An excess buys no further shares: the ${shareCount} shares are those the Offer fixes.`,
            `It was resolved to accept the whole ${paidBsv} as the consideration for the ${shareCount} shares, the ${excessBsv} above the Offer price being premium paid on those shares. ` +
              'It is not refunded, is not a loan, and creates no right to further shares.',
          ]
        : [
            `The Subscriber paid ${paidBsv} against a subscription of ${offerBsv} and, when paying, chose to have the excess refunded.`,
            `It was resolved that the ${excessBsv} above the Offer price forms no part of the consideration and be refunded in BSV to the Subscriber from the Company’s treasury ` +
              `on or before ${formatMinuteDate(addUtcDays(input.date, REFUND_DAYS))}. It is not a loan and creates no right to further shares.`,
          ],
    })
  sections.push(
    {
      title: 'Consideration is not cash',
      paragraphs: [
        'The subscription is measured in pounds sterling at the rate fixed in the Offer. The shares are paid up otherwise than in cash within section 583 of the Companies Act 2006, ' +
          'the consideration being Bitcoin SV. Form SH01 shall be completed on that basis.',
      ],
    },
    {
      title: 'The share token',
      paragraphs: [
        `The shares are evidenced by a $716 share token held by the Subscriber, locked 2-of-2 (director and Subscriber) and spendable by the Subscriber alone after ${formatCount(lockMonths)} months. ` +
          'The register of members is the legal title; the token follows the register.',
      ],
    },
    {
      title: 'Direction to file and to record',
      paragraphs: [
        `The ${sole ? 'director is' : 'directors are'} authorised and directed to:`,
        'Enter the Subscriber in the register of members in respect of the shares allotted.',
        `Issue certificate number ${certificate} and the $716 share token to the Subscriber.`,
        `Deliver form SH01 to the Registrar of Companies within one month of allotment under section 555, that is on or before ${formatMinuteDate(addUtcMonths(input.date, 1))}, recording the consideration as non-cash.`,
        `Reconcile the blockchain records${recordsArticle !== undefined ? ` maintained under ${recordsArticle}` : ''} to the register.`,
      ],
    },
    {
      title: 'Treasury',
      paragraphs: [
        `The consideration was received at the Company’s treasury, a ${formatCount(m)}-of-${formatCount(n)} multisignature output whose keys are held by the ${sole ? 'director' : 'directors'}. ` +
          'The whole of it is investor subscription capital of the Company and is not a director’s loan.',
      ],
    },
  )

  const body = sections.flatMap((section, i) => {
    const number = i + 1
    const direction = section.title.startsWith('Direction')
    return [
      '',
      `${number}. ${section.title}`,
      ...section.paragraphs.map((p, k) => (direction && k > 0 ? `${number}.${k} ${p}` : p)),
    ]
  })

  const closing = [
    '',
    sole ? `Sole Director of ${companyName}` : `Chair, for the Board of ${companyName}`,
    `${chair} · ${sole ? 'Sole Director' : 'Director, Chair'} · ${handleText(input.director.handle)}`,
    `Date: ${date}`,
    '',
    `${companyName} · Company Number ${companyNumber}`,
    `${ref} · Retained under s.248 CA 2006 — not filed at Companies House`,
  ]

  return {
    ref,
    title: `Board Minute — Allotment to ${allottee} under Offer ${offerId}`,
    text: [...head, ...body, ...closing].join('\n'),
  }
}
