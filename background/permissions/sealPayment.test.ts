/*
 * Checks that a `createAction` counts as a seal's payment only when its arguments, its single
 * output and the record in its script all match that seal. The seal and the payment record are
 * built from one record text, giving an accepted payment that the refused cases then alter. The
 * script reader is tested first by itself, with scripts from the fixture and with hand-written
 * hex.
 */
import { describe, expect, it } from 'vitest'
import {
  IDENTITY_KEY,
  bytesOf,
  opReturnHex,
  paymentRecord,
  sealPaymentArgs,
  sealRecord,
  sealSignArgs,
} from './seal.fixture.js'
import { isSealPayment, readOpReturnData } from './sealPayment.js'
import { canonicalJson, parseSealRequest, type SealRequest } from './sealRecord.js'

/**
 * Both sides hash this text: the seal's `recordHash` and the payment record's must come from the
 * same string, or the accepted case fails.
 */
const recordText = canonicalJson(sealRecord())
/**
 * The cast drops the null that the parser returns for refused arguments, so the fixture's record
 * has to stay a valid seal for this suite to work.
 */
const seal = parseSealRequest(sealSignArgs(recordText), IDENTITY_KEY) as SealRequest
const record = paymentRecord(recordText)
const script = (record: Record<string, unknown>): string => opReturnHex(bytesOf(JSON.stringify(record)))
/**
 * Overrides are spread last, so a case can replace the script or the amount, or add a key such as
 * `basket`, and leave the rest acceptable.
 */
const withOutput = (output: Record<string, unknown>): Record<string, unknown> =>
  sealPaymentArgs(record, { outputs: [{ satoshis: 0, lockingScript: script(record), ...output }] })

describe('readOpReturnData', () => {
  const data = (n: number): number[] => Array.from({ length: n }, (_, i) => i & 0xff)
  // Sizes sit on both sides of the push forms: 75 is the last direct length, 76 and 255 use one
  // length byte, 256 uses two, and 70,000 needs four (0x70, 0x11, 0x01, 0x00, low byte first).
  it.each([1, 75, 76, 255, 256, 70_000])('reads one push of %i bytes', (n) => {
    // A null result becomes an empty list, so a failed read shows as a wrong value instead of an
    // exception from `Array.from`.
    expect(Array.from(readOpReturnData(opReturnHex(data(n))) ?? [])).toEqual(data(n))
  })

  it('reads a push in a longer length form than it needs', () => {
    // 0x4e is 78, and its four length bytes give 2. Data starts at offset 7, and 7 + 2 equals the
    // script's 9 bytes, the one length check the reader makes here.
    expect(Array.from(readOpReturnData('006a4e0200000001ff') ?? [])).toEqual([0x01, 0xff])
  })

  // Cases stop at different checks. "006a0301" claims 3 bytes from offset 3 but has 4 bytes in
  // all; "006a4d01" has 4 bytes where a two-byte length needs at least 5.
  it.each([
    ['no script', undefined],
    ['an empty script', ''],
    ['odd hex', '006a010'],
    ['text that is not hex', '006a01zz'],
    ['no OP_FALSE', '6a0101'],
    ['OP_RETURN without data', '006a'],
    ['a push opcode above 78', '006a4f'],
    ['a push of 0', '006a00'],
    ['a push longer than the script', '006a0301'],
    ['bytes after the push', `${opReturnHex([1])}00`],
    ['a second push', `${opReturnHex([1])}0102`],
    ['a cut 2-byte length', '006a4d01'],
  ])('gives nothing for %s', (_name, hex) => {
    expect(readOpReturnData(hex)).toBeNull()
  })
})

