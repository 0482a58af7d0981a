/*
 * Exercises the ledger from storage to merge rules. The first group saves and loads through a
 * map-backed storage and a private event target, covering refused writes, damaged text and the cap
 * on scanned ids. The second hands readPayLedger good entries mixed with bad ones and expects just
 * the good ones back. The last runs the add and close functions, which return a ledger and leave
 * saving to the caller, so those tests need no storage.
 */
import { describe, expect, it } from 'vitest'
import {
  addPayDispute,
  addPayPayment,
  addPayStatement,
  closePayDispute,
  loadPayLedger,
  PAY_LEDGER_EVENT,
  PAY_LEDGER_PREFIX,
  PAY_SCANNED_CAP,
  readPayLedger,
  savePayLedger,
} from './payLedger.js'
import { dispute, id, ledgerOf, payment, statement, STRANGER, WORKER } from './payLedger.fixture.js'

/**
 * Offers just the two methods the ledger uses, hence the cast. A missing key gives null, as
 * browser storage does, because loading treats null as nothing stored.
 */
function memoryStorage(): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  } as unknown as Storage & { map: Map<string, string> }
}

/**
 * Collects the identity key of each event in order. Every call makes its own target, so saves in
 * one test are not heard in another.
 */
function listen(): { target: EventTarget; seen: string[] } {
  const target = new EventTarget()
  const seen: string[] = []
  target.addEventListener(PAY_LEDGER_EVENT, (e) => seen.push((e as CustomEvent<{ identityKey: string }>).detail.identityKey))
  return { target, seen }
}

describe('loadPayLedger / savePayLedger', () => {
  it('keeps one ledger per identity and tells listeners of every save', () => {
    const storage = memoryStorage()
    const { target, seen } = listen()
    // The same object is compared after loading, so the save and read checks together must neither
    // drop nor reorder anything in a valid ledger.
    const mine = { ledger: ledgerOf({ statements: [statement(1)], payments: [payment(1, id(1), 100)] }), scanned: ['l1'] }
    expect(savePayLedger(WORKER, mine, storage, target)).toBe(true)
    expect(savePayLedger(STRANGER, { ledger: ledgerOf(), scanned: ['x'] }, storage, target)).toBe(true)
    expect(loadPayLedger(WORKER, storage)).toEqual(mine)
    expect(loadPayLedger(STRANGER, storage)).toEqual({ ledger: ledgerOf(), scanned: ['x'] })
    expect(seen).toEqual([WORKER, STRANGER])
  })

  it('still tells the screens when storage refuses the write', () => {
    const { target, seen } = listen()
    // Reading works but writing throws, as a full storage does; the save must catch that and still
    // reach the event.
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError') } }
    expect(savePayLedger(WORKER, { ledger: ledgerOf(), scanned: [] }, full, target)).toBe(false)
    // An undefined argument selects the parameter's default, so this call uses whatever
    // pageStorage() gives here; false shows that nothing was written.
    expect(savePayLedger(WORKER, { ledger: ledgerOf(), scanned: [] }, undefined, target)).toBe(false)
    expect(seen).toEqual([WORKER, WORKER])
  })

  it('keeps only the newest scanned ids, on save and on read', () => {
    const storage = memoryStorage()
    // Seven ids over the cap: of 5,007 the last 5,000 stay, so the list starts at letter-7.
    const ids = Array.from({ length: PAY_SCANNED_CAP + 7 }, (_, i) => `letter-${i}`)
    savePayLedger(WORKER, { ledger: ledgerOf(), scanned: ids }, storage, new EventTarget())
    expect(loadPayLedger(WORKER, storage).scanned).toEqual(ids.slice(7))
    // Written straight to storage to get past the trim on save. The 5 and the null must be
    // filtered out before the cap is applied; otherwise they would take two places and push out
    // letter-7 and letter-8.
    storage.setItem(PAY_LEDGER_PREFIX + WORKER, JSON.stringify({ ledger: {}, scanned: [...ids, 5, null] }))
    expect(loadPayLedger(WORKER, storage).scanned).toEqual(ids.slice(7))
  })

  // The cases fail at different depths: no text, a parse error, a parsed value that is no plain
  // object, and last an object whose inner fields are not lists.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{ledger'],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    ['lists that are not lists', JSON.stringify({ ledger: { statements: 'x', payments: {}, disputes: 3 }, scanned: 'l1' })],
  ])('gives an empty ledger for %s', (_, text) => {
    const storage = memoryStorage()
    if (text !== undefined) storage.setItem(PAY_LEDGER_PREFIX + WORKER, text)
    expect(loadPayLedger(WORKER, storage)).toEqual({ ledger: ledgerOf(), scanned: [] })
  })
})

