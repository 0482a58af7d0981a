/*
 * Takes records through their whole life with real keys: build from raw input, sign, carry through
 * the letter codec, parse and verify. Texts must be trimmed, cut and checked before signing,
 * because a text changed afterwards would no longer match its signature. Verification answers true
 * or false and is tried mainly on edited copies that keep the old signature. The wallets and the
 * clock value are shared constants, while the tests build the records they need.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { verifyNote } from '../../statements/index.js'
import { DEFAULT_ATTACHMENT_CHECKS, decodeSealedLetter, encodeSealedLetter } from '../codec.js'
import {
  disputeWage,
  parsePayDispute,
  parsePayStatement,
  parsePayWage,
  PAY_BASIS_MAX,
  PAY_DEDUCTIONS_MAX,
  PAY_LABEL_MAX,
  PAY_NOTE_MAX,
  PAY_PAYER_NAME_MAX,
  PAY_REASON_MAX,
  PAY_TEXTS as T,
  PAY_WORKER_PAYMAIL_MAX,
  statementWage,
  type PayDispute,
  type PayStatement,
  type PayStatementInput,
} from './payRecords.js'
import {
  BAD_DISPUTE_TARGET,
  BAD_REPLACES,
  buildPayDispute,
  buildPayStatement,
  payStatementMessage,
  verifyPayDispute,
  verifyPayStatement,
} from './paySigning.js'

const payerKey = new PrivateKey(7101)
const workerKey = new PrivateKey(7102)
const strangerKey = new PrivateKey(7103)
const PAYER = payerKey.toPublicKey().toString()
const WORKER = workerKey.toPublicKey().toString()
const STRANGER = strangerKey.toPublicKey().toString()
const payer = new ProtoWallet(payerKey)
const worker = new ProtoWallet(workerKey)
const stranger = new ProtoWallet(strangerKey)
/**
 * Passed to the builders as the time, so issuedAt can be compared exactly.
 */
const NOW = Date.parse('2026-12-16T09:00:00.000Z')

/**
 * The spaces and the upper-case key are there on purpose: the built record must hold them trimmed
 * and in lower case, since the parser refuses an upper-case key. No net is given, as the builder
 * works it out: 100,000 - 20,000 = 80,000 cents.
 */
const input = (over: Partial<PayStatementInput> = {}): PayStatementInput => ({
  payerName: '  Acme Bakery ',
  worker: WORKER.toUpperCase(),
  workerPaymail: ' $sam ',
  period: { start: '2026-12-01', end: '2026-12-15' },
  grossCents: 100_000,
  deductions: [{ label: ' Tax ', cents: 20_000, basis: ' 20% of gross ' }],
  note: ' Thanks! ',
  usdPerBsv: 30,
  ...over,
})

