/*
 * Runs the history classifier over a table of cases, each giving a row, optionally its decoded
 * transaction and the wallet's note, and the fields expected back. A small fixed world of
 * outpoints and two addresses is shared by the cases, and a case replaces parts of the context
 * where it needs to. Whether a coin counts as the wallet's own depends on the context's maps, not
 * on the outpoint itself.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, listingBy, nftTo, payTo, timeLockOf, tokenTo } from '../../../test/historyScripts.js'
import type {
  ClassifyContext,
  DecodedTx,
  HistoryRow,
  HistoryTxOutput,
  WalletActionNote,
} from '../model/types.js'
import { classifyHistoryRow } from './classifyHistoryRow.js'

/**
 * Turns a small number into a 64-digit hex id, so id(100) is 62 zeros followed by 64. Different
 * numbers give different ids.
 */
const id = (n: number) => n.toString(16).padStart(64, '0')
const ME = addressOf(1)
const THEM = addressOf(2)
const TX = id(100)
const OWN_COIN = { txid: id(1), vout: 0 } // 5000 sats of mine
const OWN_SAT = { txid: id(2), vout: 0 } // a 1-sat output of mine
/**
 * Known through `listings` alone, not `prev`: spending it is recognised as the end of a listing
 * rather than as spending a plain coin.
 */
const MY_LISTING = { txid: id(3), vout: 0 }
/**
 * Listed in neither `prev` nor `listings`, and that absence is what makes it someone else's coin.
 */
const FOREIGN = { txid: id(4), vout: 0 }
/**
 * Token ids join txid and output index with an underscore, whereas the `prev` and `listings` keys
 * below use a colon. Mixing the two forms would make lookups miss.
 */
const TOKEN_ID = `${id(9)}_0`

/**
 * The wallet's knowledge shared by the cases. `symbols` is what supplies 'GOLD': neither the
 * listing's asset nor the token documents that use TOKEN_ID carry a ticker. `appByTxid` is empty,
 * so a case that needs a logged site brings its own map.
 */
const context: ClassifyContext = {
  own: new Set([ME]),
  prev: new Map([
    [`${id(1)}:0`, { sats: 5000, address: ME }],
    [`${id(2)}:0`, { sats: 1, address: ME }],
  ]),
  listings: new Map([[`${id(3)}:0`, { asset: { kind: 'token', id: TOKEN_ID, qty: '50' } }]]),
  appByTxid: new Map(),
  symbols: new Map([[TOKEN_ID, 'GOLD']]),
}

/**
 * Without an address the list stays empty, as the cases do for time-lock and listing scripts; the
 * script alone then has to tell what the output is.
 */
const output = (n: number, sats: number, script: string, address?: string): HistoryTxOutput => ({
  n,
  sats,
  script,
  addresses: address === undefined ? [] : [address],
})
const tx = (vin: DecodedTx['vin'], vout: HistoryTxOutput[]): DecodedTx => ({ txid: TX, vin, vout })

/**
 * The amount is +100 for 'in' and -100 for both 'out' and 'self'. `category` and `type` are left
 * unset, because the classifier has to supply them.
 */
const row = (label: string, direction: HistoryRow['direction'] = 'out'): HistoryRow => ({
  txid: TX,
  time: 1,
  direction,
  amountSats: direction === 'in' ? 100 : -100,
  feeSats: 0,
  counterparty: '',
  label,
  note: '',
  confirmations: 1,
})

const note = (description: string, labels: string[] = []): WalletActionNote => ({ description, labels })

interface Case {
  name: string
  row: HistoryRow
  /**
   * Left out when a case tests what can be told from the label, note or context alone.
   */
  tx?: DecodedTx
  note?: WalletActionNote
  /**
   * Laid over the shared context field by field: a map given here replaces the shared map whole
   * and is not merged with it.
   */
  context?: Partial<ClassifyContext>
  /**
   * Only the fields named here are compared; writing `asset: undefined` demands that no asset was
   * found.
   */
  want: Partial<HistoryRow>
}

/**
 * The usual change output back to the wallet, at index 1, so the output a case is about sits at
 * index 0.
 */
const change = output(1, 4000, payTo(ME), ME)

