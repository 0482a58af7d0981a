/*
 * Runs the token lock scan and its parser against a local HTTP stack, with a real key wallet
 * deriving the lock address. Each test builds transactions, hands their BEEF to the stack and
 * lists their outpoints in the search answer, then checks the records, the stored list and the
 * progress texts. The stack, context and lock address are made once and shared, while the scripted
 * answers are reset before each test. The parser tests at the end build transactions in memory and
 * need the stack only for the shared lock address.
 */
import {
  Beef,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  PublicKey,
  Script,
  Transaction,
  type LockingScript,
} from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import { LOCK_KEY_ID, LOCK_PROTOCOL } from '../../../onesat/actions/locks/index.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { json, sseBlock } from '../../../test/http-server.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { lockReceiptRecord } from '../receipt/lockReceipt.js'
import { lockReceiptInscription } from '../receipt/lockReceiptInscription.js'
import { FIND_TOKEN_LOCK_TEXTS as T, findTokenLocks, scanTokenLocks } from './findTokenLocks.js'
import { parseTokenLock } from './parseTokenLock.js'
import { readTokenLocks, tokenLocksScanned, writeTokenLocks, type TokenLockRecord } from './tokenLockStore.js'
import { tokenLockAddress, tokenLockScript } from './tokenLockScript.js'

// The scan against the 1Sat stack on 127.0.0.1: the owner stream, the "own:" search, the BEEF of
// each transaction, the token lookup and the spends lookup, each scripted per test.

const owner = new PrivateKey(7401)
const wallet = new ProtoWallet(owner)
const IDENTITY = owner.toPublicKey().toString()
/**
 * Token ids in the "<txid>_<vout>" form. No transaction with these ids is served, so the scan must
 * manage with the id alone.
 */
const A = `${'a1'.repeat(32)}_0`
const B = `${'b2'.repeat(32)}_1`
const C = `${'c3'.repeat(32)}_2`
let stack: OneSatStack
let ctx: ApiContext
let lockAddress: string
let searchRows: Array<{ outpoint: string }>
let tokenRows: unknown

/**
 * The defaults differ on purpose from what a lock without a receipt gets: 4 decimals instead of 0,
 * its own label, and 2 January 2026 as the date. A record showing these values must have read them
 * from the receipt.
 */
const receiptScript = async (token: string, lockAddr: string, until: number, dec = 4) =>
  Script.fromHex(
    (
      await lockReceiptInscription(
        { wallet },
        lockReceiptRecord({
          mode: 'date',
          pieces: [{ height: until, sats: 1 }],
          lockAddress: lockAddr,
          identity: { address: owner.toAddress() },
          token: { id: token, amt: '1', dec, sym: 'RCPT' },
          label: 'From the receipt',
          now: Date.UTC(2026, 0, 2),
        }),
      )
    ).script,
  )

/**
 * Makes the transaction loadable by txid but does not list it in the search; `listAll` does that.
 * Output order is kept, so a script's position in `outputs` is its vout.
 */
function served(outputs: LockingScript[]): Transaction {
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: '0e'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new Script(),
    sequence: 0xffffffff,
  })
  for (const script of outputs) tx.addOutput({ lockingScript: script, satoshis: 1 })
  const beef = new Beef()
  beef.mergeTransaction(tx)
  stack.addBeef(beef)
  return tx
}

/**
 * Lists every output, including those that are no token locks, so the scan has to sort them out
 * itself.
 */
const listAll = (tx: Transaction) =>
  tx.outputs.forEach((_, vout) => searchRows.push({ outpoint: `${tx.id('hex')}_${vout}` }))

beforeAll(async () => {
  stack = await startOneSatStack()
  // The handlers read `searchRows` and `tokenRows` when a request comes in, so a test may replace
  // either variable after the routes are set.
  stack.server
    .route('GET', '/1sat/txo/search', () => json(searchRows))
    .route('POST', '/1sat/bsv21/tokens', () => json(tokenRows))
  ctx = createApiContext(wallet as unknown as OneSatWallet, {
    services: new ZodAzaVezadova('main', stack.url),
  })
  lockAddress = await tokenLockAddress(ctx)
})
afterAll(() => stack.close())
// The stack outlives each test, so owner streams and spends left by one would otherwise answer the
// next. Its request log is not cleared here.
beforeEach(() => {
  searchRows = []
  tokenRows = []
  stack.ownerStreams.clear()
  stack.spends.clear()
})

