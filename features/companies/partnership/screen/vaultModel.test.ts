/*
 * Exercises the vault screen's logic with plain values: form parsing, reading the service's
 * records, agreement and signature texts, admit and pay previews, and the holdings list. Drafts go
 * through readPartnershipRecord before draftView or canAdmit sees them, so those cases cover the
 * reader too. The record and agreement groups share the partners and rule constants, and the
 * expected splits and payouts follow from those shares.
 */
import { describe, expect, it } from 'vitest'
import { partnershipAgreementText } from '../partnershipAgreementText.js'
import { agreementSha256 } from '../partnershipAgreementCheck.js'
import type { Partner, PartnershipRule } from '../partnershipAgreementTypes.js'
import type { RegisterView } from '../../registerTypes.js'
import {
  addRow,
  admitPreview,
  canAdmit,
  draftView,
  initialRows,
  payAmount,
  payPreview,
  percentToBps,
  readPartnershipList,
  readPartnershipRecord,
  removeLast,
  roomTicker,
  setupPartners,
  setupProblem,
  setupRule,
  signResultText,
  vaultView,
  withProposed,
} from './vaultModel.js'
import { VAULT_TEXTS as T } from './vaultTexts.js'

/**
 * Shares are basis points: 6000 reads as 60%, and the two add up to 10,000, the whole.
 */
const partners: Partner[] = [
  { handle: 'ana', name: 'Ana Lee', shareBps: 6000 },
  { handle: 'ben', name: 'Ben Ode', shareBps: 4000 },
]
const rule: PartnershipRule = { kind: 'majority', m: 2 }

/**
 * The fingerprint is computed from whichever text is used, so a replaced text still matches its
 * own hash and differs only in wording.
 */
function draftRecord(signed: string[], text?: string) {
  const agreementText = text ?? partnershipAgreementText({ roomName: 'GOLD', ticker: 'GOLD', version: 1, date: '2026-12-01', partners, rule })
  return { roomId: 'room-1', draft: { version: 1, partners, rule, agreementText, agreementSha256: agreementSha256(agreementText), signed } }
}

describe('set-up form', () => {
  // "12,5%" gives 12 and "5", padded to "50", so 12 × 100 + 50 = 1250; without the padding it
  // would be 1205. "1.234" has three decimals, fails the pattern and becomes 0.
  it.each([
    ['50', 5000],
    [' 33.33 ', 3333],
    ['12,5%', 1250],
    ['100', 10000],
    ['abc', 0],
    ['1.234', 0],
    ['', 0],
    ['-5', 0],
  ])('percent %j is %i basis points', (text, bps) => expect(percentToBps(text)).toBe(bps))

  it('keeps at least two rows and starts with my own handle', () => {
    const rows = initialRows('Ana')
    expect(rows.map((r) => r.handle)).toEqual(['$ana', ''])
    expect(removeLast(rows)).toHaveLength(2)
    expect(removeLast(addRow(rows))).toHaveLength(2)
  })

  it('turns rows into partners and the majority rule of the row count', () => {
    const rows = [
      { handle: ' $Ana ', name: ' Ana Lee ', pct: '60' },
      { handle: 'ben', name: 'Ben', pct: '40' },
      { handle: 'cy', name: 'Cy', pct: 'x' },
    ]
    expect(setupPartners(rows)[0]).toEqual({ handle: 'ana', name: 'Ana Lee', shareBps: 6000 })
    // The majority is more than half: 2 of 3, but 3 of 4, because 2 of 4 would be a tie.
    expect(setupRule(3, false)).toEqual({ kind: 'majority', m: 2 })
    expect(setupRule(4, false)).toEqual({ kind: 'majority', m: 3 })
    expect(setupRule(3, true)).toEqual({ kind: 'unanimous' })
    // An unreadable share counts as 0: the form shows the problem and cannot be sent.
    expect(setupProblem(rows, false)).toBeDefined()
    // Without the third row the shares are 60% and 40%, a full 100%, so nothing is left to report.
    expect(setupProblem(rows.slice(0, 2), false)).toBeUndefined()
  })

  it.each([
    ['$gold', 'GOLD'],
    ['  Gold ', 'GOLD'],
    ['  ', undefined],
    ['$', undefined],
  ])('room %j is ticker %j', (text, ticker) => expect(roomTicker(text)).toBe(ticker))
})

describe('service records', () => {
  it('reads the list, dropping junk and repeats, and adds a fresh proposal once', () => {
    // "gold" and "GOLD" become one ticker, and the first entry wins with its name. The number is
    // not an object and the last item has no ticker, so both are skipped.
    const list = readPartnershipList({ partnerships: [{ ticker: 'gold', name: 'Gold room' }, { ticker: 'GOLD' }, 7, { name: 'x' }] })
    expect(list).toEqual([{ ticker: 'GOLD', name: 'Gold room' }])
    expect(withProposed(list, 'GOLD')).toHaveLength(1)
    expect(withProposed(list, 'TIN')).toEqual([...list, { ticker: 'TIN', name: '$TIN' }])
    expect(readPartnershipList('nope')).toEqual([])
  })

  it('drops an active record whose partner list is malformed rather than showing part of it', () => {
    // The share "10" is a string, so the whole partner list is refused and active with it; the
    // blank notice is dropped too, which leaves an empty record.
    const record = readPartnershipRecord({ active: { version: 1, rule, partners: [...partners, { handle: 'cy', shareBps: '10' }] }, notice: '  ' })
    expect(record).toEqual({})
    expect(readPartnershipRecord({ active: { version: 1, rule, partners }, notice: 'Hi' })).toEqual({ active: { version: 1, rule, partners }, notice: 'Hi' })
  })
})

