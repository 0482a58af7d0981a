import 'fake-indexeddb/auto'
import { Beef, LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { ownOutputValues } from '../background/receive/ownOutputValues.js'
import { ProcessedTxidStore } from '../background/receive/ProcessedTxidStore.js'
import { runPrioritySync } from '../background/receive/runPrioritySync.js'
import { readFileSync } from 'node:fs'
import { namesNotIndexed } from '../background/receive/runAddressSync.js'
import { inscriptionTo } from '../test/receiveRig.js'

// 1. The raw-transaction scan of the address sync over 10,000 transactions, against the same scan
//    bare: a hand walk of the same bytes (no bounded reader, no length checks) finding the same
//    P2PKH pattern in each output script and looking its hash up in the same set.
//    The set holds the mainnet fixture's real transactions (two coinbases, a proven parent and
//    its payment) and P2PKH spends shaped like a wallet's: 1 to 3 inputs carrying the unlocking
//    script of one real signed spend (signing 10,000 would take the better part of a minute), 1
//    to 4 outputs of which some pay one of 20 receive keys, some an outside key, some an
//    inscription with a P2PKH template to a receive key.
// 2. The priority sync of 100,000 owner-sync entries (a stream in memory), against reading that
//    stream alone. The account's history: 95,000 txids already processed, 4,000 known to hold only
//    1-sat items (their names fail, not indexed yet, 50 per run), 1,000 new coins whose take-in
//    answers "skipped" (a spend answer missing), so every run does the same work. The stores are
//    the real processed-txid stores on fake-indexeddb.

const RECEIVE_KEYS = Array.from({ length: 20 }, (_, i) => new PrivateKey(1000 + i).toPublicKey())
const HASHES = new Set(RECEIVE_KEYS.map((k) => k.toHash('hex') as string))
const OUTSIDE = new PrivateKey(99).toPublicKey().toAddress()

async function realTransactions(count: number): Promise<number[][]> {
  const payer = new PrivateKey(7)
  const source = new Transaction()
  source.addOutput({ lockingScript: new P2PKH().lock(payer.toAddress()), satoshis: 100_000_000 })
  const signed = new Transaction()
  signed.addInput({
    sourceTransaction: source,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(payer),
  })
  signed.addOutput({ lockingScript: new P2PKH().lock(OUTSIDE), satoshis: 1000 })
  await signed.sign()
  const unlocking = signed.inputs[0]!.unlockingScript as UnlockingScript
  const mainnet = JSON.parse(
    readFileSync(new URL('../test/fixtures/mainnet.json', import.meta.url), 'utf8'),
  ) as {
    coinbases: Array<{ hex: string }>
    beef814435: { hex: string }
  }
  const fixture = Beef.fromString(mainnet.beef814435.hex, 'hex')
  const real = [
    ...mainnet.coinbases.map((c) => Utils.toArray(c.hex, 'hex')),
    ...fixture.txs.filter((t) => !t.isTxidOnly).map((t) => t.rawTx as number[]),
  ]
  const all: number[][] = []
  for (let n = 0; n < count; n++) {
    if (n % 50 === 0) {
      all.push(real[(n / 50) % real.length] as number[])
      continue
    }
    const tx = new Transaction(1, [], [], 0)
    for (let i = 0; i <= n % 3; i++)
      tx.addInput({
        sourceTXID: Utils.toHex(Array.from({ length: 32 }, (_, b) => (n * 31 + i * 7 + b) & 0xff)),
        sourceOutputIndex: i,
        unlockingScript: unlocking,
        sequence: 0xffffffff,
      })
    for (let o = 0; o <= n % 4; o++) {
      const key = RECEIVE_KEYS[(n + o) % RECEIVE_KEYS.length]!
      const kind = (n + o) % 5
      const lockingScript: LockingScript =
        kind === 0
          ? inscriptionTo(key.toAddress())
          : kind === 1
            ? new P2PKH().lock(key.toAddress())
            : new P2PKH().lock(OUTSIDE)
      tx.addOutput({ lockingScript, satoshis: kind === 0 ? 1 : 546 + n + o })
    }
    all.push(tx.toBinary())
  }
  return all
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'))

/** What the scan reads, bare: the sum of the outputs whose script holds a P2PKH to a key of ours. */
function bareSum(raw: number[]): number {
  let at = 4
  const varInt = (): number => {
    const first = raw[at++]!
    if (first < 0xfd) return first
    const width = first === 0xfd ? 2 : first === 0xfe ? 4 : 8
    let n = 0
    for (let i = width - 1; i >= 0; i--) n = n * 256 + raw[at + i]!
    at += width
    return n
  }
  const inputs = varInt()
  for (let i = 0; i < inputs; i++) {
    at += 36
    const length = varInt()
    at += length + 4
  }
  const outputs = varInt()
  let sum = 0
  for (let o = 0; o < outputs; o++) {
    let value = 0
    for (let i = 7; i >= 0; i--) value = value * 256 + raw[at + i]!
    at += 8
    const length = varInt()
    const end = at + length
    for (let p = at; p + 25 <= end; p++) {
      if (
        raw[p] !== 0x76 ||
        raw[p + 1] !== 0xa9 ||
        raw[p + 2] !== 0x14 ||
        raw[p + 23] !== 0x88 ||
        raw[p + 24] !== 0xac
      )
        continue
      let hash = ''
      for (let h = p + 3; h < p + 23; h++) hash += HEX[raw[h]!]
      if (HASHES.has(hash)) {
        sum += value
        break
      }
    }
    at = end
  }
  return sum
}

interface SyncCtx {
  entries: Array<{ outpoint: string; score: number }>
  store: ProcessedTxidStore
  classified: ProcessedTxidStore
  coins: Set<string>
}

const txid = (n: number) => n.toString(16).padStart(64, '0')

async function* stream(entries: SyncCtx['entries']) {
  for (const entry of entries) yield entry
}

export const cases = [
  defineCase<number[][]>({
    name: 'ownOutputValues over 10,000 real transactions vs a bare hand walk of the same bytes',
    minRuns: 8,
    setup: () => realTransactions(10_000),
    ours: (raws) => {
      let sum = 0
      for (const raw of raws) for (const value of ownOutputValues(raw, HASHES)) sum += value
      return sum
    },
    baseline: (raws) => {
      let sum = 0
      for (const raw of raws) sum += bareSum(raw)
      return sum
    },
  }),
  defineCase<SyncCtx>({
    name: 'runPrioritySync of 100,000 owner-sync entries vs reading the stream alone',
    minRuns: 3,
    setup: async () => {
      const entries = Array.from({ length: 100_000 }, (_, n) => ({
        outpoint: `${txid(n)}_0`,
        score: 800_000 + n / 1000,
      }))
      const store = new ProcessedTxidStore('02'.padEnd(66, 'b'))
      const classified = new ProcessedTxidStore('02'.padEnd(66, 'c'))
      await store.addMany(entries.slice(0, 95_000).map((e) => e.outpoint.slice(0, 64)))
      await classified.addMany(entries.slice(95_000, 99_000).map((e) => e.outpoint.slice(0, 64)))
      const coins = new Set(entries.slice(99_000).map((e) => e.outpoint.slice(0, 64)))
      return { entries, store, classified, coins }
    },
    teardown: ({ store, classified }) => {
      store.close()
      classified.close()
    },
    ours: async (ctx) => {
      let read = 0
      await runPrioritySync({
        addresses: ['1A'],
        height: 900_000,
        store: ctx.store,
        classified: ctx.classified,
        async *stream() {
          for await (const entry of stream(ctx.entries)) {
            read++
            yield entry
          }
        },
        ourOutputs: async (t) => (ctx.coins.has(t) ? [5000] : [1]),
        fetchBeef: async () => [0],
        internalize: (t, beef) => namesNotIndexed(t, beef, new Map()),
        internalizeCoin: async () => 'skipped',
        log: () => undefined,
      })
      return read
    },
    baseline: async (ctx) => {
      let read = 0
      for await (const entry of stream(ctx.entries)) if (entry.outpoint !== '') read++
      return read
    },
  }),
]
