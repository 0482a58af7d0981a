/*
 * Checks a holder drop from reading the holder list, through selecting holders, splitting amounts
 * and cutting batches, to run records and their texts. Network reads go to one local market
 * server, started before the tests and closed after them, whose address is passed in as
 * `ordinalsBase`. Its tables, routes and request log persist between tests, so each reading test
 * works under its own token id. The remaining groups call the functions directly, with fresh
 * random addresses where a real address matters.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGorillaMarket, type GorillaMarketStandIn } from '../../../../test/gorillaMarketStandIn.js'
import { batchRecipients, equalAllocation, estimateHolderDrop, proportionalAllocation } from './allocations.js'
import { ALREADY_PAID_TEXT, buildHolderDropRun, holderDropRunId, mergePaidAddresses, pendingDropSummary, setBatchResult } from './dropRun.js'
import { holderDropCsv, parseDropAmount, rawUnitsText, shortText } from './holderDropCsv.js'
import type { DropRecipient, HolderDropRun, HolderRow } from './holderDropTypes.js'
import {
  HOLDERS_BAD_ROW,
  HOLDERS_UNREADABLE,
  TOKEN_UNREADABLE,
  fetchTokenDecimals,
  fetchTokenHolders,
  parseHolderRows,
  selectHolders,
  splitAddressList,
} from './holderList.js'

const address = () => PrivateKey.fromRandom().toAddress()
const TOKEN = `${'ab'.repeat(32)}_0`
/**
 * Each call makes new addresses, so a test that needs the same holders twice must keep the
 * returned list.
 */
const rows = (...amts: number[]): HolderRow[] => amts.map((amt) => ({ address: address(), amt: BigInt(amt) }))
/**
 * Plain numbers keep the expected tables short; this is exact only up to 2^53 - 1, far above the
 * amounts used here.
 */
const amounts = (list: DropRecipient[]) => list.map((r) => Number(r.amount))

let gorilla: GorillaMarketStandIn
beforeAll(async () => {
  gorilla = await startGorillaMarket()
})
afterAll(() => gorilla.close())

describe('reading the holder list', () => {
  it.each([
    ['not a list', { rows: [] }, HOLDERS_UNREADABLE],
    ['an amount with a fraction', [{ address: 'x', amt: 1.5 }], HOLDERS_BAD_ROW],
    ['a negative amount', [{ address: 'x', amt: -1 }], HOLDERS_BAD_ROW],
    ['an amount text that is not digits', [{ address: 'x', amt: '1e3' }], HOLDERS_BAD_ROW],
    ['an empty address', [{ address: '', amt: '1' }], HOLDERS_BAD_ROW],
    ['a row that is no object', ['1abc'], HOLDERS_BAD_ROW],
  ])('refuses %s whole', (_case, value, text) => {
    // One bad row refuses the whole list, because a drop computed from the remaining rows would
    // split over the wrong holders. The text "1e3" has to fail the digit pattern first, since
    // `BigInt('1e3')` would throw its own error instead of this message.
    expect(() => parseHolderRows(value)).toThrow(text)
  })

  it('reads numbers and digit texts into big integers', () => {
    // The second amount is 2^64 - 1, above the safe integer range, so it can only arrive exactly
    // as a text; the same value as a JSON number would be refused.
    expect(parseHolderRows([{ address: 'a', amt: 5 }, { address: 'b', amt: '18446744073709551615' }])).toEqual([
      { address: 'a', amt: 5n },
      { address: 'b', amt: 18446744073709551615n },
    ])
  })

  it('reads page by page until a short page', async () => {
    const id = `${'01'.repeat(32)}_0`
    const list = Array.from({ length: 230 }, (_, i) => ({ address: `a${i}`, amt: String(i + 1) }))
    gorilla.topHolders.set(id, list)
    // The id goes in upper case with a dot, while the server knows it in lower case with an
    // underscore, so the read succeeds only if the id is normalised before the URL is built.
    const got = await fetchTokenHolders(undefined, id.replace('_', '.').toUpperCase(), 5000, { ordinalsBase: gorilla.url })
    expect(got).toHaveLength(230)
    // 230 rows come as pages of 100, 100 and 30; the 30 is below the page size and ends the loop,
    // so offset 300 is not requested.
    expect(gorilla.server.requests.filter((r) => r.path.includes(id)).map((r) => r.query.get('offset'))).toEqual(['0', '100', '200'])
  })

  it('refuses a token with exactly 5,000 holders: the 50th page is full', async () => {
    const id = `${'02'.repeat(32)}_1`
    gorilla.topHolders.set(id, Array.from({ length: 5000 }, (_, i) => ({ address: `a${i}`, amt: '1' })))
    // Offsets 0 to 4900 give 50 full pages and the loop ends without seeing a short one. At that
    // point exactly 5,000 holders cannot be told from more, so the list is refused; 4,999 would
    // pass.
    await expect(fetchTokenHolders(undefined, id, 5000, { ordinalsBase: gorilla.url })).rejects.toThrow(
      'This token has more than 5000 holders. Raise the minimum holding to narrow the list.',
    )
  })

  it.each([
    ['a ticker', 'GOLD', 'Enter a BSV-21 token ID (txid_vout), not a ticker.'],
    ['a failing page', `${'03'.repeat(32)}_0`, 'The holders list is unavailable (HTTP 503). Try again later.'],
  ])('refuses %s', async (_case, id, text) => {
    // Only the second case reaches this route; the ticker fails the id form before a request is
    // made.
    gorilla.server.route('GET', `/api/bsv20/id/${'03'.repeat(32)}_0/holders`, () => ({ status: 503, body: 'busy' }))
    await expect(fetchTokenHolders(undefined, id, 5000, { ordinalsBase: gorilla.url })).rejects.toThrow(text)
  })

  it.each([
    [{ dec: 8 }, 8],
    [{ dec: 19 }, TOKEN_UNREADABLE],
    [{ dec: 1.5 }, TOKEN_UNREADABLE],
    [{ dec: '8' }, TOKEN_UNREADABLE],
    [undefined, TOKEN_UNREADABLE],
  ])('reads the snapshot decimals of %j as %s', async (record, expected) => {
    // A random output number gives each case its own id, so the case without a record does not
    // find one left by an earlier case.
    const id = `${'04'.repeat(32)}_${Math.floor(Math.random() * 1e6)}`
    if (record !== undefined) gorilla.tokenRecords.set(id, record)
    const read = fetchTokenDecimals(undefined, id, { ordinalsBase: gorilla.url })
    if (typeof expected === 'number') await expect(read).resolves.toBe(expected)
    else await expect(read).rejects.toThrow(expected)
  })
})