describe('agreement block', () => {
  it('offers the signature to a partner who has not signed, and only then', () => {
    const view = draftView(readPartnershipRecord(draftRecord(['ben'])), 'GOLD', '$ana')
    expect(view).toMatchObject({ title: 'Agreement v1', split: '$ana 60% · $ben 40%', showSign: true, legacy: false })
    expect(view?.problem).toBeUndefined()
    expect(view?.signedLine).toMatch(/^Signed by \$ben\. Fingerprint [0-9a-f]{16}…$/)
    // Both sides go through normalizeHandle, so "ANA" finds "ana" among the signers.
    expect(draftView(readPartnershipRecord(draftRecord(['ben', 'ana'])), 'GOLD', 'ANA')?.showSign).toBe(false)
  })

  it('shows the check’s problem for a draft that is not the standard text', () => {
    const record = readPartnershipRecord(draftRecord([], 'PARTNERSHIP AGREEMENT — GOLD ($GOLD)\nAll shares go to Ben.'))
    const view = draftView(record, 'GOLD', 'ana')
    expect(view?.problem).toBeDefined()
    expect(view?.signedLine.startsWith('Signed by nobody yet.')).toBe(true)
  })

  // An active object is enough for the final wording. Otherwise a missing or empty waitingFor
  // gives the general sentence, and an amendment is appended after a space.
  it.each([
    [{ active: { version: 1 } }, T.signedByEveryone],
    [{ waitingFor: ['ben', 'cy'] }, 'Signed. Waiting for $ben, $cy.'],
    [{}, 'Signed. Waiting for the other partners.'],
    [{ waitingFor: [], amendment: 'Version 2 replaces 1.' }, 'Signed. Waiting for the other partners. Version 2 replaces 1.'],
  ])('sign answer %j reads %j', (answer, text) => expect(signResultText(answer)).toBe(text))

  it('admits only for a partner in force without a draft, and previews the split', () => {
    const active = readPartnershipRecord({ active: { version: 1, rule, partners } })
    expect(canAdmit(active, 'ana')).toBe(true)
    expect(canAdmit(active, 'zed')).toBe(false)
    // The spread keeps the active agreement and adds a draft; the open draft alone turns the offer
    // off.
    expect(canAdmit({ ...active, ...readPartnershipRecord(draftRecord([])) }, 'ana')).toBe(false)
    expect(admitPreview(partners, { handle: 'cy', name: 'Cy', pct: '' })).toBeUndefined()
    // The newcomer's 20% leaves 80% to scale the old shares by: 6000 becomes 4800 and 4000 becomes
    // 3200, so the total stays 10,000.
    expect(admitPreview(partners, { handle: '$cy', name: 'Cy', pct: '20' })).toEqual({
      partners: [
        { handle: 'ana', name: 'Ana Lee', shareBps: 4800 },
        { handle: 'ben', name: 'Ben Ode', shareBps: 3200 },
        { handle: 'cy', name: 'Cy', shareBps: 2000 },
      ],
    })
    // This handle is already a partner: admitPartner throws, and the preview returns the message
    // as a value.
    expect(admitPreview(partners, { handle: 'ben', name: 'B', pct: '20' })).toHaveProperty('error')
  })

  it.each([
    ['1000', 1000],
    [' 25 ', 25],
    ['1,000', 0],
    ['10.5', 0],
    ['-3', 0],
    ['', 0],
  ])('pay amount %j is %i', (text, sats) => expect(payAmount(text)).toBe(sats))

  it('previews the same split the payment makes, British grouping', () => {
    // 60% of 12,345 is 7,407 and 40% is 4,938, so this amount divides without a remainder.
    expect(payPreview(12345, partners)).toBe('$ana 7,407 · $ben 4,938')
    expect(payPreview(0, partners)).toBe('')
  })
})

describe('vault of company holdings', () => {
  const view = (role: string, extra: Partial<RegisterView> = {}): RegisterView => ({
    role,
    viewer: 'ana',
    company: { id: 'c', ticker: 'ACME', name: 'Acme Ltd', sharesInIssue: 100 },
    board: [],
    holdings: [
      { shareClass: 'Ordinary', shares: 1200, token: { unlockHeight: 900000, outpoint: 'a_0' } },
      { shareClass: 'Ordinary', shares: 3500 },
    ],
    offers: [],
    ...extra,
  })
  it('shows nothing for a viewer off the register', () => {
    expect(vaultView(null, 1)).toBeUndefined()
    expect(vaultView(view('investor'), 1)).toBeUndefined()
  })
  it('lists holdings and counts the offers to do', () => {
    // Three of these four statuses are in TO_DO; "done" is not, hence "3 to do" below.
    const offers = ['offered', 'paid', 'done', 'refund_due'].map((status) => ({ status }) as RegisterView['offers'][number])
    // One block below the unlock height of 900,000, so the first holding still reads as locked.
    const v = vaultView(view('member', { offers }), 899999)
    expect(v?.lines).toEqual([
      { label: 'Acme Ltd shares · 1,200 · locked 2-of-2', under: 'Yours alone from block 900,000' },
      { label: 'Acme Ltd shares · 3,500' },
    ])
    expect(v?.button).toBe('Open Quintar · 3 to do')
    // The director's role is tested before the count, so the same open offers do not change this
    // label.
    expect(vaultView(view('director', { offers }), 1)?.button).toBe('Placement tools')
    expect(vaultView(view('member'), 1)?.button).toBe('Open Quintar')
  })
})