describe('buildPayStatement', () => {
  it('fills, trims and signs the record with the payer identity key', async () => {
    const s = await buildPayStatement(payer, input(), NOW)
    expect(s).toMatchObject({
      type: 'nimbra-pay-statement',
      v: 1,
      payer: PAYER,
      payerName: 'Acme Bakery',
      worker: WORKER,
      workerPaymail: '$sam',
      currency: 'USD',
      deductions: [{ label: 'Tax', cents: 20_000, basis: '20% of gross' }],
      netCents: 80_000,
      // $800 at $30 per BSV is 26.666… BSV: rounded up, never short of the net.
      netSats: 2_666_666_667,
      note: 'Thanks!',
      issuedAt: '2026-12-16T09:00:00.000Z',
    })
    expect(s.id).toMatch(/^[0-9a-f]{32}$/)
    expect(s).not.toHaveProperty('replaces')
    expect(verifyPayStatement(s)).toBe(true)
    // What the worker's wallet reads back from the letter is the same record, still signed.
    const back = parsePayStatement(JSON.parse(JSON.stringify(s)))
    expect(back).toEqual(s)
    expect(verifyPayStatement(back!)).toBe(true)
  })

  it('cuts every text to its limit before signing', async () => {
    const s = await buildPayStatement(
      payer,
      input({
        payerName: 'n'.repeat(200),
        workerPaymail: 'p'.repeat(200),
        note: 'o'.repeat(2000),
        deductions: [{ label: 'l'.repeat(200), cents: 1, basis: 'b'.repeat(500) }],
        replaces: 'ab'.repeat(16),
      }),
      NOW,
    )
    expect([s.payerName.length, s.workerPaymail.length, s.note.length]).toEqual([
      PAY_PAYER_NAME_MAX,
      PAY_WORKER_PAYMAIL_MAX,
      PAY_NOTE_MAX,
    ])
    expect([s.deductions[0]!.label.length, s.deductions[0]!.basis.length]).toEqual([
      PAY_LABEL_MAX,
      PAY_BASIS_MAX,
    ])
    expect(s.replaces).toBe('ab'.repeat(16))
    // The parser refuses a text over its limit, so a record cut too long would be signed and then
    // turned down by its reader.
    expect(parsePayStatement(s)).toEqual(s)
  })

  // A row can have several problems, but one message is expected. The blank label wins over the
  // blank basis because the input check lists it first, and a deduction of 100,000 leaves a net of
  // 0.
  it.each<[string, Partial<PayStatementInput>, string]>([
    [
      'deductions adding up to the gross',
      { deductions: [{ label: 'All', cents: 100_000, basis: 'all' }] },
      T.netPositive,
    ],
    ['no worker', { worker: '$sam' }, T.findWorker],
    [
      'a blank label before a blank basis',
      { deductions: [{ label: ' ', cents: 1, basis: ' ' }] },
      T.deductionLabel,
    ],
    ['no price', { usdPerBsv: 0 }, T.noPrice],
    ['a correction of no usable id', { replaces: 'the last one' }, BAD_REPLACES],
  ])('refuses %s with its first problem', async (_name, over, message) => {
    await expect(buildPayStatement(payer, input(over), NOW)).rejects.toThrow(message)
  })
})

describe('verifyPayStatement', () => {
  // Each row edits a copy and keeps the rest, so a field missing from the signed message could
  // show up as a row that still verifies. The changed key id is well-formed base64 of 32 bytes,
  // yet the signature was not made under it. The text zz must give false, not an exception.
  it.each<[string, (s: PayStatement) => PayStatement]>([
    ['a changed gross', (s) => ({ ...s, grossCents: s.grossCents + 1 })],
    ['a changed net', (s) => ({ ...s, netCents: s.netCents + 100 })],
    ['changed net sats', (s) => ({ ...s, netSats: s.netSats * 2 })],
    ['a changed price', (s) => ({ ...s, usdPerBsv: 31 })],
    ['a changed deduction', (s) => ({ ...s, deductions: [{ ...s.deductions[0]!, cents: 1 }] })],
    ['a dropped deduction', (s) => ({ ...s, deductions: [] })],
    ['a moved period end', (s) => ({ ...s, period: { ...s.period, end: '2026-12-31' } })],
    ['a changed note', (s) => ({ ...s, note: 'Paid in full' })],
    ['an added replaces', (s) => ({ ...s, replaces: 'cd'.repeat(16) })],
    ['another worker', (s) => ({ ...s, worker: STRANGER })],
    ['another issue time', (s) => ({ ...s, issuedAt: '2026-12-17T09:00:00.000Z' })],
    ['another id', (s) => ({ ...s, id: 'ef'.repeat(16) })],
    ['another key id', (s) => ({ ...s, keyID: Utils.toBase64(new Array(32).fill(1)) })],
    ['a signature that is not hex', (s) => ({ ...s, sig: 'zz' })],
  ])('fails for %s', async (_name, change) => {
    const s = await buildPayStatement(payer, input(), NOW)
    expect(verifyPayStatement(change(s))).toBe(false)
  })

  it('fails when a stranger signs a statement in the payer’s name', async () => {
    // The stranger's wallet puts its own key in as payer, so the record verifies by itself. Once
    // PAYER is written over that key it must fail, which ties the signature to the payer it names.
    const mine = await buildPayStatement(stranger, input(), NOW)
    expect(verifyPayStatement(mine)).toBe(true)
    expect(verifyPayStatement({ ...mine, payer: PAYER })).toBe(false)
  })

  it('fails for the payer’s signature under a protocol sites can be granted', async () => {
    const s = await buildPayStatement(payer, input(), NOW)
    // The payer's own key signs the record's own message under the same key id, so neither the
    // signer nor the data explains the refusal; the protocol does.
    const { signature } = await payer.createSignature({
      data: payStatementMessage(s),
      protocolID: [2, 'message signing'],
      keyID: s.keyID,
      counterparty: 'anyone',
    })
    expect(verifyPayStatement({ ...s, sig: Utils.toHex(signature) })).toBe(false)
  })

  it('does not take a dispute’s signature for a statement’s, nor either for a note', async () => {
    // Naming PAYER as worker lets the worker's wallet act as payer, so one identity key signs both
    // the statement and the dispute. A refusal then can't come from a different signer.
    const s = await buildPayStatement(worker, input({ worker: PAYER }), NOW)
    const d = await buildPayDispute(worker, { statementId: s.id, line: 'gross', cents: 1, reason: 'x' }, NOW)
    // The keyID moves together with sig, since a signature checked under another key id would fail
    // anyway and prove nothing about the kinds of record.
    expect(verifyPayStatement({ ...s, keyID: d.keyID, sig: d.sig })).toBe(false)
    expect(verifyPayDispute({ ...d, keyID: s.keyID, sig: s.sig })).toBe(false)
    expect(
      verifyNote({
        type: 'nimbra-signed-note',
        v: 1,
        text: 'x',
        signer: WORKER,
        date: s.issuedAt,
        scheme: 'nimbra-note-anyone',
        signature: s.sig,
      }),
    ).toBe(false)
  })

  it('never throws on a malformed record', () => {
    expect(verifyPayStatement({} as PayStatement)).toBe(false)
    expect(verifyPayDispute(null as unknown as PayDispute)).toBe(false)
  })
})

