/*
 * Checks the description reader, the script readers and the row enrichment on literal input, with
 * no network or wallet behind them. The readers are driven by tables that pair an input with its
 * whole expected result. Scripts are mostly spelled out as hex, so positions can be counted by
 * hand in hex digits, two to a byte. The enrichment tests share one row and one transaction, which
 * works only because the function copies the row instead of changing it.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { addressOf, nftTo } from '../../../test/historyScripts.js'
import type { DecodedTx, HistoryRow } from '../model/types.js'
import { describeOrdinalAction } from './describeOrdinalAction.js'
import { enrichHistoryRow } from './enrichHistoryRow.js'
import { readInscriptionEnvelope, readScriptPush, unlockingScriptPubkey } from './scriptReaders.js'

const TOKEN = 'e6d40ba206340aa94ed40fe1a8adcd722c08c9438b2c1dd16b4527d561e848a2_0'

describe('describeOrdinalAction', () => {
  const token = [`bsv21 ${TOKEN}`]
  // Upper and lower case are mixed on purpose, as the patterns ignore case. The same listing text
  // appears with and without a token label, because only the label turns its kind from `nft` to
  // `token`. The final row matches no pattern and gets its result from the label alone.
  it.each([
    ['Purchase 40 tokens for 100 sats', token, { type: 'buy', kind: 'token', qty: '40', id: TOKEN }],
    ['Buy 1,250 $GOLD on the coinflare curve', [], { type: 'buy', kind: 'token', qty: '1250', dec: 0 }],
    ['sell 3.5 $GOLD to the Coinflare curve', [], { type: 'sell', kind: 'token', qty: '3.5', dec: 0 }],
    ['Purchase ordinal abc', [], { type: 'buy', kind: 'nft' }],
    ['Fund OrdLock purchase', [], { type: 'buy', kind: 'nft' }],
    ['List ordinal for 5000', [], { type: 'list', kind: 'nft' }],
    ['List ordinal for 5000', token, { type: 'list', kind: 'token', id: TOKEN }],
    ['Cancel my GOLD listing', token, { type: 'cancel', kind: 'token', id: TOKEN }],
    ['Transfer 2 ordinals', [], { type: 'transfer-out', kind: 'nft' }],
    ['Send GOLD to 3 recipients', token, { type: 'transfer-out', kind: 'token', id: TOKEN }],
    ['Deploy GOLD', [], { type: 'mint', kind: 'token' }],
    ['My coin', ['launch'], { type: 'mint', kind: 'token' }],
    ['Recovered 12 GOLD tokens', token, { type: 'buy', kind: 'token', id: TOKEN }],
    ['Something else', [`p bsv21 token ${TOKEN} more`], { type: 'transfer-out', kind: 'token', id: TOKEN }],
  ])('%s %j', (description, labels, want) => {
    expect(describeOrdinalAction({ description, labels })).toEqual(want)
  })

  it('says nothing without a note, or without a pattern and a token id', () => {
    expect(describeOrdinalAction(undefined)).toBeUndefined()
    // `bsv21` without a space and an id after it is no token label, so even the catch-all reading
    // finds nothing.
    expect(describeOrdinalAction({ description: 'Coffee', labels: ['bsv21'] })).toBeUndefined()
  })
})

describe('readScriptPush', () => {
  // `next` counts the opcode, the length bytes and the data. For `4d0200aabb` that is 2 digits of
  // opcode, 4 of little-endian length (`0200` is 2) and 4 of data, so 10. An opcode that pushes
  // nothing, such as `a9`, moves on by one byte with empty data.
  it.each([
    ['', 0, undefined],
    ['0', 0, undefined],
    ['03aabbcc', 0, { push: { op: 3, data: 'aabbcc' }, next: 8 }],
    ['4c02aabb', 0, { push: { op: 76, data: 'aabb' }, next: 8 }],
    ['4d0200aabb', 0, { push: { op: 77, data: 'aabb' }, next: 10 }],
    ['4e02000000aabb', 0, { push: { op: 78, data: 'aabb' }, next: 14 }],
    // Shorter than declared: what is there, and the position after the declared end.
    ['05aabb', 0, { push: { op: 5, data: 'aabb' }, next: 12 }],
    ['76a9', 2, { push: { op: 0xa9, data: '' }, next: 4 }],
  ])('%j at %d', (hex, at, want) => {
    expect(readScriptPush(hex, at)).toEqual(want)
  })
})

describe('readInscriptionEnvelope', () => {
  const me = addressOf(1)
  // Four bytes stand before the envelope, so the reader has to search for its start; the closing
  // `68` ends the fields.
  const envelope = (fields: string) => `76a9${'00'.repeat(2)}0063036f7264${fields}68`
  // Fields are pairs of tag and value. The tag for the content type may be the opcode `51` or a
  // pushed `01`, and `00` marks the content. A type of plain `text` yields no text since the
  // prefix looked for is `text/`. In the cut case `10` declares 16 bytes and one follows, so the
  // type survives but the text is withheld.
  it.each([
    [
      'a text inscription',
      nftTo(me, 'text/plain'),
      { contentType: 'text/plain', text: 'picture', truncated: false },
    ],
    ['an image has no text', nftTo(me), { contentType: 'image/png', truncated: false }],
    [
      'a pushed-byte content-type tag',
      envelope('0101' + '0a' + Buffer.from('text/plain').toString('hex') + '00' + '026869'),
      { contentType: 'text/plain', text: 'hi', truncated: false },
    ],
    [
      'an unknown tag is skipped with its value',
      envelope('5502aaaa51' + '04' + Buffer.from('text').toString('hex') + '00026869'),
      { contentType: 'text', truncated: false },
    ],
    [
      'a value past the end',
      `0063036f7264510a${Buffer.from('text/plain').toString('hex')}0010aa`,
      { contentType: 'text/plain', truncated: true },
    ],
    ['a missing value', '0063036f726451', { contentType: '', truncated: true }],
  ])('%s', (_name, script, want) => {
    expect(readInscriptionEnvelope(script)).toEqual(want)
  })

  it('finds none without the envelope start on a byte boundary', () => {
    expect(readInscriptionEnvelope('76a988ac')).toBeUndefined()
    expect(readInscriptionEnvelope('a0063036f726451')).toBeUndefined()
  })
})

describe('unlockingScriptPubkey', () => {
  // A random key will do, as the reader looks only at the length and the first byte: `02` or `03`
  // with 66 digits, or `04` with 130.
  const compressed = PrivateKey.fromRandom().toPublicKey().toString()
  const uncompressed = `04${'ab'.repeat(64)}`
  const signature = `47${'30'.repeat(71)}`
  // `47`, `21` and `41` push 71, 33 and 65 bytes. Only the last push counts, so a good key
  // followed by `00` or by a short push gives nothing, and an opcode above `4d` such as `ac` ends
  // the reading at once.
  it.each([
    ['a P2PKH unlock', `${signature}21${compressed}`, compressed],
    ['a 65-byte key', `${signature}41${uncompressed}`, uncompressed],
    ['upper-case hex', `${signature}21${compressed}`.toUpperCase(), compressed],
    ['OP_CHECKSIG inside', `${signature}21${compressed}ac`, undefined],
    ['a last push that is no key', `21${compressed}0201ff`, undefined],
    ['OP_0 last', `21${compressed}00`, undefined],
    ['a push past the end', `${signature}21${compressed.slice(0, 60)}`, undefined],
    ['an unreadable length', `4d01`, undefined],
    ['odd hex', `${signature}2`, undefined],
  ])('%s', (_name, script, want) => {
    expect(unlockingScriptPubkey(script)).toBe(want)
  })
})

describe('enrichHistoryRow', () => {
  const me = addressOf(1)
  const sender = PrivateKey.fromString('07'.repeat(32), 'hex')
  const senderKey = sender.toPublicKey().toString()
  const assetId = `${'c'.repeat(64)}_0`
  // `issuer` equals the asset's id, the condition under which it is replaced by the sender's
  // address. `outpoint`, `senderKey` and `from` are left out because the function fills them only
  // when they are undefined.
  const base: HistoryRow = {
    txid: 'd'.repeat(64),
    time: 1,
    direction: 'in',
    amountSats: 1,
    feeSats: 0,
    counterparty: '',
    label: 'NFT received',
    note: '',
    confirmations: 0,
    asset: { kind: 'nft', id: assetId, qty: '1' },
    issuer: assetId,
  }
  // Each list starts with a near miss. The first input is signed too, but the second spends the
  // asset's own outpoint and so wins; the first output pays us 5 sats, and only the 1-sat output
  // at index 1 counts as received.
  const tx: DecodedTx = {
    txid: base.txid,
    vin: [
      { txid: 'e'.repeat(64), vout: 1, pubkey: '02'.padEnd(66, '1') },
      { txid: 'c'.repeat(64), vout: 0, pubkey: senderKey },
    ],
    vout: [
      { n: 0, sats: 5, addresses: [me], script: '' },
      { n: 1, sats: 1, addresses: [me], script: '' },
    ],
  }

  it('adds the outpoint received, the key that spent the asset’s own outpoint and its address', () => {
    const enriched = enrichHistoryRow(base, tx, new Set([me]))
    expect(enriched).toMatchObject({
      outpoint: `${base.txid}_1`,
      senderKey,
      from: sender.toAddress(),
      issuer: sender.toAddress(),
    })
    // The shared row must come through untouched, as the next test uses it again.
    expect(base).not.toHaveProperty('outpoint')
  })

  it('names no sender that is one of our own addresses, and changes nothing without a transaction', () => {
    expect(enrichHistoryRow(base, tx, new Set([me, sender.toAddress()]))).not.toHaveProperty('from')
    // `toBe` asks for the very same object: without a transaction the row is handed back, not
    // copied.
    expect(enrichHistoryRow(base, undefined, new Set([me]))).toBe(base)
  })
})
