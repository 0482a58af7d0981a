/*
 * Tests `readPayeeLists` against a fake store that answers from an array of rows. `tx` serialises
 * real transactions, so parsing and address extraction run for real, while `store` filters the
 * same rows for the transaction and output queries. A fixed `NOW` is passed in, which lets rows
 * sit an exact distance from the edge of the 30-day window.
 */
import { P2PKH, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { StorageProvider } from '../../engine/storage/StorageProvider.js'
import { readPayeeLists, SUSPECT_WINDOW_MS } from './payeeLists.js'

/**
 * Fixed small scalars give the same keys and addresses on every run.
 */
const me = new PrivateKey(1)
const friend = new PrivateKey(2).toPublicKey().toAddress()
const dust = new PrivateKey(3)
const big = new PrivateKey(4)
const sweeper = new PrivateKey(6)
/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 28)

/** A transaction spending one input unlocked by `signer`'s key and paying `to` (`satoshis` each). */
function tx(signer: PrivateKey, to: string[], satoshis = 500): number[] {
  const t = new Transaction()
  t.addInput({
    sourceTXID: 'ab'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript([
      { op: 71, data: new Array(71).fill(1) },
      { op: 33, data: signer.toPublicKey().encode(true) as number[] },
    ]),
  })
  for (const a of to) t.addOutput({ lockingScript: new P2PKH().lock(a), satoshis })
  return t.toBinary()
}

interface Row {
  transactionId: number
  txid: string
  isOutgoing: boolean
  /**
   * The row's net amount. The reader ignores it and sums the kept outputs instead.
   */
  satoshis: number
  rawTx: number[]
  at: number
  /**
   * Indexes of the outputs the wallet kept. Each one is reported with the row's `kept` amount, so
   * two indexes with `kept` 400 would add up to 800.
   */
  ownVouts: number[]
  /** Satoshis of each output the wallet kept. */
  kept?: number
  /** The transaction that spends this row's kept output (the wallet's own spend). */
  spends?: number
}

/**
 * Implements just the four methods the reader calls, hence the cast through `unknown`. The user
 * id, status and `noScript` arguments are ignored, so rows carry no status.
 */
function store(rows: Row[]): StorageProvider {
  const fake = {
    findUserByIdentityKey: async (key: string) =>
      key === me.toPublicKey().toString() ? { userId: 7 } : undefined,
    // The lower bound is inclusive: a row exactly at `from` is still returned. Without `from`, as
    // for outgoing rows, age plays no part.
    findTransactions: async (args: { partial: { isOutgoing: boolean }; from?: Date }) =>
      rows.filter(
        (r) => r.isOutgoing === args.partial.isOutgoing && (!args.from || r.at >= args.from.getTime()),
      ),
    // Two queries share this method. With `spentBy`, it returns one output for every row whose
    // `spends` names that transaction; otherwise it returns the outputs the transaction itself
    // kept.
    findOutputs: async (args: { partial: { transactionId?: number; spentBy?: number } }) => {
      if (args.partial.spentBy !== undefined) {
        return rows.filter((r) => r.spends === args.partial.spentBy).map(() => ({ vout: 0, satoshis: 1 }))
      }
      const row = rows.find((r) => r.transactionId === args.partial.transactionId)
      return (row?.ownVouts ?? []).map((vout) => ({ vout, satoshis: row?.kept }))
    },
    // Every row here carries `rawTx`, so the reader never needs this fallback.
    getRawTxOfKnownValidTransaction: async () => undefined,
  }
  return fake as unknown as StorageProvider
}

const myAddress = me.toPublicKey().toAddress()

describe('readPayeeLists', () => {
  it('lists the addresses paid, never the change, and the senders of small recent payments', async () => {
    // Each row tests one rule. Row 1 keeps index 1, so only the friend is listed. Row 2 kept 1
    // satoshi and is a suspect despite its net of 0. Row 3 is one satoshi over the limit. Row 5
    // kept 900, small enough, but row 2 names it in `spends`, so it is the wallet's own. Row 4 is
    // one millisecond too old.
    const lists = await readPayeeLists(
      store([
        {
          transactionId: 1,
          txid: 'a',
          isOutgoing: true,
          satoshis: -600,
          rawTx: tx(me, [friend, myAddress]),
          at: NOW,
          ownVouts: [1],
        },
        {
          transactionId: 2,
          txid: 'b',
          isOutgoing: false,
          // A deposit filed into a basket nets 0: its size is what the wallet kept.
          satoshis: 0,
          rawTx: tx(dust, [myAddress]),
          at: NOW - 1000,
          ownVouts: [0],
          kept: 1,
          spends: 5,
        },
        {
          transactionId: 3,
          txid: 'c',
          isOutgoing: false,
          satoshis: 1_001,
          rawTx: tx(big, [myAddress]),
          at: NOW,
          ownVouts: [0],
          kept: 1_001,
        },
        {
          // The wallet's own sweep of that deposit: its inputs are the wallet's keys, never a suspect.
          transactionId: 5,
          txid: 'e',
          isOutgoing: false,
          satoshis: -20,
          rawTx: tx(sweeper, [myAddress]),
          at: NOW,
          ownVouts: [0],
          kept: 900,
        },
        {
          transactionId: 4,
          txid: 'd',
          isOutgoing: false,
          satoshis: 5,
          rawTx: tx(big, [myAddress]),
          at: NOW - SUSPECT_WINDOW_MS - 1,
          ownVouts: [0],
          kept: 5,
        },
      ]),
      me.toPublicKey().toString(),
      NOW,
    )
    expect(lists).toEqual({ sentTo: [friend], suspects: [dust.toPublicKey().toAddress()] })
  })

  // The common poisoning attack: a stranger sends 1 satoshi from a look-alike of an address the
  // user paid, hoping the user copies it from the history next time.
  it.each([
    ['a 1-satoshi dust payment', 1, true],
    ['a payment of the largest tiny size', 1_000, true],
    ['a payment one satoshi above it', 1_001, false],
  ])('%s: its sender is a suspect (%i sats: %s)', async (_what, sats, suspect) => {
    // One incoming row, a minute old and spending nothing of the wallet's, so its size alone
    // decides: 1,000 passes the `<=` test and 1,001 does not.
    const rows = [
      {
        transactionId: 9,
        txid: 'f',
        isOutgoing: false,
        satoshis: sats,
        rawTx: tx(dust, [myAddress], sats),
        at: NOW - 60_000,
        ownVouts: [0],
        kept: sats,
      },
    ]
    const lists = await readPayeeLists(store(rows), me.toPublicKey().toString(), NOW)
    expect(lists.suspects).toEqual(suspect ? [dust.toPublicKey().toAddress()] : [])
  })

  it('skips a stored transaction that does not parse, and knows nobody for an unknown account', async () => {
    // Three bytes cannot form a transaction. The parse error is caught inside the reader and the
    // row is passed over, so the call resolves instead of rejecting.
    const broken = {
      transactionId: 1,
      txid: 'a',
      isOutgoing: true,
      satoshis: -1,
      rawTx: [1, 2, 3],
      at: NOW,
      ownVouts: [],
    }
    expect(await readPayeeLists(store([broken]), me.toPublicKey().toString(), NOW)).toEqual({
      sentTo: [],
      suspects: [],
    })
    // An unknown key ends the read at the user lookup, before any transaction is fetched.
    expect(await readPayeeLists(store([broken]), 'nobody', NOW)).toEqual({ sentTo: [], suspects: [] })
  })
})