describe('buildPayDispute', () => {
  const target = { statementId: 'ab'.repeat(16), line: 'deduction:0', reason: '  Tax is 15%, not 20%. ' }

  it('signs the worker’s dispute with the reason trimmed', async () => {
    const d = await buildPayDispute(worker, { ...target, cents: 5_000 }, NOW)
    expect(d).toMatchObject({
      type: 'nimbra-pay-dispute',
      v: 1,
      statementId: 'ab'.repeat(16),
      line: 'deduction:0',
      cents: 5_000,
      reason: 'Tax is 15%, not 20%.',
      worker: WORKER,
      issuedAt: '2026-12-16T09:00:00.000Z',
    })
    expect(verifyPayDispute(d)).toBe(true)
    expect(parsePayDispute(JSON.parse(JSON.stringify(d)))).toEqual(d)
  })

  // The parser accepts only whole cents of zero or more, so the builder must settle on such a
  // number before signing: a half goes up, a negative amount or NaN becomes 0.
  it.each<[number, number]>([
    [12.4, 12],
    [12.5, 13],
    [-5, 0],
    [Number.NaN, 0],
  ])('rounds %s cents to %s', async (cents, expected) => {
    expect((await buildPayDispute(worker, { ...target, cents }, NOW)).cents).toBe(expected)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a blank reason', { reason: '   ' }, T.blankReason],
    ['a line that is no line', { line: 'Tax' }, BAD_DISPUTE_TARGET],
    ['no statement', { statementId: '' }, BAD_DISPUTE_TARGET],
  ])('refuses %s', async (_name, over, message) => {
    await expect(buildPayDispute(worker, { ...target, cents: 1, ...over }, NOW)).rejects.toThrow(message)
  })

  it('cuts the reason to its limit', async () => {
    const d = await buildPayDispute(worker, { ...target, cents: 1, reason: 'r'.repeat(3000) }, NOW)
    expect(d.reason.length).toBe(PAY_REASON_MAX)
  })

  // Every edited copy still has a shape that parsePayDispute would take, so it is left to
  // verification to notice the change.
  it.each<[string, (d: PayDispute) => PayDispute]>([
    ['another worker named', (d) => ({ ...d, worker: PAYER })],
    ['another line', (d) => ({ ...d, line: 'gross' })],
    ['more cents', (d) => ({ ...d, cents: d.cents + 1 })],
    ['another statement', (d) => ({ ...d, statementId: 'cd'.repeat(16) })],
    ['another reason', (d) => ({ ...d, reason: 'I was paid too much.' })],
  ])('fails to verify with %s', async (_name, change) => {
    const d = await buildPayDispute(worker, { ...target, cents: 5_000 }, NOW)
    expect(verifyPayDispute(change(d))).toBe(false)
  })
})

