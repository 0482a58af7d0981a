/*
 * Pins the row arithmetic and the naming rules of `rows.ts` with small hand-made transactions. One
 * shared parent pays 1500 to an own address, and most spends consume that output, so amounts and
 * fees can be checked by hand. Where a spend uses some other output, the test supplies the wallet
 * action, and at times the input values, that the builder falls back on. The later groups check
 * labels, sort order, deduplication and the two helpers that read the wallet actions.
 */
import { describe, expect, it } from 'vitest'
import {
  buildHistoryRow,
  buildHistoryRows,
  countUnsent,
  feeParentTxids,
  historyLabel,
  ownOutputsByOutpoint,
  sortHistoryRows,
} from './rows.js'
import type { HistoryTx, TxHistoryRow, WalletActionNote, WalletActions } from './types.js'

/**
 * Gives a full 64-digit hex txid, so that small numbers stay readable in the cases: `id(10)` is 62
 * zeros, then `0a`.
 */
const id = (n: number) => n.toString(16).padStart(64, '0')
const ME = '1Me'
const ALSO_ME = '1AlsoMe'
const THEM = '1Them'
const own = new Set([ME, ALSO_ME])
const NOW = 1_750_000_000_000

/**
 * Without an address the output has an empty list, as a data output does. The default script holds
 * none of the markers `historyLabel` searches for, so it cannot influence a label.
 */
const out = (n: number, sats: number, address?: string, script = '76a9') => ({
  n,
  sats,
  addresses: address === undefined ? [] : [address],
  script,
})

/** A parent paying 1500 to me, so its output is an own input of the spends below. */
const parent: HistoryTx = {
  txid: id(1),
  time: 1_700_000_000,
  blockHeight: 10,
  confirmations: 5,
  vin: [{}],
  vout: [out(0, 1500, ME)],
}

/**
 * `parent` is in every lookup, so an input `id(1):0` counts as 1500 of own money, while any other
 * outside input stays unknown. `known` is passed on as given: it does not pick up the parent's
 * values.
 */
function rowOf(tx: HistoryTx, action?: WalletActionNote, known?: Map<string, number>): TxHistoryRow {
  return buildHistoryRow(tx, own, ownOutputsByOutpoint([parent, tx], own), action, NOW, known)
}