describe('readPayLedger checks every stored entry', () => {
  const good = { statements: [statement(1)], payments: [payment(1, id(1), 100)], disputes: [dispute(1, id(1))] }
  // Each case adds entries to the good ones and breaks one rule, so a failure points at a single
  // check.
  it.each([
    ['a statement with a bad id', { statements: [statement(2, { id: 'ABC' })] }],
    ['a statement with an upper-case payer', { statements: [statement(2, { payer: `02${'A'.repeat(64)}` })] }],
    ['a statement with fractional cents', { statements: [statement(2, { grossCents: 1.5 })] }],
    ['a payment with a short txid', { payments: [{ ...payment(2, id(1), 1), txid: 'ab' }] }],
    ['a payment with negative sats', { payments: [payment(2, id(1), -5)] }],
    ['a payment with endless sats', { payments: [payment(2, id(1), Number.POSITIVE_INFINITY)] }],
    ['a payment without a time', { payments: [{ ...payment(2, id(1), 1), at: 'soon' }] }],
    ['a payment with an empty status', { payments: [payment(2, id(1), 1, '')] }],
    ['a dispute without a state', { disputes: [{ ...dispute(2, id(1)), state: undefined }] }],
    ['a dispute with an unknown state', { disputes: [dispute(2, id(1), { state: 'won' as 'open' })] }],
    ['a dispute with a bad line', { disputes: [dispute(2, id(1), { line: 'deduction:100' as 'net' })] }],
    ['a repeated statement id (the first copy stays)', { statements: [statement(1, { netCents: 1 })] }],
    ['a repeated payment', { payments: [payment(1, id(1), 999)] }],
    ['a repeated dispute id', { disputes: [dispute(1, id(1), { cents: 1 })] }],
    ['entries that are not objects', { statements: [null, 3, 'x'], payments: [[]], disputes: [true] }],
  ])('drops %s', (_, extra) => {
    // The extra entries come after the good ones, so in the repeat cases the good record is the
    // first copy and the altered one must go.
    const value = {
      statements: [...good.statements, ...((extra as { statements?: unknown[] }).statements ?? [])],
      payments: [...good.payments, ...((extra as { payments?: unknown[] }).payments ?? [])],
      disputes: [...good.disputes, ...((extra as { disputes?: unknown[] }).disputes ?? [])],
    }
    // The JSON round trip gives the reader what storage would hold: infinite sats turn into null
    // and an undefined state disappears, and both must still be refused.
    expect(readPayLedger(JSON.parse(JSON.stringify(value)))).toEqual(good)
  })

  it('keeps no field it does not know', () => {
    // Stray fields do not cost the record its place; it is kept and rebuilt from the known fields.
    const read = readPayLedger({ statements: [{ ...statement(1), extra: '<b>' }], payments: [{ ...payment(1, id(1), 1), x: 1 }], disputes: [] })
    expect(read.statements[0]).not.toHaveProperty('extra')
    expect(read.payments[0]).not.toHaveProperty('x')
  })
})

describe('ledger merges', () => {
  it('adds each record once', () => {
    // The second copy of each record differs in an amount, so the final comparison also proves
    // that the first one won and was not overwritten.
    let ledger = addPayStatement(ledgerOf(), statement(1))
    ledger = addPayStatement(ledger, statement(1, { netCents: 1 }))
    ledger = addPayPayment(addPayPayment(ledger, payment(1, id(1), 5)), payment(1, id(1), 6))
    ledger = addPayDispute(addPayDispute(ledger, dispute(1, id(1))), dispute(1, id(1), { cents: 1 }))
    expect(ledger).toEqual(ledgerOf({ statements: [statement(1)], payments: [payment(1, id(1), 5)], disputes: [dispute(1, id(1))] }))
  })

  it('a correction answers the open disputes of the statement it corrects; closing is the worker’s', () => {
    // One dispute for each way through the rule: open on the corrected statement, already closed
    // on it, and open on another statement. Only the first may change.
    let ledger = ledgerOf({
      statements: [statement(1), statement(2)],
      disputes: [dispute(1, id(1)), dispute(2, id(1), { state: 'closed' }), dispute(3, id(2))],
    })
    ledger = addPayStatement(ledger, statement(3, { replaces: id(1) }))
    expect(ledger.disputes.map((d) => d.state)).toEqual(['answered', 'closed', 'open'])
    // The fixture numbers disputes from 1000, so id(1001) is the first one; it goes from answered
    // to closed while the others keep their state.
    expect(closePayDispute(ledger, id(1001)).disputes.map((d) => d.state)).toEqual(['closed', 'closed', 'open'])
  })

  it.each([
    ['another payer', { payer: STRANGER }],
    ['another worker', { worker: STRANGER }],
  ])('a "correction" from %s answers nothing', (_, over) => {
    // The correction does name statement 1, so the mismatched payer or worker is the sole reason
    // the dispute stays open. Without that condition, anyone able to name an id could answer
    // disputes between two other parties.
    const ledger = addPayStatement(ledgerOf({ statements: [statement(1)], disputes: [dispute(1, id(1))] }), statement(3, { replaces: id(1), ...over }))
    expect(ledger.disputes[0]!.state).toBe('open')
  })
})