describe('the letter takes every record these flows make', () => {
  // The characters that grow most: a quote JSON escapes, a line break, one of three UTF-8 bytes.
  const fill = (c: string, n: number) => `a${c}`.repeat(n).slice(0, n)

  it.each(['"', '\n', '€'])('a statement with every list and text at its limit, full of %j', async (c) => {
    // Twenty deductions of 1 cent leave 99,999,999,980 cents of the gross. The large amounts and
    // the long price add digits to the JSON on top of the full texts.
    const s = await buildPayStatement(
      payer,
      input({
        payerName: fill(c, PAY_PAYER_NAME_MAX),
        workerPaymail: fill(c, PAY_WORKER_PAYMAIL_MAX),
        note: fill(c, PAY_NOTE_MAX),
        grossCents: 100_000_000_000,
        deductions: Array.from({ length: PAY_DEDUCTIONS_MAX }, () => ({
          label: fill(c, PAY_LABEL_MAX),
          cents: 1,
          basis: fill(c, PAY_BASIS_MAX),
        })),
        usdPerBsv: 12.345678901234567,
        replaces: 'ab'.repeat(16),
      }),
      NOW,
    )
    const wage = statementWage(s)
    expect(DEFAULT_ATTACHMENT_CHECKS.wage(wage)).toBe(true)
    // The result is compared with the record as built, not with the raw input, because trimming
    // may take off a line break that ends a text.
    const letter = decodeSealedLetter(encodeSealedLetter({ subject: 's', body: 'b', wage }))
    expect(parsePayWage(letter.wage)).toEqual({ kind: 'statement', statement: s })
    expect(verifyPayStatement(s)).toBe(true)
  })

  it('a dispute with the longest reason', async () => {
    // With 20 deductions the highest index is 19. The amount 1e15 is still under the largest exact
    // integer, about 9.007e15, so the parser takes it as a whole count.
    const d = await buildPayDispute(
      worker,
      { statementId: 'ab'.repeat(16), line: 'deduction:19', cents: 1e15, reason: fill('"', PAY_REASON_MAX) },
      NOW,
    )
    const wage = disputeWage(d)
    expect(DEFAULT_ATTACHMENT_CHECKS.wage(wage)).toBe(true)
    expect(
      parsePayWage(decodeSealedLetter(encodeSealedLetter({ subject: 's', body: 'b', wage })).wage),
    ).toEqual({
      kind: 'dispute',
      dispute: d,
    })
  })

  it('drops invisible control characters and lone surrogate halves before signing', async () => {
    // Trimming alone keeps the two bell characters, so they must be dropped before the blank
    // check, or a label nobody can see would be signed. The catch turns the rejection into a value
    // to compare.
    const s = await buildPayStatement(
      payer,
      input({
        payerName: 'Acme\u0000\u001b[31m Bakery\r',
        note: 'line one\nline\ttwo \ud800',
        deductions: [{ label: '\u0007\u0007', cents: 1, basis: 'x' }],
      }),
      NOW,
    ).catch((e: unknown) => e)
    expect(s).toEqual(new Error(T.deductionLabel))
    const ok = await buildPayStatement(
      payer,
      input({ payerName: 'Acme\u0000\u001b[31m Bakery\r', note: 'line one\nline\ttwo \ud800' }),
      NOW,
    )
    // The [31m stays because it is plain text once the escape character before it is gone, and the
    // note keeps its line break and tab. The lone half becomes U+FFFD, as UTF-8 can't encode it;
    // left in, the signed bytes could not stand for exactly the text in the record.
    expect([ok.payerName, ok.note]).toEqual(['Acme[31m Bakery', 'line one\nline\ttwo \ufffd'])
    expect(verifyPayStatement(ok)).toBe(true)
  })
})