describe('selecting holders', () => {
  it('merges two rows of one address (300 and 200 into 500) and sorts largest first, ties by address', () => {
    // Sorted so that a < b < c, the same string order the tie rule uses. The input lists b before
    // a, so the expected order cannot come from input order, and c leads only through its merged
    // 500.
    const [a, b, c] = [address(), address(), address()].sort()
    const { holders } = selectHolders(
      [
        { address: c!, amt: 300n },
        { address: b!, amt: 100n },
        { address: c!, amt: 200n },
        { address: a!, amt: 100n },
      ],
      { exclude: [] },
    )
    expect(holders).toEqual([
      { address: c, amt: 500n },
      { address: a, amt: 100n },
      { address: b, amt: 100n },
    ])
  })

  it('counts each reason once, in order', () => {
    const [own, blocked, kept, small, zero] = [address(), address(), address(), address(), address()]
    // An address counts under the first reason that fits. The zero holding is also below the
    // minimum of 5 but counts as empty, a holding of exactly 5 is kept, and the blank entries in
    // both lists are dropped after trimming.
    const { holders, skipped } = selectHolders(
      [
        { address: '1BitcoinEaterAddressDontSendf59kuE', amt: 9n },
        { address: own, amt: 9n },
        { address: blocked, amt: 9n },
        { address: 'not-an-address', amt: 9n },
        { address: zero, amt: 0n },
        { address: small, amt: 4n },
        { address: kept, amt: 5n },
      ],
      { exclude: [own, ''], block: [blocked, ' '], minHolding: 5n },
    )
    expect(holders.map((h) => h.address)).toEqual([kept])
    expect(skipped).toEqual({ burn: 1, sender: 1, blocked: 1, invalid: 1, belowMin: 1, empty: 1 })
  })

  it('splits a typed list at spaces, commas and semicolons, unique', () => {
    const a = address()
    // The separators between entries count as one run, the blanks at both ends yield empty entries
    // that are skipped, and the repeated address is taken once.
    expect(splitAddressList(` ${a},${a};\nnope  `)).toEqual({ addresses: [a], invalid: ['nope'] })
  })
})