describe('buildHistoryRow', () => {
  // In the payment, 1500 in minus 1300 out is a fee of 200, and 300 - 1500 + 200 gives -1000. The
  // move within the wallet leaves 1500 - 1400 = 100 as fee and an amount of 0. With a foreign
  // input the fee stays 0, so the amount is 300 - 1500 = -1200.
  it.each([
    {
      name: 'a receive with no own inputs',
      tx: { txid: id(2), vin: [{ txid: id(99), vout: 0 }], vout: [out(0, 5000, ME), out(1, 700, THEM)] },
      want: { direction: 'in', amountSats: 5000, feeSats: 0, counterparty: '' },
    },
    {
      name: 'a payment with change',
      tx: { txid: id(2), vin: [{ txid: id(1), vout: 0 }], vout: [out(0, 1000, THEM), out(1, 300, ME)] },
      want: { direction: 'out', amountSats: -1000, feeSats: 200, counterparty: THEM },
    },
    {
      name: 'a move between own addresses',
      tx: { txid: id(2), vin: [{ txid: id(1), vout: 0 }], vout: [out(0, 1400, ALSO_ME)] },
      want: { direction: 'self', amountSats: 0, feeSats: 100, counterparty: '' },
    },
    {
      // A purchase someone else half funded: their coins are no fee of ours.
      name: 'a spend with a foreign input claims no fee',
      tx: {
        txid: id(2),
        vin: [
          { txid: id(1), vout: 0 },
          { txid: id(98), vout: 0 },
        ],
        vout: [out(0, 1000, THEM), out(1, 300, ME)],
      },
      want: { direction: 'out', amountSats: -1200, feeSats: 0, counterparty: THEM },
    },
  ])('$name', ({ tx, want }) => {
    expect(rowOf(tx)).toMatchObject(want)
  })

  it('takes the wallet action net amount when own inputs are not loaded, and still names the time, note and label', () => {
    const tx: HistoryTx = {
      txid: id(3),
      vin: [{ txid: id(50), vout: 0 }],
      vout: [out(0, 1000, THEM), out(1, 300, ME)],
    }
    // The input is worth 1500 and the outputs 1300, so 200 of the 1200 the action reports is fee
    // and -1000 is the amount. The same transaction without this map, further down, keeps the
    // whole -1200.
    const known = new Map([[`${id(50)}:0`, 1500]])
    const row = rowOf(tx, { description: 'Send tip to bob', labels: [], satoshis: -1200 }, known)
    expect(row).toMatchObject({ direction: 'out', amountSats: -1000, feeSats: 200, counterparty: THEM })
    // The transaction has no time, so the row takes `NOW`, which is already in milliseconds. The
    // label comes from the word "tip" in the note.
    expect(row).toMatchObject({ time: NOW, note: 'Send tip to bob', label: 'tip', confirmations: 0 })
    // Without every input value no fee is claimed, and the whole net effect is the amount.
    expect(rowOf(tx, { description: '', labels: [], satoshis: -1200 })).toMatchObject({
      amountSats: -1200,
      feeSats: 0,
    })
  })

  it('names the sender of a receive from its note, also when the wallet action decides the amount', () => {
    const tx: HistoryTx = {
      txid: id(4),
      time: 1_700_000_100,
      vin: [{ txid: id(60), vout: 0 }],
      vout: [out(0, 800, ME)],
    }
    // No `satoshis` here, so the amount comes from the outputs alone; the call below takes the
    // wallet's figure instead. Both must reach the step that reads the sender.
    expect(rowOf(tx, { description: 'Payment from $alice', labels: [] }).counterparty).toBe('$alice')
    // The capitals and the double space show that the sender pattern ignores case and accepts any
    // run of whitespace after "from".
    const walletKnown = rowOf(tx, {
      description: 'Payment FROM  bob@example.com today',
      labels: [],
      satoshis: 800,
    })
    expect(walletKnown).toMatchObject({
      direction: 'in',
      amountSats: 800,
      counterparty: 'bob@example.com',
      time: 1_700_000_100_000,
    })
  })
})

describe('historyLabel', () => {
  const note = (description: string, labels: string[] = []): WalletActionNote => ({ description, labels })
  // "Sealing" matches because the seal rule has a word boundary only in front. "unlock 3 locks"
  // does not hit the plain lock rule, which wants "lock" as a whole word.
  it.each([
    ['Theme purchase Midnight', 'theme purchase'],
    ['store receipt 12', 'theme purchase'],
    ['Pot top-up', 'pot payment'],
    ['standing order rent', 'pot payment'],
    ['agent paid the bill', 'agent spend'],
    ['Like post', 'like'],
    ['Send tip', 'tip'],
    ['Sealing the note', 'seal'],
    ['path402 index', 'indexing fee'],
    ['lock bsv in 2 outputs', 'time lock'],
    ['unlock 3 locks', 'lock claimed'],
    ['lock on a post', 'lock'],
    ['Register $name', 'name'],
    ['Buy ordinal', 'market'],
    ['Inscribe image', 'NFT'],
    ['bsv-21 send', 'token transfer'],
    // The order is the meaning: "tip" before "lock", "market" before "NFT".
    ['tip and lock', 'tip'],
    ['listing an ordinal', 'market'],
  ])('%s → %s', (description, label) => {
    // With no transaction given, a text that matched no rule would come out as "send", so each
    // expected label proves that a rule matched.
    expect(historyLabel('out', note(description), undefined)).toBe(label)
  })

  it('reads labels as well as the description, and an explicit kind beats both', () => {
    // "Pay" matches nothing by itself; the label joined behind it does.
    expect(historyLabel('out', note('Pay', ['bsv21 abc']), undefined)).toBe('token transfer')
    expect(historyLabel('out', { ...note('Send tip'), kind: 'custom' }, undefined)).toBe('custom')
  })

  it.each([
    ['in', 'receive'],
    ['self', 'self'],
    ['out', 'send'],
  ] as const)('a paymail %s reads %s', (direction, label) => {
    expect(historyLabel(direction, note('paymail payment'), undefined)).toBe(label)
  })

  it('falls back on the transaction: a Talvo like or tip, a 1-sat output, else the direction', () => {
    // Output values default to 0 and there is no address, so the 1-sat rule cannot answer for
    // these scripts.
    const hex = (text: string) => Buffer.from(text).toString('hex')
    const withScript = (script: string, sats = 0): HistoryTx => ({
      txid: id(5),
      vin: [],
      vout: [out(0, sats, undefined, script)],
    })
    expect(historyLabel('out', undefined, withScript(`006a${hex('Talvo')}${hex('like')}`))).toBe('like')
    // Here the text itself is in capitals, which gives different bytes, so the marker is not
    // found. The next case only writes the hex digits in capitals, and that must still match.
    expect(historyLabel('out', undefined, withScript(`006a${hex('TALVO').toUpperCase()}${hex('tip')}`))).toBe(
      'send',
    )
    expect(historyLabel('out', undefined, withScript(`006A${hex('Talvo').toUpperCase()}${hex('tip')}`))).toBe(
      'tip',
    )
    // The two cases differ only in the address: a 1-sat output without one is not taken for a
    // token.
    expect(historyLabel('in', undefined, { txid: id(5), vin: [], vout: [out(0, 1, THEM)] })).toBe('token/NFT')
    expect(historyLabel('in', undefined, { txid: id(5), vin: [], vout: [out(0, 1)] })).toBe('receive')
  })
})

