/*
 * Pins down what counts as a good statement or dispute, which texts the form gets for bad input
 * and how a line is labelled, using hand-made records with no wallet or real signature. Small
 * builders return a good value, and the larger tables spread a row's change over it, so a failing
 * row points at that change. The input check answers a list of texts in a fixed order, while the
 * parsers answer a fresh copy or undefined.
 */
import { describe, expect, it } from 'vitest'
import {
  checkPayStatementInput,
  deductionAmountProblem,
  deductionBasisProblem,
  isPayDate,
  parsePayDispute,
  parsePayStatement,
  parsePayWage,
  payLineLabel,
  PAY_DEDUCTIONS_MAX,
  PAY_TEXTS as T,
  type PayDispute,
  type PayStatement,
  type PayStatementFields,
} from './payRecords.js'

/**
 * Made-up keys in the shape the patterns ask for: 02 or 03, then 64 hex digits. They need not be
 * real curve points, because the check and the parsers test the spelling only.
 */
const PAYER = `02${'a'.repeat(64)}`
const WORKER = `03${'b'.repeat(64)}`
const ID = '0123456789abcdef0123456789abcdef'
const OTHER_ID = 'fedcba9876543210fedcba9876543210'

/**
 * A good form: 100,000 cents gross less 20,000 tax is the 80,000 net. A row that changes valid
 * amounts must move netCents too, or the mismatch text joins the result. The spread is shallow, so
 * overriding period or deductions replaces it whole.
 */
const fields = (over: Partial<PayStatementFields> = {}): PayStatementFields => ({
  worker: WORKER,
  period: { start: '2026-12-01', end: '2026-12-15' },
  grossCents: 100_000,
  deductions: [{ label: 'Tax', cents: 20_000, basis: '20% of gross' }],
  netCents: 80_000,
  netSats: 1_600_000,
  usdPerBsv: 50,
  ...over,
})

/**
 * Overrides are typed unknown so that a row can put in values the type forbids, such as a price as
 * text. An override of undefined still replaces the good value, which is how a row takes a
 * required field away.
 */
const statement = (over: Record<string, unknown> = {}): PayStatement => ({
  type: 'nimbra-pay-statement',
  v: 1,
  id: ID,
  payer: PAYER,
  payerName: 'Acme Bakery',
  worker: WORKER,
  workerPaymail: '$sam',
  period: { start: '2026-12-01', end: '2026-12-15' },
  currency: 'USD',
  grossCents: 100_000,
  deductions: [{ label: 'Tax', cents: 20_000, basis: '20% of gross' }],
  netCents: 80_000,
  netSats: 1_600_000,
  usdPerBsv: 50,
  note: '',
  issuedAt: '2026-12-16T09:00:00.000Z',
  keyID: 'a2V5',
  sig: '3045',
  ...over,
})

const dispute = (over: Record<string, unknown> = {}): PayDispute => ({
  type: 'nimbra-pay-dispute',
  v: 1,
  id: OTHER_ID,
  statementId: ID,
  line: 'deduction:0',
  cents: 5_000,
  reason: 'Tax is 15%',
  worker: WORKER,
  issuedAt: '2026-12-17T09:00:00.000Z',
  keyID: 'a2V5',
  sig: '3045',
  ...over,
})

const deduction = (label: string, cents: number, basis: string) => ({ label, cents, basis })

