/*
 * Runs `readBsv21Holdings` against an in-memory wallet and compares the coins it returns with the
 * outputs put in. `out` builds one listed output and `wallet` serves arrays of them page by page
 * while logging the calls. Where the custom instructions leave an id or amount open, real
 * inscriptions from `Bsv21Template` give the reader something to fall back on. The last group
 * shares one transaction, whose BEEF supplies amounts that the listed records lack.
 */
import { Beef, P2PKH, PrivateKey, Transaction, type WalletOutput } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { readBsv21Holdings, type HoldingsWallet } from './readBsv21Holdings.js'

/**
 * Token ids join txid and index with an underscore, while the listed outpoints below use a dot, so
 * an id taken from an outpoint has to be normalised.
 */
const ID = `${'a1'.repeat(32)}_0`
const OTHER = `${'b2'.repeat(32)}_3`
const TXID = 'c3'.repeat(32)
/**
 * The key differs on each run, but expected and supplied scripts are built from this same `owner`,
 * so the comparisons still hold.
 */
const owner = new P2PKH().lock(PrivateKey.fromRandom().toAddress())
const transfer = (id: string, amt: bigint) => Bsv21Template.transfer(id, amt).lock(owner).toHex()

/**
 * A string `ci` is passed through raw so that broken JSON can reach the reader, any other value is
 * encoded, and leaving it out omits `customInstructions` altogether. `rest` is spread last, so an
 * override beats the defaults. The default script yields no token data, so a case that needs an
 * inscription must supply one.
 */
function out(over: Partial<WalletOutput> & { ci?: unknown } = {}): WalletOutput {
  const { ci, ...rest } = over
  return {
    outpoint: `${TXID}.0`,
    satoshis: 1,
    spendable: true,
    lockingScript: '51',
    tags: [`bsv21:${ID}`],
    ...(ci === undefined ? {} : { customInstructions: typeof ci === 'string' ? ci : JSON.stringify(ci) }),
    ...rest,
  }
}

/** A wallet of two baskets answering pages by offset; `BEEF` per basket page when asked; `failing` baskets throw. */
function wallet(baskets: Record<string, WalletOutput[]>, options: { beef?: number[]; failing?: string[] } = {}) {
  const calls: Array<{ basket: string; offset: number; include: string }> = []
  const w: HoldingsWallet = {
    async listOutputs(args) {
      // Logged before the failure check, so a basket that throws still shows up in `calls`.
      calls.push({ basket: args.basket, offset: args.offset, include: args.include })
      if (options.failing?.includes(args.basket)) throw new Error('denied')
      // A basket the test does not name answers with an empty page instead of failing.
      const all = baskets[args.basket] ?? []
      const outputs = all.slice(args.offset, args.offset + args.limit)
      // The same BEEF goes out with every page of either basket, so a read of two short baskets
      // merges it twice.
      return { totalOutputs: all.length, outputs, ...(options.beef ? { BEEF: options.beef } : {}) }
    },
  }
  return { w, calls }
}