describe('findTokenLocks', () => {
  it('lists the token locks of the lock address with the index names, and stores them', async () => {
    const other = new PrivateKey(7402).toAddress()
    // Of these four outputs only vout 0 is a token lock of this address: vout 1 belongs to another
    // key, vout 2 locks no token and vout 3 is the receipt.
    const first = served([
      tokenLockScript(A, 10n, lockAddress, 500),
      tokenLockScript(B, 20n, other, 500),
      LockTemplate.lock(lockAddress, 500),
      await receiptScript(A, lockAddress, 500),
    ])
    const second = served([new P2PKH().lock(lockAddress), tokenLockScript(C, 30n, lockAddress, 600)])
    listAll(first)
    listAll(second)
    // Both decimals are unusable: 20 is above the limit of 18 and "x" is no number. So A falls
    // back to the receipt's 4 and C, which has no receipt, to 0, while both symbols still count.
    tokenRows = [
      { tokenId: A, token: { sym: 'AAA', dec: '20' } },
      { tokenId: C, token: { sym: 'CCC', dec: 'x' } },
    ]
    const storage = memoryWebStorage()
    const progress: string[] = []
    const scan = await findTokenLocks(ctx, IDENTITY, storage, (text) => progress.push(text))

    // Six outpoints are listed, but they group into two transactions, hence `reading(2)`. The
    // checking text appears only when the search lists nothing.
    expect(progress).toEqual([T.syncing, T.looking, T.reading(2)])
    expect(
      scan.found.map((r) => [r.outpoint, r.tokenId, r.sym, r.dec, r.amt, r.until, r.receipt, r.label]),
    ).toEqual([
      [`${first.id('hex')}.0`, A, 'AAA', 4, '10', 500, true, 'From the receipt'],
      [`${second.id('hex')}.1`, C, 'CCC', 0, '30', 600, false, 'Token lock'],
    ])
    expect(scan.found[0]?.createdAt).toBe('2026-01-02T00:00:00.000Z')
    expect(scan.added).toHaveLength(2)
    // Both sides are sorted because only the set of stored outpoints matters here, not its order.
    expect(
      readTokenLocks(IDENTITY, storage)
        .map((r) => r.outpoint)
        .sort(),
    ).toEqual(scan.found.map((r) => r.outpoint).sort())
    expect(tokenLocksScanned(IDENTITY, storage)).toBe(true)

    // A second scan finds the same locks: nothing new, the user's label kept.
    const relabelled = readTokenLocks(IDENTITY, storage).map((r) =>
      r.tokenId === C ? { ...r, label: 'Mine' } : r,
    )
    writeTokenLocks(IDENTITY, relabelled, storage)
    const again = await findTokenLocks(ctx, IDENTITY, storage)
    expect(again.added).toEqual([])
    expect(again.list.find((r) => r.tokenId === C)?.label).toBe('Mine')
  })

  it('marks a stored lock the index names spent, and keeps one it knows nothing of', async () => {
    const storage = memoryWebStorage()
    const stored = (txid: string): TokenLockRecord => ({
      outpoint: `${txid}.0`,
      tokenId: A,
      dec: 0,
      amt: '5',
      until: 10,
      label: 'Token lock',
      lockAddress,
      createdAt: '2026-01-01T00:00:00.000Z',
      receipt: false,
    })
    // The search answers with no rows, so neither stored lock is found again and both go to the
    // spends lookup.
    writeTokenLocks(IDENTITY, [stored('d4'.repeat(32)), stored('e5'.repeat(32))], storage)
    // The lookup uses "_" between txid and index where the stored outpoint has ".", so the key is
    // written in the lookup's form.
    stack.spends.set(`${'d4'.repeat(32)}_0`, 'f6'.repeat(32))
    const progress: string[] = []
    const scan = await findTokenLocks(ctx, IDENTITY, storage, (text) => progress.push(text))
    expect(progress.at(-1)).toBe(T.checking)
    expect(scan.list.map((r) => r.unlockedTxid)).toEqual(['f6'.repeat(32), undefined])
  })

  // The first case must pass on the stream's own error; the second ends without "done", so the
  // scan's own text is expected.
  it.each([
    ['an error item', [sseBlock({ event: 'error', data: 'index down' })], 'index down'],
    ['an end without its done item', [sseBlock({ event: 'sync', data: '{}' })], T.stopped],
  ])('fails on %s of the owner stream', async (_name, blocks, message) => {
    stack.ownerStreams.set(lockAddress, (out) => {
      for (const block of blocks) out.write(block)
    })
    await expect(findTokenLocks(ctx, IDENTITY, memoryWebStorage())).rejects.toThrow(message)
  })

  it('fails when no listed transaction can be loaded, and without services', async () => {
    // No BEEF is served for this txid, so one of one transactions fails, which is the case where
    // the whole scan fails.
    searchRows = [{ outpoint: `${'99'.repeat(32)}_0` }]
    await expect(findTokenLocks(ctx, IDENTITY, memoryWebStorage())).rejects.toThrow(T.allFailed)
    const bare = createApiContext(wallet as unknown as OneSatWallet)
    await expect(findTokenLocks(bare, IDENTITY, memoryWebStorage())).rejects.toThrow(T.noServices)
  })

  it('runs the chain reads once for two scans of one identity started together', async () => {
    listAll(served([tokenLockScript(A, 3n, lockAddress, 700)]))
    // The request log spans earlier tests, so the counts below are differences from this starting
    // value.
    const before = stack.server.requestsTo('GET', `/1sat/owner/${lockAddress}/txos`).length
    const storage = memoryWebStorage()
    const [one, two] = await Promise.all([
      scanTokenLocks(ctx, IDENTITY, storage),
      scanTokenLocks(ctx, IDENTITY, storage),
    ])
    // Identity, not equality: the second call receives the first one's promise and so the very
    // same result object.
    expect(two).toBe(one)
    expect(stack.server.requestsTo('GET', `/1sat/owner/${lockAddress}/txos`).length - before).toBe(1)
    // Settled, the next scan reads the chain again.
    await scanTokenLocks(ctx, IDENTITY, storage)
    expect(stack.server.requestsTo('GET', `/1sat/owner/${lockAddress}/txos`).length - before).toBe(2)
  })
})

