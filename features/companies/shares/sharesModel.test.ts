/*
 * Checks the pure decisions behind the shares list and the market notice without rendering
 * anything. Small builders make a settled, error-free register reading and a valid KYC reading,
 * and a case overrides just the fields it is about. The tables then pin the precedence between
 * states, the moment a certificate stops counting, the roles that may open the register, and how a
 * malformed partnership answer is read.
 */
import { describe, expect, it } from 'vitest'
import { readRegisterView, type RegisterView } from '../registerTypes.js'
import { readPartnerships, sharesListState, sharesMarketState, type KycReading, type RegisterReading } from './sharesModel.js'

const NOW = Date.UTC(2027, 0, 2)
const KEY = `02${'ab'.repeat(32)}`
/**
 * Goes through the real reader, so the state functions get views in the shape that reader
 * produces, not a hand-built one.
 */
const view = (role: string, holdings: unknown[]): RegisterView =>
  readRegisterView({ role, company: { id: 'c1', ticker: 'GUILDO', name: 'Guildo Holdings Ltd', sharesInIssue: 100 }, holdings })
const register = (over: Partial<RegisterReading> = {}): RegisterReading => ({ me: null, loading: false, error: null, ...over })
/**
 * One millisecond past `NOW` is still valid, while the table below has `validUntil` equal to `NOW`
 * and expects it to be unqualified. Together they fix the boundary: a certificate must end
 * strictly later than the current time.
 */
const valid = { type: 'kyc', validUntil: NOW + 1 }
const kyc = (over: Partial<KycReading> = {}): KycReading => ({ identityKey: KEY, kyc: valid, investor: undefined, loading: false, ...over })

describe('which state the shares list shows', () => {
  // Rows override one or two fields of passing defaults, so a changed result points at that field.
  // The first row sets both `loading` and `error` to prove their order, and the loading KYC row
  // keeps a valid certificate to prove that it is ignored until loading ends.
  it.each([
    ['loading wins over a failure', register({ loading: true, error: 'x' }), kyc(), { kind: 'loading' }],
    ['a failure shows the error card, not its message', register({ error: 'Sign in to RidezA first' }), kyc(), { kind: 'error' }],
    ['no view and a valid certificate: the investor card', register(), kyc(), { kind: 'empty', qualified: true }],
    ['an empty register: the investor card', register({ me: view('member', []) }), kyc(), { kind: 'empty', qualified: true }],
    ['KYC still loading counts as not verified', register(), kyc({ loading: true }), { kind: 'empty', qualified: false }],
    ['no certificate', register(), kyc({ kyc: undefined }), { kind: 'empty', qualified: false }],
    ['a certificate that ran out at this instant', register(), kyc({ kyc: { type: 'kyc', validUntil: NOW } }), { kind: 'empty', qualified: false }],
    ['no identity key', register(), kyc({ identityKey: '' }), { kind: 'empty', qualified: false }],
    ['an investor record that is not qualified', register(), kyc({ investor: 'pending' }), { kind: 'empty', qualified: false }],
    ['an investor record that is qualified', register(), kyc({ investor: 'qualified' }), { kind: 'empty', qualified: true }],
  ])('%s', (_name, r, k, state) => {
    expect(sharesListState(r, k, NOW)).toEqual(state)
  })

  it('lists holdings in the service order, the token line only on a holding with a token', () => {
    const holdings = [
      { shareClass: 'Ordinary', shares: 1200, token: { unlockHeight: 900_000, outpoint: `${'cd'.repeat(32)}_0` } },
      { shareClass: 'Preference', shares: 5 },
    ]
    // KYC is left loading on purpose: holdings are decided before the KYC state is looked at, so
    // they show regardless.
    expect(sharesListState(register({ me: view('member', holdings) }), kyc({ loading: true }), NOW)).toEqual({
      kind: 'holdings',
      rows: [
        { company: 'Guildo Holdings Ltd', detail: 'Ordinary · locked $716 token', shares: 1200 },
        { company: 'Guildo Holdings Ltd', detail: 'Preference', shares: 5 },
      ],
      openRegister: true,
    })
  })

  it.each([
    ['director', true],
    ['member', true],
    ['viewer', false],
    ['', false],
  ])('"Open register" for the role %j: %s', (role, open) => {
    // One share is enough to reach the holdings branch, where `openRegister` exists; an empty
    // register would give the empty card whatever the role.
    const state = sharesListState(register({ me: view(role, [{ shareClass: 'Ordinary', shares: 1 }]) }), kyc(), NOW)
    expect(state.kind === 'holdings' && state.openRegister).toBe(open)
  })
})

describe('what the market shows under Shares', () => {
  const company = (role: string) => ({ ticker: 'GUILDO', name: 'Guildo Holdings Ltd', role })
  const lock = { ticker: 'P1', name: 'Orchard Partners' }
  // The first row has a director's company and a partnership at hand and still expects `checking`,
  // so known data must not show before the companies have loaded.
  it.each([
    ['still loading, whatever else is known', { loading: true, companies: [company('director')] }, [lock], { kind: 'checking' }],
    ['neither companies nor partnerships', { loading: false, companies: [] }, [], { kind: 'empty' }],
    [
      'one partnership and no companies: only that card',
      { loading: false, companies: [] },
      [lock],
      { kind: 'cards', partnerships: [lock], companies: [] },
    ],
    [
      'partnerships, then companies with their role',
      { loading: false, companies: [company('director'), { ...company('member'), ticker: 'ZED' }] },
      [lock],
      {
        kind: 'cards',
        partnerships: [lock],
        companies: [
          { ...company('director'), text: 'You are a director. No buying or selling here.' },
          { ...company('member'), ticker: 'ZED', text: 'You are on the register. No buying or selling here.' },
        ],
      },
    ],
  ])('%s', (_name, companies, partnerships, state) => {
    expect(sharesMarketState(companies, partnerships)).toEqual(state)
  })

  // In the first answer the entry with the numeric ticker fails the string test, and `null` is
  // read as an empty object and fails it too, so one of three entries remains. A bad entry is
  // dropped alone, without losing its neighbours.
  it.each([
    [{ partnerships: [lock, { ticker: 7, name: 'x' }, null] }, [lock]],
    [{ partnerships: 'none' }, []],
    [null, []],
  ])('reads the partnerships answer %j', (answer, list) => {
    expect(readPartnerships(answer)).toEqual(list)
  })
})
