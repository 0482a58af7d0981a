/*
 * Checks how raw vault items become list rows, with plain objects and no DOM. The tables feed
 * single items through the title and seal rules, then a mixed list through the filter for usable
 * ids, and last a row through the text of its second line. The cases share no state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { TITLE_MAX, vaultItemView, vaultRowLine, vaultRows } from './vaultItemView.js'

const TXID = 'ab'.repeat(32)

describe('vaultItemView', () => {
  // The title cases go down the order of preference: each leaves out or spoils the keys before the
  // one it expects, with blanks or a number. When no key is usable, the type and the first eight
  // characters of the id are joined, so `0123456789abcdef` gives `01234567`. An array as metadata
  // counts as none.
  it.each<[string, Record<string, unknown>, { title: string; sealed: boolean }]>([
    ['the original file name first', { id: 'x', metadata: { originalFileName: ' lease.pdf ', fileName: 'f', documentTitle: 'd', title: 't' } }, { title: 'lease.pdf', sealed: false }],
    ['then the file name', { id: 'x', metadata: { originalFileName: '  ', fileName: 'f.pdf', title: 't' } }, { title: 'f.pdf', sealed: false }],
    ['then the document title', { id: 'x', metadata: { fileName: 7, documentTitle: 'Deed', title: 't' } }, { title: 'Deed', sealed: false }],
    ['then the title', { id: 'x', metadata: { title: 'Note' } }, { title: 'Note', sealed: false }],
    ['the signature type in lower-case words and the id', { id: '0123456789abcdef', signature_type: 'Document_SIGNATURE', metadata: {} }, { title: 'document signature · 01234567', sealed: false }],
    ['no metadata at all', { id: 'abc', signature_type: 'pen_mark' }, { title: 'pen mark · abc', sealed: false }],
    ['metadata that is no object', { id: 'abc', signature_type: 'pen', metadata: ['t'] }, { title: 'pen · abc', sealed: false }],
    ['a seal txid', { id: 'x', metadata: { title: 'A' }, seal_txid: TXID }, { title: 'A', sealed: true }],
    ['a seal txid in upper case', { id: 'x', metadata: { title: 'A' }, seal_txid: TXID.toUpperCase() }, { title: 'A', sealed: true }],
    ['a bad seal txid but a good txid', { id: 'x', metadata: { title: 'A' }, seal_txid: 'nope', txid: TXID }, { title: 'A', sealed: true }],
    ['a txid one digit short', { id: 'x', metadata: { title: 'A' }, txid: TXID.slice(1) }, { title: 'A', sealed: false }],
    ['a txid with a stray letter', { id: 'x', metadata: { title: 'A' }, txid: `${TXID.slice(1)}g` }, { title: 'A', sealed: false }],
  ])('%s', (_name, item, expected) => {
    expect(vaultItemView(item)).toEqual(expected)
  })

  it('cuts a long title', () => {
    // 5000 characters come out as 200.
    expect(vaultItemView({ id: 'x', metadata: { title: 'a'.repeat(5000) } }).title).toHaveLength(TITLE_MAX)
  })
})

describe('vaultRows', () => {
  it('keeps only objects with a usable id, once each', () => {
    // null and the string have no id; the empty, numeric and 201-character ids are refused. The
    // second "a" is skipped, so the first keeps its time, and "b" without a time gets an empty
    // one.
    const rows = vaultRows([null, 'doc', { id: '' }, { id: 5 }, { id: 'x'.repeat(201) }, { id: 'a', created_at: '2026-01-02T10:00:00Z' }, { id: 'a' }, { id: 'b' }])
    expect(rows.map((r) => [r.id, r.createdAt])).toEqual([
      ['a', '2026-01-02T10:00:00Z'],
      ['b', ''],
    ])
  })
})

describe('vaultRowLine', () => {
  // The expected dates are formatted on the running machine, so its time zone cannot break the
  // cases.
  it.each<[string, { sealed: boolean; createdAt: string }, string]>([
    ['sealed with its date', { sealed: true, createdAt: '2026-03-14T10:30:00Z' }, `Sealed on chain · ${new Date('2026-03-14T10:30:00Z').toLocaleDateString('en-GB')}`],
    ['not sealed with its date', { sealed: false, createdAt: '2026-03-14T10:30:00Z' }, `Not sealed · ${new Date('2026-03-14T10:30:00Z').toLocaleDateString('en-GB')}`],
    ['no date when the time does not read', { sealed: false, createdAt: 'yesterday' }, 'Not sealed'],
    ['no date when there is none', { sealed: true, createdAt: '' }, 'Sealed on chain'],
  ])('%s', (_name, row, expected) => {
    expect(vaultRowLine(row, 'en-GB')).toBe(expected)
  })
})
