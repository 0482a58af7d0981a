/*
 * Covers the path of a ticket offer without network or wallet: the raw answer goes through
 * `readTicketState`, and the resulting state through `checkTicketOffer` or `recheckTicketOffer`.
 * `answer` builds an honest reply, and each refusal case changes a part of it and expects the text
 * of the rule that fails. The label and reference helpers are checked first, because the offer
 * rules compare against the reference this wallet makes itself.
 */
import { describe, expect, it } from 'vitest'
import { checkTicketOffer, recheckTicketOffer, TICKET_TEXTS } from './checkTicketOffer.js'
import {
  memberCountLabel,
  readTicketState,
  referenceHex,
  ticketButtonLabel,
  ticketReference,
  type TicketState,
} from './ticketState.js'

const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * Another address that passes the address rule, so swapping it in is noticed only by comparison
 * with the sheet.
 */
const OTHER = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'
/**
 * Makes the sums easy: one US cent is worth 20,000 satoshis.
 */
const BSV_USD = 50
const REF = ticketReference('ORVI', 'alice')

/** An honest answer: 0.05 USD, 10,000 sats (well under the 110,000 the price allows at 50 USD). */
function answer(patch: { usd?: unknown; sats?: unknown; pay?: Record<string, unknown>; ticket?: unknown; room?: unknown } = {}) {
  // A `sats` patch goes into both the ticket and its payment details, so the two still agree.
  // `pay` is spread last, which lets a row change one payment field alone and make them disagree.
  const pay = { address: ADDRESS, sats: patch.sats ?? 10_000, reference: REF, data: [referenceHex(REF)], ...patch.pay }
  return {
    room: patch.room ?? { ticker: 'ORVI', name: 'Orvi room', members: 3, open_join: false },
    member: false,
    ticket:
      patch.ticket !== undefined
        ? patch.ticket
        : { usd: patch.usd ?? 0.05, sats: patch.sats ?? 10_000, ready: true, payee: 'Orvi', pay },
  }
}
/**
 * The cast hides a possible null, so use this only for answers that are expected to be readable.
 */
const stateOf = (value: unknown) => readTicketState(value) as TicketState

describe('ticket reference and labels', () => {
  it.each([
    ['$orvi', '$Alice', 'nmx-ticket:ORVI:alice'],
    ['Orvi', '@BOB', 'nmx-ticket:ORVI:bob'],
    ['ORVI', 'carol', 'nmx-ticket:ORVI:carol'],
  ])('ticketReference(%s, %s) = %s', (ticker, handle, want) => {
    // The leading sign is dropped, the ticker is put in upper case and the handle in lower case.
    // Different spellings of one user and room must give one reference, since kept payments are
    // found by it.
    expect(ticketReference(ticker, handle)).toBe(want)
  })

  it.each([
    [{ member: true, open: true, usd: 0.05 }, 'Open'],
    [{ member: false, open: true, usd: 0.05 }, 'Join'],
    [{ member: false, open: false, usd: 0.05 }, 'Enter · 5p'],
    [{ member: false, open: false, usd: 0.004 }, 'Enter · 1p'],
    [{ member: false, open: false, usd: 0.994 }, 'Enter · 99p'],
    [{ member: false, open: false, usd: 0.995 }, 'Enter · $1.00'],
    [{ member: false, open: false, usd: 1 }, 'Enter · $1.00'],
    [{ member: false, open: false, usd: undefined }, 'Enter · 1p'],
    [{ member: false, open: false, usd: Number.NaN }, 'Enter · 1p'],
  ])('ticketButtonLabel(%o) = %s', (input, want) => {
    // Prices round to whole cents but never show less than 1p: 0.004 USD would round to nothing
    // and still reads 1p. From 0.995 USD, which rounds to 100 cents, the label changes to dollars.
    // A missing price or NaN also reads 1p.
    expect(ticketButtonLabel(input)).toBe(want)
  })

  it('counts members in the singular only for one', () => {
    expect([0, 1, 2].map(memberCountLabel)).toEqual(['0 members', '1 member', '2 members'])
  })
})

describe('reading the ticket answer', () => {
  it.each([null, 'text', [], {}, { room: {} }, { room: { ticker: 7 } }])('refuses %j as no state', (value) => {
    // An answer without a room whose ticker is text gives null, not a half-filled state.
    expect(readTicketState(value)).toBeNull()
  })

  it('reads member and ready only as a literal true, and bounds what a hostile answer sends', () => {
    // Nearly every field here has a wrong type, sign or size, yet the ticker is readable, so the
    // result is a state with defaults and not null.
    const state = readTicketState({
      room: { ticker: 'ORVI', name: 'x'.repeat(10_000), members: -4, open_join: 'yes' },
      member: 'true',
      ticket: { usd: '0.05', sats: 1, ready: 1, pay: { address: ADDRESS, sats: 1, data: Array(1000).fill('00') } },
    })
    // The text 'true' is not enough: read as membership, it would turn the button into "Open".
    expect(state?.member).toBe(false)
    expect(state?.room).toMatchObject({ members: 0, open_join: false })
    expect(state?.room.name).toHaveLength(200)
    // A price sent as text becomes undefined and is not converted, so the offer rules later refuse
    // it as a bad price.
    expect(state?.ticket).toMatchObject({ usd: undefined, ready: false })
    expect(state?.ticket?.pay?.data.length).toBeLessThanOrEqual(16)
  })
})