describe('readBsv21Holdings', () => {
  it('reads both baskets in order, keeps the fields of the right type and marks what the wallet noted', async () => {
    const { w } = wallet({
      bsv21: [
        out({
          ci: { amt: '250', sym: 'GOLD', dec: '2', icon: '_1', protocolID: [1, 'bsv21'], keyID: 'k1' },
          lockingScript: transfer(ID, 250n),
        }),
      ],
      'p 1sat bsv21': [
        out({ outpoint: `${TXID}.1`, ci: { sym: 5, dec: 'x', protocolID: ['1', 'no'] }, lockingScript: transfer(ID, 9n) }),
      ],
    })
    // The second coin has no noted amount, so 9 comes from its script and `noted` is false. Its
    // numeric `sym`, non-numeric `dec` and string protocol level fail their type checks and are
    // left out, without costing the coin.
    const { coins, beef } = await readBsv21Holdings(w)
    expect(beef).toBeUndefined()
    expect(coins).toEqual([
      {
        outpoint: `${TXID}.0`,
        id: ID,
        amt: 250n,
        sym: 'GOLD',
        dec: 2,
        icon: '_1',
        protocolID: [1, 'bsv21'],
        keyID: 'k1',
        lockingScript: transfer(ID, 250n),
        noted: true,
      },
      { outpoint: `${TXID}.1`, id: ID, amt: 9n, lockingScript: transfer(ID, 9n), noted: false },
    ])
  })

  it('never returns a minting-authority output, even with an amount', async () => {
    // The auth tag is checked before the instructions are parsed, so the amount of 100 plays no
    // part.
    const { w } = wallet({ bsv21: [out({ tags: [`bsv21:${ID}`, 'bsv21:auth'], ci: { amt: '100' } })] })
    expect((await readBsv21Holdings(w)).coins).toEqual([])
  })

  it('takes the id from the instructions, then the tag, then the inscription, then a deploy outpoint', async () => {
    const deploy = Bsv21Template.deployMint('NEW', 1000n).lock(owner).toHex()
    // Rows 0 and 1 carry a script naming `ID`, so getting `OTHER` proves that the instructions and
    // the tag win over it. Row 3 has only the deploy tag, which does not count as a tag id, so its
    // outpoint becomes the id. Row 5 has an amount but no source for an id and is dropped.
    const { w } = wallet({
      bsv21: [
        out({ outpoint: `${TXID}.0`, ci: { id: OTHER.replace('_', '.'), amt: '1' }, lockingScript: transfer(ID, 1n) }),
        out({ outpoint: `${TXID}.1`, tags: [`bsv21:${OTHER}`], ci: { amt: '1' }, lockingScript: transfer(ID, 1n) }),
        out({ outpoint: `${TXID}.2`, tags: [], lockingScript: transfer(ID, 5n) }),
        out({ outpoint: `${TXID}.3`, tags: ['bsv21:deploy'], ci: { amt: '7' } }),
        out({ outpoint: `${TXID}.4`, tags: [], lockingScript: deploy }),
        out({ outpoint: `${TXID}.5`, tags: [], ci: { amt: '3' } }),
      ],
    })
    const { coins } = await readBsv21Holdings(w)
    expect(coins.map((c) => [c.outpoint.slice(-1), c.id, c.amt])).toEqual([
      ['0', OTHER, 1n],
      ['1', OTHER, 1n],
      ['2', ID, 5n],
      ['3', `${TXID}_3`, 7n],
      ['4', `${TXID}_4`, 1000n],
    ])
  })

  it('skips a malformed amount and goes on with the other coins of both baskets', async () => {
    // The pattern check runs before `BigInt`, which would throw on "1e3" and accept "-4" as a
    // negative amount.
    const { w } = wallet({
      bsv21: [out({ ci: { amt: '1e3' } }), out({ outpoint: `${TXID}.1`, ci: { amt: '12' } })],
      'p 1sat bsv21': [out({ outpoint: `${TXID}.2`, ci: { amt: '-4' } }), out({ outpoint: `${TXID}.3`, ci: { amt: '8' } })],
    })
    expect((await readBsv21Holdings(w)).coins.map((c) => c.amt)).toEqual([12n, 8n])
  })

  it('skips unspendable outputs, outputs without outpoint, unreadable instructions without amount, and a "0" without BEEF', async () => {
    const { w } = wallet({
      bsv21: [
        out({ spendable: false, ci: { amt: '5' } }),
        out({ outpoint: '', ci: { amt: '5' } }),
        out({ ci: '{not json' }),
        out({ ci: { amt: '0' }, lockingScript: transfer(ID, 4n) }),
      ],
    })
    expect((await readBsv21Holdings(w)).coins).toEqual([])
  })

  it('reads pages of 500: a second, empty page after exactly 500, and never past 20,000', async () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => out({ outpoint: `${TXID}.${i}`, ci: { amt: '1' } }))
    // A full page cannot show that it was the last, so 500 coins cost a second call at offset 500.
    const exact = wallet({ bsv21: many(500) })
    expect((await readBsv21Holdings(exact.w)).coins).toHaveLength(500)
    expect(exact.calls.filter((c) => c.basket === 'bsv21').map((c) => c.offset)).toEqual([0, 500])
    // 20,000 / 500 gives 40 calls, the last at offset 19,500, so the final 100 coins are not read.
    const huge = wallet({ bsv21: many(20_100) })
    expect((await readBsv21Holdings(huge.w)).coins).toHaveLength(20_000)
    expect(huge.calls.filter((c) => c.basket === 'bsv21')).toHaveLength(40)
  })

  it('ends only the basket whose page fails', async () => {
    const { w, calls } = wallet({ 'p 1sat bsv21': [out({ ci: { amt: '2' } })] }, { failing: ['bsv21'] })
    expect((await readBsv21Holdings(w)).coins.map((c) => c.amt)).toEqual([2n])
    // One entry per basket shows that the failed page is not retried and that the second basket is
    // still read.
    expect(calls.map((c) => c.basket)).toEqual(['bsv21', 'p 1sat bsv21'])
  })

  describe('with BEEF', () => {
    // No inputs are added, because these tests use only the txid and the two token outputs: 77 at
    // index 0 and 5 at index 1.
    const tx = new Transaction()
    tx.addOutput({ lockingScript: Bsv21Template.transfer(ID, 77n).lock(owner), satoshis: 1 })
    tx.addOutput({ lockingScript: Bsv21Template.transfer(ID, 5n).lock(owner), satoshis: 1 })
    const txid = tx.id('hex')
    const beef = new Beef()
    beef.mergeTransaction(tx)
    const bytes = beef.toBinary()

    it('reads missing amounts from the merged transactions and gives the BEEF as bytes', async () => {
      // With BEEF on, a missing amount is held as zero until all pages are merged, then looked up
      // by txid and index. The first two coins get 77 and 5, and their scripts are replaced by the
      // transaction's. The third names a transaction the BEEF does not contain, stays at zero and
      // is filtered out.
      const { w, calls } = wallet(
        {
          bsv21: [
            out({ outpoint: `${txid}.0`, ci: { amt: '0', keyID: 'k' } }),
            out({ outpoint: `${txid}.1`, lockingScript: '' }),
            out({ outpoint: `${TXID}.9`, ci: { amt: '0' } }),
          ],
        },
        { beef: bytes },
      )
      const result = await readBsv21Holdings(w, true)
      expect(calls[0]?.include).toBe('entire transactions')
      expect(result.coins.map((c) => [c.outpoint, c.amt, c.noted, c.lockingScript])).toEqual([
        [`${txid}.0`, 77n, false, tx.outputs[0]?.lockingScript.toHex()],
        [`${txid}.1`, 5n, false, tx.outputs[1]?.lockingScript.toHex()],
      ])
      expect(Beef.fromBinary(result.beef as number[]).findTxid(txid)).toBeDefined()
    })

    it('merges nothing from a BEEF that does not scan, dropping the coins that needed it', async () => {
      const hostile = [0x02, 0x00, 0xbe, 0xef, 0xfe, 0xff, 0xff, 0xff, 0x7f]
      // The first coin depends on the BEEF for its amount and is lost with it; the second brings
      // its own 3 and survives.
      const { w } = wallet({ bsv21: [out({ outpoint: `${txid}.0`, ci: { amt: '0' } }), out({ outpoint: `${TXID}.1`, ci: { amt: '3' } })] }, { beef: hostile })
      const result = await readBsv21Holdings(w, true)
      expect(result.coins.map((c) => c.amt)).toEqual([3n])
    })
  })
})