describe('isSealPayment', () => {
  it('accepts the createAction that writes exactly the seal payment record', () => {
    expect(isSealPayment(seal, sealPaymentArgs(record))).toBe(true)
    // An option set given as undefined counts as absent, and a label list passes only while it is
    // empty.
    expect(isSealPayment(seal, sealPaymentArgs(record, { labels: [], options: undefined }))).toBe(true)
  })

  // Cases depart from the accepted payment in one respect, so a wrong true points to the check
  // that was lost. `docHash` is tested for form only, since the seal holds no value to compare it
  // with. "tenant,landlord" fails because the expected ids are sorted. In the repeated-key case
  // the last `recordHash` is the right one, so only the comparison with the compact text refuses
  // it.
  const cases: Array<[string, unknown]> = [
    ['no arguments', null],
    ['inputs', sealPaymentArgs(record, { inputs: [{ outpoint: `${'a'.repeat(64)}.0` }] })],
    ['a label', sealPaymentArgs(record, { labels: ['seal'] })],
    ['an option that leaves it unsent', sealPaymentArgs(record, { options: { noSend: true } })],
    ['an option that is not a boolean', sealPaymentArgs(record, { options: { randomizeOutputs: 'no' } })],
    [
      'two outputs',
      sealPaymentArgs(record, {
        outputs: [withOutput({}).outputs, { satoshis: 0, lockingScript: script(record) }].flat(),
      }),
    ],
    ['an output of 1 satoshi', withOutput({ satoshis: 1 })],
    ['an output in a basket', withOutput({ basket: 'seals' })],
    ['an output with tags', withOutput({ tags: ['seal'] })],
    ['an output with custom instructions', withOutput({ customInstructions: '{}' })],
    ['a script that is not OP_RETURN', withOutput({ lockingScript: `76a914${'00'.repeat(20)}88ac` })],
    [
      'a record of another seal',
      withOutput({ lockingScript: script({ ...record, recordHash: 'f'.repeat(64) }) }),
    ],
    [
      'a record of another document',
      withOutput({ lockingScript: script({ ...record, origHash: 'f'.repeat(64) }) }),
    ],
    [
      'a record of another rendering',
      withOutput({ lockingScript: script({ ...record, svgHash: 'f'.repeat(64) }) }),
    ],
    [
      'a record of another key',
      withOutput({ lockingScript: script({ ...record, key: `03${'ab'.repeat(32)}` }) }),
    ],
    [
      'a record of another reference',
      withOutput({ lockingScript: script({ ...record, ref: 'Other lease' }) }),
    ],
    ['a record of another time', withOutput({ lockingScript: script({ ...record, ts: 'now' }) })],
    ['a record of other fields', withOutput({ lockingScript: script({ ...record, fields: 'tenant' }) })],
    ['fields out of order', withOutput({ lockingScript: script({ ...record, fields: 'tenant,landlord' }) })],
    ['another record protocol', withOutput({ lockingScript: script({ ...record, protocol: 'other' }) })],
    ['another record version', withOutput({ lockingScript: script({ ...record, version: '1.0' }) })],
    ['another record type', withOutput({ lockingScript: script({ ...record, type: 'other' }) })],
    [
      'a document hash that is not a hash',
      withOutput({ lockingScript: script({ ...record, docHash: 'x' }) }),
    ],
    ['an extra record key', withOutput({ lockingScript: script({ ...record, memo: 'x' }) })],
    [
      'a record that repeats a key with another value first',
      withOutput({
        lockingScript: opReturnHex(
          bytesOf(JSON.stringify(record).replace('{', `{"recordHash":"${'f'.repeat(64)}",`)),
        ),
      }),
    ],
    [
      'a record with blanks',
      withOutput({ lockingScript: opReturnHex(bytesOf(JSON.stringify(record, null, 1))) }),
    ],
    [
      'a record that is a list',
      withOutput({ lockingScript: opReturnHex(bytesOf(JSON.stringify([record]))) }),
    ],
  ]
  it.each(cases)('is not the seal payment: %s', (_name, args) => {
    expect(isSealPayment(seal, args)).toBe(false)
  })
})