describe('checkPayStatementInput', () => {
  // Rows with changed deductions set netCents to fit: 21 fees of 1 cent leave 100,000 - 21 =
  // 99,979. An amount of -1 or 2.5 is reported and not added to the sum, so those rows give the
  // full 100,000 as net.
  it.each<[string, Partial<PayStatementFields>, string[]]>([
    ['a good statement', {}, []],
    ['an upper-case key is still a key', { worker: WORKER.toUpperCase() }, []],
    ['no worker found', { worker: '$sam' }, [T.findWorker]],
    ['a date that does not exist', { period: { start: '2026-02-30', end: '2026-03-15' } }, [T.period]],
    ['no end', { period: { start: '2026-12-01', end: '' } }, [T.period]],
    ['end before start', { period: { start: '2026-12-15', end: '2026-12-01' } }, [T.periodOrder]],
    ['a one-day period', { period: { start: '2026-12-01', end: '2026-12-01' } }, []],
    // The net check needs a valid gross, so a bad gross is reported once.
    ['a fractional gross', { grossCents: 1.5, netCents: -19_998.5 }, [T.gross, T.netPositive]],
    [
      'too many deductions',
      {
        deductions: Array.from({ length: PAY_DEDUCTIONS_MAX + 1 }, () => deduction('Fee', 1, 'flat')),
        netCents: 100_000 - PAY_DEDUCTIONS_MAX - 1,
      },
      [`At most ${PAY_DEDUCTIONS_MAX} deductions.`],
    ],
    [
      'a deduction with nothing filled in',
      {
        deductions: [deduction(' ', -1, '')],
        netCents: 100_000,
      },
      [T.deductionLabel, deductionAmountProblem(''), 'Say how the deduction was worked out.'],
    ],
    [
      'a labelled deduction without amount and basis',
      {
        deductions: [deduction('Tax', 2.5, ' ')],
        netCents: 100_000,
      },
      ['"Tax" needs an amount of zero or more.', 'Say how "Tax" was worked out.'],
    ],
    [
      'a zero deduction is fine',
      { deductions: [deduction('Tools', 0, 'none this time')], netCents: 100_000 },
      [],
    ],
    ['a net that is not gross minus deductions', { netCents: 90_000 }, [T.netMismatch]],
    [
      'deductions adding up to the gross',
      {
        deductions: [deduction('Tax', 100_000, 'all of it')],
        netCents: 0,
      },
      [T.netPositive],
    ],
    ['no price', { usdPerBsv: 0 }, [T.noPrice]],
    ['a price that is not a number', { usdPerBsv: Number.NaN }, [T.noPrice]],
    ['no net sats', { netSats: 0 }, [T.noPrice]],
  ])('%s', (_name, over, problems) => {
    expect(checkPayStatementInput(fields(over))).toEqual(problems)
  })

  it('collects every problem in the fixed order', () => {
    // Twenty good deductions and a bad one make 21, one over the limit. The bad one lacks label
    // and basis and has a fractional amount, so it yields three texts by itself.
    const all = checkPayStatementInput({
      worker: '',
      period: { start: 'soon', end: '2026-12-01' },
      grossCents: 0,
      deductions: [
        ...Array.from({ length: PAY_DEDUCTIONS_MAX }, () => deduction('Fee', 1, 'flat')),
        deduction('', 1.5, ''),
      ],
      netCents: 0,
      netSats: 0,
      usdPerBsv: 0,
    })
    // Two texts can't join this list: the order of the period is looked at only when both dates
    // exist, and the net is compared only when the gross is a positive whole number.
    expect(all).toEqual([
      T.findWorker,
      T.period,
      T.gross,
      T.tooManyDeductions,
      T.deductionLabel,
      deductionAmountProblem(''),
      deductionBasisProblem(''),
      T.netPositive,
      T.noPrice,
    ])
  })

  it('never throws on what a form or a stranger hands it', () => {
    // A value that is no plain object is read as an empty one, and so is each deduction, so null
    // and 7 end in problem texts, not in a TypeError.
    for (const value of [null, undefined, 'x', [], { deductions: [null, 7] }]) {
      expect(() => checkPayStatementInput(value as never)).not.toThrow()
    }
  })
})