describe('parseTokenLock', () => {
  // A receipt counts only when both its token and its lock address match the lock; otherwise the
  // record keeps the hinted date and 0 decimals.
  it.each([
    ['another token', () => receiptScript(B, lockAddress, 800), false],
    ['another lock address', () => receiptScript(A, new PrivateKey(7403).toAddress(), 800), false],
    ['this lock', () => receiptScript(A, lockAddress, 800), true],
  ])('a receipt for %s gives receipt %s', async (_name, make, receipt) => {
    const tx = new Transaction()
    tx.addOutput({ lockingScript: tokenLockScript(A, 9n, lockAddress, 800), satoshis: 1 })
    tx.addOutput({ lockingScript: await make(), satoshis: 1 })
    const record = parseTokenLock(tx, 0, lockAddress, { createdAt: '2025-05-05T00:00:00.000Z' })
    expect(record?.receipt).toBe(receipt)
    expect(record?.createdAt).toBe(receipt ? '2026-01-02T00:00:00.000Z' : '2025-05-05T00:00:00.000Z')
    expect(record?.dec).toBe(receipt ? 4 : 0)
  })

  it('reads nothing from a lock of another key or an output that is no token lock', () => {
    const tx = new Transaction()
    tx.addOutput({
      lockingScript: tokenLockScript(A, 9n, new PrivateKey(7404).toAddress(), 800),
      satoshis: 1,
    })
    tx.addOutput({ lockingScript: LockTemplate.lock(lockAddress, 800), satoshis: 1 })
    expect(parseTokenLock(tx, 0, lockAddress)).toBeUndefined()
    expect(parseTokenLock(tx, 1, lockAddress)).toBeUndefined()
    // The transaction has two outputs, so index 2 lies past the end and must give nothing instead
    // of throwing.
    expect(parseTokenLock(tx, 2, lockAddress)).toBeUndefined()
  })

  // Derives the key directly from the wallet, so the address used throughout these tests is
  // checked against a second path.
  it('names the lock address the wallet key of the lock protocol gives', async () => {
    const { publicKey } = await wallet.getPublicKey({
      protocolID: LOCK_PROTOCOL,
      keyID: LOCK_KEY_ID,
      counterparty: 'self',
      forSelf: true,
    })
    expect(lockAddress).toBe(PublicKey.fromString(publicKey).toAddress())
  })
})