describe('checkTicketOffer', () => {
  it('passes an honest offer, with the reference this wallet makes', () => {
    // The differently written ticker and handle still match. The result is compared exactly, so it
    // carries the address, the satoshis and the reference, but not the service's `data`.
    expect(checkTicketOffer(stateOf(answer()), '$orvi', 'Alice', BSV_USD)).toEqual({
      ok: true,
      pay: { address: ADDRESS, sats: 10_000, reference: REF },
      usd: 0.05,
    })
  })

  it('takes 0.25 USD and refuses 0.30 USD', () => {
    // 25 cents at 50 USD is 500,000 sats; with 10%, 550,000.
    expect(checkTicketOffer(stateOf(answer({ usd: 0.25, sats: 550_000 })), 'ORVI', 'alice', BSV_USD).ok).toBe(true)
    // The default 10,000 satoshis are far below what 30 cents would buy, so the refusal comes from
    // the cap on the price itself.
    expect(checkTicketOffer(stateOf(answer({ usd: 0.3 })), 'ORVI', 'alice', BSV_USD)).toEqual({
      ok: false,
      why: TICKET_TEXTS.badPrice,
    })
  })

  // Each row is one lie of the service; the first failing rule gives its text.
  it.each([
    ['no state', null, TICKET_TEXTS.notFound],
    ['another room', answer({ room: { ticker: 'EVIL', name: 'e', members: 1 } }), TICKET_TEXTS.mismatch],
    ['no ticket', answer({ ticket: null }), TICKET_TEXTS.noTicket],
    ['no payment details', answer({ ticket: { usd: 0.05, sats: 10_000, ready: true } }), TICKET_TEXTS.notOnSale],
    ['not ready', answer({ ticket: { ...answer().ticket, ready: false } }), TICKET_TEXTS.notOnSale],
    ['a price of 0', answer({ usd: 0 }), TICKET_TEXTS.badPrice],
    ['a price as text', answer({ usd: '0.05' }), TICKET_TEXTS.badPrice],
    ['a testnet address', answer({ pay: { address: 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn' } }), TICKET_TEXTS.badAddress],
    ['a script hash address', answer({ pay: { address: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy' } }), TICKET_TEXTS.badAddress],
    ['pay.sats one more than ticket.sats', answer({ pay: { sats: 10_001 } }), TICKET_TEXTS.badAmount],
    ['fractional sats', answer({ sats: 10.5 }), TICKET_TEXTS.badAmount],
    ['zero sats', answer({ sats: 0 }), TICKET_TEXTS.badAmount],
    ['more sats than the price is worth', answer({ usd: 0.05, sats: 110_001 }), TICKET_TEXTS.overPrice],
    ['a reference for another handle', answer({ pay: { reference: ticketReference('ORVI', 'mallory') } }), TICKET_TEXTS.badReference],
    ['two data entries', answer({ pay: { data: [referenceHex(REF), referenceHex(REF)] } }), TICKET_TEXTS.badReference],
    ['data of another reference', answer({ pay: { data: [referenceHex(ticketReference('ORVI', 'mallory'))] } }), TICKET_TEXTS.badReference],
    ['no data', answer({ pay: { data: [] } }), TICKET_TEXTS.badReference],
  ])('refuses %s', (_name, value, why) => {
    // Calls `readTicketState` directly because the first row is null, which the check must accept
    // as input and answer with `notFound`.
    expect(checkTicketOffer(readTicketState(value), 'ORVI', 'alice', BSV_USD)).toEqual({ ok: false, why })
  })

  it('refuses without a BSV price, before looking at the amount against it', () => {
    // Zero would make the allowed amount infinite, and comparisons with NaN are false, so neither
    // can serve as a limit on the satoshis.
    for (const price of [0, Number.NaN, -1])
      expect(checkTicketOffer(stateOf(answer()), 'ORVI', 'alice', price)).toEqual({ ok: false, why: TICKET_TEXTS.noBsvPrice })
  })

  it('allows the satoshis of the price plus 10%, not one more', () => {
    // 5 cents at 50 USD: 100,000 sats; the most allowed is 110,000.
    expect(checkTicketOffer(stateOf(answer({ sats: 110_000 })), 'ORVI', 'alice', BSV_USD).ok).toBe(true)
    // A single satoshi over the limit is refused, so the bound is inclusive at 110,000 with no
    // further rounding allowance.
    expect(checkTicketOffer(stateOf(answer({ sats: 110_001 })), 'ORVI', 'alice', BSV_USD).ok).toBe(false)
  })
})

describe('recheckTicketOffer', () => {
  // The same satoshis, address and payee that `answer()` gives by default.
  const shown = { sats: 10_000, address: ADDRESS, payee: 'Orvi' }

  it('passes the offer the sheet showed', () => {
    expect(recheckTicketOffer(stateOf(answer()), 'ORVI', 'alice', BSV_USD, shown).ok).toBe(true)
  })

  // Each changed offer is acceptable on its own: 10,500 satoshis are below the 110,000 limit and
  // the other address is valid. What refuses them is the difference from `shown`.
  it.each([
    ['the satoshis', answer({ sats: 10_500 })],
    ['the address', answer({ pay: { address: OTHER } })],
    ['the payee', answer({ ticket: { ...answer().ticket, payee: 'Someone else' } })],
  ])('refuses when %s changed since the sheet opened', (_what, value) => {
    expect(recheckTicketOffer(readTicketState(value), 'ORVI', 'alice', BSV_USD, shown)).toEqual({
      ok: false,
      why: TICKET_TEXTS.changed,
    })
  })

  it('runs every rule first: a lie on a rule answers that rule, not "changed"', () => {
    // Satoshis, address and payee still equal what the sheet showed; the 0.30 USD price breaks the
    // cap and gives its own text.
    expect(recheckTicketOffer(stateOf(answer({ usd: 0.3 })), 'ORVI', 'alice', BSV_USD, shown)).toEqual({
      ok: false,
      why: TICKET_TEXTS.badPrice,
    })
  })
})