describe('buildHistoryRows and sorting', () => {
  // With neither a height nor confirmations, the default row counts as unconfirmed; a case must
  // add them to get a mined row.
  const row = (txid: string, extra: Partial<TxHistoryRow>): TxHistoryRow => ({
    txid,
    time: 0,
    direction: 'in',
    amountSats: 1,
    feeSats: 0,
    counterparty: '',
    label: '',
    note: '',
    confirmations: 0,
    ...extra,
  })

  it('puts unconfirmed rows first, then higher blocks, newer times, and txids in text order', () => {
    const rows = [
      row('b', { blockHeight: 5, confirmations: 3, time: 10 }),
      row('a', { blockHeight: 5, confirmations: 3, time: 10 }),
      row('c', { blockHeight: 5, confirmations: 3, time: 20 }),
      row('d', { blockHeight: 9, confirmations: 1, time: 1 }),
      row('e', { time: 0 }),
    ]
    // "d" comes before "c" although it is older, because height counts before time. "a" and "b"
    // tie on everything but the txid, which keeps the order stable from build to build.
    expect(sortHistoryRows(rows).map((r) => r.txid)).toEqual(['e', 'd', 'c', 'a', 'b'])
  })

  it('keeps the first transaction of a txid and knows input values of every kept transaction', () => {
    const spend: HistoryTx = {
      txid: id(7),
      vin: [{ txid: id(1), vout: 0 }],
      vout: [out(0, 1000, THEM), out(1, 300, ME)],
    }
    // The third entry repeats the spend with no outputs. If the last copy won, the fee would
    // swallow the full 1500.
    const rows = buildHistoryRows([parent, spend, { ...spend, vout: [] }], own, new Map(), NOW)
    expect(rows.map((r) => r.txid)).toEqual([id(7), id(1)])
    expect(rows[0]).toMatchObject({ amountSats: -1000, feeSats: 200 })
  })

  it('finds fee parents of wallet spends that are not loaded, each once, and counts unsent payments', () => {
    const spend: HistoryTx = {
      txid: id(8),
      vin: [
        { txid: id(1), vout: 0 },
        { txid: id(70), vout: 0 },
        { txid: id(70), vout: 1 },
      ],
      vout: [],
    }
    const actions: WalletActions = new Map([
      [id(8), { description: '', labels: [], satoshis: -500, status: 'nosend' }],
      [id(9), { description: '', labels: [], satoshis: -200, status: 'nosend' }],
      [id(10), { description: '', labels: [], satoshis: 300, status: 'nosend' }],
      [id(11), { description: '', labels: [], satoshis: -900, status: 'completed' }],
    ])
    // `id(1)` is loaded and needs no fetch; `id(70)` is used by two inputs but listed once.
    expect(feeParentTxids([parent, spend], actions)).toEqual([id(70)])
    // 500 + 200 = 700. `id(9)` counts although no transaction for it exists here, while the
    // incoming 300 and the completed -900 are left out.
    expect(countUnsent(actions)).toEqual({ count: 2, sats: 700 })
  })
})