/**
 * The number in a name is the rule it exercises, and neighbouring cases often differ in one
 * detail. In 2a the same listing is spent twice: the 1 sat going to THEM means sold, coming back
 * to ME means cancelled. In 2b one transaction is a BSV lock under 'send' but social under 'lock'.
 * In 2e the order of inputs decides: FOREIGN first is a purchase, OWN_COIN first is a plain
 * payment. In 3 there is no transaction, so the quantity 40 comes from the note's words and the
 * token id from its 'bsv21' label.
 */
const cases: Case[] = [
  {
    name: '1: a theme purchase is a payment whatever it carries, named after the theme',
    row: row('theme purchase'),
    tx: tx([OWN_COIN], [output(0, 1, nftTo(ME), ME)]),
    note: note('Theme purchase · Midnight Blue '),
    want: { category: 'payment', type: 'payment', label: 'theme purchase · Midnight Blue', asset: undefined },
  },
  {
    name: '2a: spending my own listing is a sale, ticker from the symbols',
    row: row('send', 'in'),
    tx: tx([MY_LISTING, FOREIGN], [output(0, 1, nftTo(THEM), THEM), output(1, 5000, payTo(ME), ME)]),
    want: {
      category: 'token',
      type: 'sell',
      label: 'token sold',
      asset: { kind: 'token', id: TOKEN_ID, qty: '50', symbol: 'GOLD' },
    },
  },
  {
    name: '2a: spending my own listing with the 1 sat back to me is a cancellation',
    row: row('send'),
    tx: tx([MY_LISTING, OWN_COIN], [output(0, 1, nftTo(ME), ME), change]),
    want: { category: 'token', type: 'cancel', label: 'token listing cancelled' },
  },
  {
    name: '2b: a time-lock output locks BSV',
    row: row('send'),
    tx: tx([OWN_COIN], [output(0, 1000, timeLockOf(ME)), change]),
    want: { category: 'lock', type: 'send', label: 'BSV locked' },
  },
  {
    name: '2b: a lock on a social post stays social',
    row: row('lock'),
    tx: tx([OWN_COIN], [output(0, 1000, timeLockOf(ME)), change]),
    want: { category: 'social', type: 'send', label: 'lock' },
  },
  {
    name: '2c: a claimed lock',
    row: row('lock claimed', 'in'),
    tx: tx([FOREIGN], [output(0, 1000, payTo(ME), ME)]),
    want: { category: 'lock', type: 'receive', label: 'locked BSV claimed' },
  },
  {
    name: '2d: my own coins putting up a listing',
    row: row('send'),
    tx: tx([OWN_SAT, OWN_COIN], [output(0, 1, listingBy(ME)), change]),
    want: {
      category: 'nft',
      type: 'list',
      label: 'NFT listed',
      asset: { kind: 'nft', id: `${TX}_0`, qty: '1' },
    },
  },
  {
    name: '2e: buying: the first input is the seller’s listing, the 1 sat comes to me',
    row: row('send'),
    tx: tx([FOREIGN, OWN_COIN], [output(0, 1, nftTo(ME), ME), output(1, 900, payTo(THEM), THEM), change]),
    want: {
      category: 'nft',
      type: 'buy',
      label: 'NFT bought',
      asset: { kind: 'nft', id: `${TX}_0`, qty: '1' },
    },
  },
  {
    name: '2e: an own-funded purchase whose first input is mine is no buy (falls to the later rules)',
    row: row('send'),
    tx: tx([OWN_COIN, FOREIGN], [output(0, 1, nftTo(ME), ME), output(1, 900, payTo(THEM), THEM)]),
    want: { category: 'payment', type: 'send', label: 'send', asset: undefined },
  },
  {
    name: '2f: sending an NFT away',
    row: row('send'),
    tx: tx([OWN_SAT, OWN_COIN], [output(0, 1, nftTo(THEM), THEM), change]),
    want: {
      category: 'nft',
      type: 'transfer-out',
      label: 'NFT sent',
      asset: { kind: 'nft', id: `${TX}_0`, qty: '1' },
    },
  },
  {
    name: '2g: a token arriving from coins not mine, unasked',
    row: row('receive', 'in'),
    tx: tx([FOREIGN], [output(0, 1, tokenTo(ME, { op: 'transfer', id: TOKEN_ID, amt: '25' }), ME)]),
    want: {
      category: 'token',
      type: 'transfer-in',
      label: 'token received',
      asset: { kind: 'token', id: TOKEN_ID, qty: '25', symbol: 'GOLD' },
    },
  },
  {
    name: '2g: an NFT arriving',
    row: row('receive', 'in'),
    tx: tx([FOREIGN], [output(0, 1, nftTo(ME), ME)]),
    want: { category: 'nft', type: 'transfer-in', label: 'NFT received' },
  },
  {
    name: '2h: minting a token with my own coins: the deploy outpoint is its id',
    row: row('send'),
    tx: tx(
      [OWN_COIN],
      [output(0, 1, tokenTo(ME, { op: 'deploy+mint', sym: 'NEW', amt: '1000', dec: '2' }), ME), change],
    ),
    want: {
      category: 'token',
      type: 'mint',
      label: 'token minted',
      asset: { kind: 'token', id: `${TX}_0`, qty: '1000', dec: 2, symbol: 'NEW' },
    },
  },
  {
    name: '3: the wallet’s own words when the transaction says too little',
    row: row('market'),
    note: note('Purchase 40 tokens for 100 sats', ['bsv21 ' + TOKEN_ID]),
    want: {
      category: 'token',
      type: 'buy',
      label: 'market',
      asset: { kind: 'token', id: TOKEN_ID, qty: '40', symbol: 'GOLD' },
    },
  },
  {
    name: '4: a game, from the usage log',
    row: row('send', 'in'),
    context: { appByTxid: new Map([[TX, { app: 'dice.example', game: true }]]) },
    want: { category: 'game', type: 'payment', label: 'game winnings', app: 'dice.example' },
  },
  {
    name: '5: a pot account’s payment',
    row: row('send'),
    context: { accountKind: 'pot' },
    want: { category: 'subscription', type: 'payment', label: 'send' },
  },
  {
    name: '6: an agent’s spend',
    row: row('agent spend'),
    want: { category: 'app', type: 'payment', label: 'agent spend' },
  },
  {
    name: '7: a site’s payment, named by the permissions layer’s label',
    row: row('send'),
    note: note('Buy a coffee', ['admin originator https://cafe.example', 'admin month 2026-03']),
    want: {
      category: 'app',
      type: 'payment',
      label: 'app payment',
      app: 'cafe.example',
      appNote: 'Buy a coffee',
    },
  },
  {
    name: '8: a time lock without its transaction',
    row: row('time lock'),
    want: { category: 'lock', label: 'BSV locked' },
  },
  {
    name: '9: a claimed lock without its transaction',
    row: row('lock claimed', 'in'),
    want: { category: 'lock', type: 'receive', label: 'locked BSV claimed' },
  },
  { name: '10: a tip', row: row('tip'), want: { category: 'social', type: 'send' } },
  { name: '11: a label NFT', row: row('NFT', 'in'), want: { category: 'nft', type: 'receive' } },
  { name: '12: a token transfer', row: row('token transfer'), want: { category: 'token', type: 'send' } },
  { name: '13: market', row: row('market', 'in'), want: { category: 'nft', type: 'receive' } },
  {
    name: '14: anything else is a payment',
    row: row('indexing fee', 'self'),
    want: { category: 'payment', type: 'self', label: 'indexing fee' },
  },
]

describe('classifyHistoryRow', () => {
  it.each(cases)('$name', ({ row: input, tx: decoded, note: action, context: extra, want }) => {
    // The case's context is spread last so that it wins: case 4 swaps in its own usage log, while
    // case 5 only adds the account kind.
    const result = classifyHistoryRow(input, decoded, action, { ...context, ...extra })
    expect(result).toMatchObject(want)
    // These two check that the keys are present even when their value is undefined, which the
    // partial match above would not show for cases that don't mention them.
    expect(result).toHaveProperty('asset')
    expect(result).toHaveProperty('app')
    // The input row is copied, never changed.
    expect(input.category).toBeUndefined()
  })

  // Same label prefix as in case 7, but naming the wallet's own origin. The row must stay a
  // payment with no app, or the wallet's own sends would be shown as a site's.
  it('reads no app from a label the wallet’s own pages carry', () => {
    const own = note('Send', ['admin originator admin.nimbra.invalid'])
    expect(classifyHistoryRow(row('send'), undefined, own, context)).toMatchObject({
      category: 'payment',
      app: undefined,
    })
  })
})