describe('allocations', () => {
  it.each([
    ['10 over 1, 1, 1: the first wins the tie on remainders', [1, 1, 1], 10n, 1n, [4, 3, 3]],
    ['100 over 1000 and 1: the second share is 0, so the first gets 100', [1000, 1], 100n, 1n, [100]],
    ['a minimum below 1 counts as 1', [1000, 1], 100n, 0n, [100]],
    ['shares always add up to the total', [7, 5, 3, 2], 1000n, 1n, [412, 294, 176, 118]],
    ['holders with nothing are not in the pool', [0, 2], 9n, 1n, [9]],
    ['a minimum that leaves nobody gives nothing', [1, 1], 3n, 5n, []],
  ])('%s', (_case, holdings, total, min, expected) => {
    // The expected figures fit rounding down and giving leftover units to the largest remainders.
    // For 1000 over 7, 5, 3, 2 the floors are 411, 294, 176 and 117, which sum to 998; the
    // remainders 13, 2, 8 and 11 (of 17) give the last two units to the first and fourth.
    const got = proportionalAllocation(rows(...holdings), total, min)
    expect(amounts(got)).toEqual(expected)
    // An empty result is exempt, as its sum is 0 and not the total.
    if (got.length > 0) expect(got.reduce((s, r) => s + r.amount, 0n)).toBe(total)
  })

  it.each([
    [() => proportionalAllocation(rows(1), 0n), 'The total to send must be more than zero.'],
    [() => equalAllocation(rows(1), 0n), 'The amount each must be more than zero.'],
  ])('refuses nothing to give (%#)', (work, text) => {
    expect(work).toThrow(text)
  })

  it.each([
    [0, 50],
    [undefined, 50],
    [250, 100],
    [0.5, 50],
    [7.9, 7],
    [-3, 1],
  ])('batch size %s cuts by %s', (size, expected) => {
    // 300 items fill the first batch even at the cap of 100, so its length is the size in force.
    // Zero and 0.5 fall back to the default of 50, while -3 is raised to 1.
    expect(batchRecipients(Array.from({ length: 300 }, (_, i) => i), size)[0]).toHaveLength(expected)
  })

  it('estimates a BSV drop to 120 recipients in batches of 50 at 100 sat/kB', () => {
    const recipients = equalAllocation(rows(...Array.from({ length: 120 }, () => 1)), 1000n)
    const estimate = estimateHolderDrop(recipients, { kind: 'bsv' }, { batchSize: 50, satsPerKb: 100 })
    expect(batchRecipients(recipients, 50).map((b) => b.length)).toEqual([50, 50, 20])
    expect(estimate).toEqual({ holders: 120, batches: 3, total: 120_000n, minerFee: 591, indexerFee: 0, satsOut: 120_591n })
  })

  it('a token drop pays one sat per recipient and the indexer per output and change', () => {
    const recipients = equalAllocation(rows(1, 1, 1), 5n)
    const asset = { kind: 'token' as const, tokenId: TOKEN, symbol: 'GOLD', dec: 0 }
    const estimate = estimateHolderDrop(recipients, asset, { batchSize: 2, satsPerKb: 100, feePerOutput: 1000 })
    // Batches of 2 and 1 make three recipient outputs and two change outputs, so the indexer gets
    // 5 × 1000.
    expect(estimate).toMatchObject({ batches: 2, total: 15n, indexerFee: 3000 + 2000 })
    // The 15 token units stay out of the satoshi sum; the leading 3 is one satoshi per recipient.
    expect(estimate.satsOut).toBe(3n + BigInt(estimate.minerFee) + 5000n)
  })
})

