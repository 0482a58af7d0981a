/*
 * Pins the exact bytes of a share token and the date its record carries. RECORD and JSON_TEXT are
 * two hand-written forms of the same allotment: the record builder must return the first, and the
 * content and script builders, fed the first, must produce the second. A change to a field or to
 * the key order therefore has to be made in both. The script case reads the token chunk by chunk
 * from the front, so each part's position depends on the length of the part before it.
 */
import { OP, PrivateKey, Script, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ShareOffer } from '../registerTypes.js'
import { shareLockScript } from './shareLockScript.js'
import {
  shareTokenContent,
  shareTokenRecord,
  shareTokenScript,
  type ShareTokenRecord,
} from './shareTokenScript.js'

const DIRECTOR = new PrivateKey(801).toPublicKey().toString()
const INVESTOR = new PrivateKey(802).toPublicKey().toString()
/**
 * Months count from 0 in Date.UTC, so 5 is June: 2025-06-30, one minute before midnight UTC. A
 * date taken in a time zone ahead of UTC would already read 1 July and fail the two "today" rows.
 */
const NOW = Date.UTC(2025, 5, 30, 23, 59)
const RECORD: ShareTokenRecord = {
  p: '716',
  op: 'allot',
  ticker: 'ACME',
  company: 'Acme Ltd',
  shareClass: 'Ordinary',
  shares: 1250,
  holder: 'bo',
  offerId: 'of-9',
  allottedAt: '2025-03-07',
  register: 'quill-mark register of members · ACME',
}
const JSON_TEXT =
  '{"p":"716","op":"allot","ticker":"ACME","company":"Acme Ltd","shareClass":"Ordinary","shares":1250,' +
  '"holder":"bo","offerId":"of-9","allottedAt":"2025-03-07","register":"quill-mark register of members · ACME"}'

const event = (kind: string, at: string) => ({ at, kind, by: 'ada' })
const offerOf = (events: ShareOffer['events']) => ({ id: 'of-9', shares: 1250, investorHandle: 'bo', events })

describe('shareTokenRecord', () => {
  it.each([
    [
      'the first approval',
      [
        event('paid', '2025-03-01T09:00:00Z'),
        event('approved', '2025-03-07T18:00:00.000Z'),
        event('approved', '2025-04-01T00:00:00Z'),
      ],
      '2025-03-07',
    ],
    ['today without an approval', [event('paid', '2025-03-01T09:00:00Z')], '2025-06-30'],
    ['today when the approval time is no date', [event('approved', 'yesterday')], '2025-06-30'],
  ])('is allotted on the date of %s', (_name, events, allottedAt) => {
    expect(shareTokenRecord({ ticker: 'ACME', name: 'Acme Ltd' }, offerOf(events), NOW)).toEqual({
      ...RECORD,
      allottedAt,
    })
  })
})

describe('shareTokenScript', () => {
  it('writes the record as compact JSON in key order, whatever order the record came in', () => {
    expect(shareTokenContent(RECORD)).toBe(JSON_TEXT)
    // Reversing puts `extra` first and `p` last, and a plain JSON.stringify would keep that order
    // and the extra key.
    const shuffled = Object.fromEntries(
      Object.entries({ ...RECORD, extra: 'x' }).reverse(),
    ) as unknown as ShareTokenRecord
    expect(shareTokenContent(shuffled)).toBe(JSON_TEXT)
  })

  it('is the inscription of the record, then the share lock, then one MAP SET record', () => {
    const script = shareTokenScript(RECORD, DIRECTOR, INVESTOR, 900_000)
    const chunks = script.chunks
    const text = (i: number) => Utils.toUTF8(chunks[i]?.data ?? [])
    expect(chunks.slice(0, 2).map((c) => c.op)).toEqual([OP.OP_0, OP.OP_IF])
    // Pushes are compared as text and the markers between them as opcodes: OP_1 announces the
    // content type, OP_0 the body.
    expect([text(2), chunks[3]?.op, text(4), chunks[5]?.op, text(6), chunks[7]?.op]).toEqual([
      'ord',
      OP.OP_1,
      'application/json',
      OP.OP_0,
      JSON_TEXT,
      OP.OP_ENDIF,
    ])
    const lock = shareLockScript({
      unlockHeight: 900_000,
      directorPubKey: DIRECTOR,
      investorPubKey: INVESTOR,
    })
    // The inscription fills chunks 0 to 7, so the lock starts at 8 and its end depends on its own
    // chunk count.
    const lockEnd = 8 + lock.chunks.length
    expect(new Script(chunks.slice(8, lockEnd)).toHex()).toBe(lock.toHex())
    // After OP_RETURN the parser keeps the rest as one data chunk: the MAP pushes.
    expect(chunks).toHaveLength(lockEnd + 1)
    expect(chunks[lockEnd]?.op).toBe(OP.OP_RETURN)
    // The data behind OP_RETURN is parsed a second time as a script to recover the separate
    // pushes.
    const map = Script.fromBinary(chunks[lockEnd]?.data ?? []).chunks
    expect(map.map((c) => Utils.toUTF8(c.data ?? []))).toEqual([
      '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5',
      'SET',
      'app',
      'quintar',
      'type',
      '716-share',
      'ticker',
      'ACME',
      'offer',
      'of-9',
    ])
  })

  it('carries the share lock checks', () => {
    expect(() => shareTokenScript(RECORD, DIRECTOR, DIRECTOR, 900_000)).toThrow(
      'director and investor keys must differ',
    )
    expect(() => shareTokenScript(RECORD, DIRECTOR, INVESTOR, 0)).toThrow(
      'unlockHeight must be a block height',
    )
  })
})