describe('isPayDate', () => {
  // The date is built in UTC and must read back unchanged. 29 February 2026 rolls over to 1 March
  // and 31 April to 1 May, so the month no longer matches. The one-digit month and the trailing
  // time already fail the pattern.
  it.each<[unknown, boolean]>([
    ['2026-12-01', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-1-01', false],
    ['2026-12-01T00:00', false],
    [20261201, false],
  ])('%s → %s', (value, ok) => {
    expect(isPayDate(value)).toBe(ok)
  })
})

describe('parsePayStatement', () => {
  it('answers a copy of the known fields only', () => {
    const given = {
      ...statement({ replaces: OTHER_ID }),
      extra: 'dropped',
      period: { start: '2026-12-01', end: '2026-12-15', x: 1 },
    }
    const parsed = parsePayStatement(given)
    expect(parsed).toEqual(statement({ replaces: OTHER_ID }))
    expect(parsed).not.toHaveProperty('extra')
    // A shared array would let a later change of the source alter the parsed record.
    expect(parsed?.deductions).not.toBe(given.deductions)
  })

  it('does not check the signature', () => {
    expect(parsePayStatement(statement({ sig: 'not hex at all' }))).toBeDefined()
  })

  const long = (n: number) => 'x'.repeat(n)
  // The long texts are one character over their limits, such as 81 for a label of at most 80. The
  // sparse list has length 2 with only index 1 filled; the parser asks whether each index exists,
  // so the hole at 0 refuses the record.
  it.each<[string, Record<string, unknown>]>([
    ['another tag', { type: 'nimbra-pay-dispute' }],
    ['another version', { v: 2 }],
    ['an upper-case id', { id: ID.toUpperCase() }],
    ['a short id', { id: 'abc' }],
    ['a payer that is no key', { payer: '$acme' }],
    ['an upper-case payer', { payer: PAYER.toUpperCase() }],
    ['no worker', { worker: undefined }],
    ['another currency', { currency: 'EUR' }],
    ['a bad period date', { period: { start: '2026-02-30', end: '2026-03-01' } }],
    ['a period that is no object', { period: '2026-12-01/2026-12-15' }],
    [
      'too many deductions',
      { deductions: Array.from({ length: PAY_DEDUCTIONS_MAX + 1 }, () => deduction('a', 1, 'b')) },
    ],
    [
      'a sparse deduction list',
      { deductions: Object.assign(new Array<unknown>(2), { 1: deduction('a', 1, 'b') }) },
    ],
    ['a long label', { deductions: [deduction(long(81), 1, 'b')] }],
    ['negative cents', { deductions: [deduction('a', -1, 'b')] }],
    ['fractional cents', { deductions: [deduction('a', 0.5, 'b')] }],
    ['a long basis', { deductions: [deduction('a', 1, long(301))] }],
    ['a fractional gross', { grossCents: 1.5 }],
    ['a net as text', { netCents: '80000' }],
    ['negative net sats', { netSats: -1 }],
    ['a price as text', { usdPerBsv: '50' }],
    ['an infinite price', { usdPerBsv: Infinity }],
    ['a long note', { note: long(1001) }],
    ['a long payer name', { payerName: long(81) }],
    ['a long worker paymail', { workerPaymail: long(121) }],
    ['a long issue time', { issuedAt: long(41) }],
    ['a bad replaces', { replaces: 'old' }],
    ['no key id', { keyID: undefined }],
    ['a signature that is no text', { sig: 3045 }],
    ['a huge signature', { sig: 'ab'.repeat(200) }],
  ])('refuses %s', (_name, over) => {
    expect(parsePayStatement(statement(over))).toBeUndefined()
  })

  it('refuses what is not a plain object, and never throws', () => {
    class Fake {
      type = 'nimbra-pay-statement'
    }
    const trap = statement()
    // Taking the fields out of the record runs this getter inside the parser's try, so the error
    // becomes undefined.
    Object.defineProperty(trap, 'note', {
      enumerable: true,
      get() {
        throw new Error('boom')
      },
    })
    for (const value of [null, 'x', [statement()], new Fake(), trap]) {
      expect(parsePayStatement(value)).toBeUndefined()
    }
  })
})

describe('parsePayDispute', () => {
  it('answers a copy of the known fields', () => {
    expect(parsePayDispute({ ...dispute(), state: 'open' })).toEqual(dispute())
  })

  // The pattern takes one or two digits whatever a statement holds: 19, the last index of 20
  // deductions, passes and 100 does not.
  it.each<[string, unknown, boolean]>([
    ['gross', 'gross', true],
    ['net', 'net', true],
    ['a one-digit deduction', 'deduction:7', true],
    ['a two-digit deduction', 'deduction:19', true],
    ['a three-digit deduction', 'deduction:100', false],
    ['a deduction without index', 'deduction:', false],
    ['a label', 'Tax', false],
    ['an upper-case line', 'GROSS', false],
  ])('line %s', (_name, line, ok) => {
    expect(parsePayDispute(dispute({ line })) !== undefined).toBe(ok)
  })

  it.each<[string, Record<string, unknown>]>([
    ['another tag', { type: 'nimbra-pay-statement' }],
    ['another version', { v: 0 }],
    ['a bad id', { id: 'x' }],
    ['a bad statement id', { statementId: ID.slice(1) }],
    ['a worker that is no key', { worker: 'sam' }],
    ['negative cents', { cents: -1 }],
    ['fractional cents', { cents: 1.25 }],
    ['a long reason', { reason: 'x'.repeat(1001) }],
    ['a long issue time', { issuedAt: 'x'.repeat(41) }],
    ['an empty signature', { sig: '' }],
  ])('refuses %s', (_name, over) => {
    expect(parsePayDispute(dispute(over))).toBeUndefined()
  })
})

describe('parsePayWage', () => {
  // The kind chooses the parser, and the record's own type tag must then agree, so a statement
  // filed as a dispute gives nothing. A bare statement has no kind and is not parsed at all.
  it.each<[string, unknown, string | undefined]>([
    ['a statement', { kind: 'statement', statement: statement() }, 'statement'],
    ['a dispute', { kind: 'dispute', dispute: dispute() }, 'dispute'],
    ['a statement under the dispute kind', { kind: 'dispute', dispute: statement() }, undefined],
    ['a bare statement', statement(), undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, value, kind) => {
    expect(parsePayWage(value)?.kind).toBe(kind)
  })
})

describe('payLineLabel', () => {
  // The statement has one deduction, so index 0 gives its label, while index 4 finds nothing and
  // the line text itself comes back.
  it.each([
    ['gross', 'Gross pay'],
    ['net', 'Net pay'],
    ['deduction:0', 'Tax'],
    ['deduction:4', 'deduction:4'],
  ])('%s → %s', (line, label) => {
    expect(payLineLabel(statement(), line)).toBe(label)
  })
})