describe('runs', () => {
  const fields = (id: string) => ({ id, createdAt: 1, snapshotTokenId: TOKEN, asset: { kind: 'bsv' as const }, mode: 'equal' as const })

  it('gives the same drop the same 24-hex id, and another amount another', () => {
    const one = holderDropRunId(TOKEN, { kind: 'bsv' }, 'equal', 1000n, 0n)
    expect(one).toMatch(/^[0-9a-f]{24}$/)
    // Neither the letter case of the token id nor leaving out the last argument (same as 0n) may
    // change the id: paid addresses are filed under it, so a different id would lose track of who
    // was paid.
    expect(holderDropRunId(TOKEN.toUpperCase(), { kind: 'bsv' }, 'equal', 1000n)).toBe(one)
    expect(holderDropRunId(TOKEN, { kind: 'bsv' }, 'equal', 1001n)).not.toBe(one)
    expect(holderDropRunId(TOKEN, { kind: 'bsv' }, 'proportional', 1000n)).not.toBe(one)
  })

  it('refuses an address twice', () => {
    const [r] = equalAllocation(rows(1), 5n)
    expect(() => buildHolderDropRun(fields('x'), [r!, r!], 50)).toThrow(`${r!.address} appears twice in this airdrop.`)
  })

  it('prepared again after two of three batches were sent, holds only the third; all sent, nothing is left', () => {
    const recipients = equalAllocation(rows(...Array.from({ length: 6 }, () => 1)), 5n)
    let run = buildHolderDropRun(fields('same'), recipients, 2)
    run = setBatchResult(setBatchResult(run, 0, { txid: 'a'.repeat(64) }), 1, { txid: 'b'.repeat(64) })
    let paid = mergePaidAddresses({}, run)
    // `paid.same` is the list filed under the run id. It holds the first four addresses, so only
    // the last two of six are batched again.
    const again = buildHolderDropRun(fields('same'), recipients, 2, paid.same)
    expect(again.batches.map((b) => b.recipients.map((r) => r.address))).toEqual([recipients.slice(4).map((r) => r.address)])
    // The second run knows only its own two addresses, so the merge must keep the four already in
    // the map; otherwise those holders would be batched again below.
    paid = mergePaidAddresses(paid, setBatchResult(again, 0, { txid: 'c'.repeat(64) }))
    expect(buildHolderDropRun(fields('same'), recipients, 2, paid.same).batches).toEqual([])
    expect(ALREADY_PAID_TEXT).toBe('Every holder in this list was already paid by this airdrop.')
  })

  it('never changes a sent batch', () => {
    const run = buildHolderDropRun(fields('x'), equalAllocation(rows(1), 5n), 50)
    const sent = setBatchResult(run, 0, { txid: 'a'.repeat(64) })
    // `toBe` compares identity: a late error returns the very same run, so the txid stays and the
    // batch cannot become payable again.
    expect(setBatchResult(sent, 0, { error: 'late' })).toBe(sent)
    expect(pendingDropSummary(sent)).toMatchObject({ batches: 0, holders: 0, min: 0n, max: 0n })
  })
})

describe('texts', () => {
  // One batch for each report status: a txid reads as sent, an error as failed, neither as
  // pending.
  const tokenRun = (symbol: string): HolderDropRun => ({
    id: 'r',
    createdAt: 1,
    snapshotTokenId: TOKEN,
    asset: { kind: 'token', tokenId: TOKEN, symbol, dec: 2 },
    mode: 'equal',
    batches: [
      { recipients: [{ address: 'A', holding: 150n, amount: 1250n }], txid: 't1' },
      { recipients: [{ address: 'B', holding: 100n, amount: 100n }], error: 'no' },
      { recipients: [{ address: 'C', holding: 5n, amount: 1n }] },
    ],
  })

  it('writes the CSV with quoted fields where needed, every line ending in a line feed', () => {
    // Amounts use the dropped token's 2 decimals and holdings the snapshot's 1, so 1250 prints as
    // 12.5 and 150 as 15. The comma in the symbol forces quotes around that header field.
    expect(holderDropCsv(tokenRun('GOLD,2'), 1)).toBe(
      'batch,address,"amount (GOLD,2)",holding,txid,status\n1,A,12.5,15,t1,sent\n2,B,1,10,,failed\n3,C,0.01,0.5,,pending\n',
    )
    expect(holderDropCsv(tokenRun(''), 0).split('\n')[0]).toBe(`batch,address,amount (${TOKEN}),holding,txid,status`)
  })

  it.each([
    ['12.5', 2, 1250n],
    [' 3 ', 0, 3n],
    ['.5', 1, 5n],
    ['.', 2, undefined],
    ['0', 2, undefined],
    ['1.234', 2, undefined],
    ['1,5', 2, undefined],
    ['-1', 2, undefined],
  ])('reads the typed amount %j with %s decimals as %s', (typed, dec, expected) => {
    // "1,5" and "-1" fail the character pattern and "0" fails the above-zero rule, while "1.234"
    // passes the pattern and is refused for having more than 2 decimals, not rounded.
    expect(parseDropAmount(typed, dec)).toBe(expected)
  })

  it('shortens long texts and writes raw units plainly', () => {
    expect(shortText('1234567890abcdefXYZ')).toBe('12345678…defXYZ')
    expect(shortText('short')).toBe('short')
    // 105 with 3 decimals is padded to "0105" before the cut, which supplies the zero before the
    // point; 100 with 2 decimals loses its zeros and the point.
    expect([rawUnitsText(100n, 2), rawUnitsText(5n, 0), rawUnitsText(105n, 3)]).toEqual(['1', '5', '0.105'])
  })
})
