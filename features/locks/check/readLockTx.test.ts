/*
 * Builds raw transactions offline and checks how `readLockTx` reports their locks, maturity, claim
 * status and disagreements with an inscribed receipt. `receiptOf` makes the receipt,
 * `receiptScript` turns it into an output script, and `txOf` serialises the outputs, whose
 * position is their vout. The receipt's pieces stand for vouts 0, 1 and so on, so the outputs they
 * describe go first and the receipt last. Problem lists are compared whole, so the order of the
 * lines is tested too.
 */
import { P2PKH, PrivateKey, ProtoWallet, Script, Transaction, type LockingScript } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { lockReceiptRecord, type LockReceipt } from '../receipt/lockReceipt.js'
import { lockReceiptInscription } from '../receipt/lockReceiptInscription.js'
import { receiptSummary } from '../receipt/receiptTexts.js'
import { tokenLockScript } from '../tokens/tokenLockScript.js'
import { lockReceiptProblems, READ_LOCK_TX_TEXTS as T, readLockTx } from './readLockTx.js'

const owner = new PrivateKey(7101)
const lockAddress = owner.toAddress()
const other = new PrivateKey(7102).toAddress()
const TOKEN = `${'ab'.repeat(32)}_0`
const wallet = new ProtoWallet(owner)

/**
 * `extra` is spread last, so a test can replace any default, and `now` is pinned to keep the clock
 * out of the receipt.
 */
function receiptOf(
  pieces: Array<{ height: number; sats: number }>,
  extra: Partial<Parameters<typeof lockReceiptRecord>[0]> = {},
): LockReceipt {
  return lockReceiptRecord({
    mode: 'date',
    pieces,
    lockAddress,
    identity: { address: owner.toAddress() },
    now: Date.UTC(2026, 11, 31),
    ...extra,
  })
}

async function receiptScript(receipt: LockReceipt): Promise<LockingScript> {
  return Script.fromHex((await lockReceiptInscription({ wallet }, receipt)).script)
}

function txOf(outputs: Array<{ script: LockingScript; sats: number }>): string {
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: '11'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new Script(),
    sequence: 0xffffffff,
  })
  for (const { script, sats } of outputs) tx.addOutput({ lockingScript: script, satoshis: sats })
  return tx.toHex()
}

const lock = (height: number, address = lockAddress) => LockTemplate.lock(address, height)

describe('readLockTx', () => {
  it('reports the locks a receipt leaves out and the count it gets wrong', async () => {
    const receipt = receiptOf([
      { height: 100, sats: 1000 },
      { height: 200, sats: 2000 },
    ])
    const hex = txOf([
      { script: lock(100), sats: 1000 },
      { script: lock(200), sats: 2000 },
      { script: lock(300), sats: 3000 },
      { script: await receiptScript(receipt), sats: 1 },
    ])
    const report = readLockTx(hex, new Set(), 150)
    // `count` takes the receipt's number first and the chain's second: 2 stated, 3 locked. The
    // 6,000 total below comes from the lock outputs themselves, with the unlisted 3,000 included
    // and the receipt's 1 sat left out.
    expect(report.problems).toEqual([T.unlisted(2), T.count(2, 3)])
    expect(report.receiptValid).toBe(false)
    expect(report.totalSats).toBe(6000)
    expect(report.locks.map((l) => [l.vout, l.matured])).toEqual([
      [0, true],
      [1, false],
      [2, false],
    ])
    expect(report.txid).toBe(Transaction.fromHex(hex).id('hex'))
  })

  it('accepts a receipt that states exactly what is locked, with its description', async () => {
    const receipt = receiptOf(
      [
        { height: 100, sats: 1000 },
        { height: 200, sats: 2000 },
      ],
      { label: ' Rent ' },
    )
    const hex = txOf([
      { script: lock(100), sats: 1000 },
      { script: lock(200), sats: 2000 },
      { script: await receiptScript(receipt), sats: 1 },
    ])
    const report = readLockTx(hex, new Set(), 10)
    expect(report).toMatchObject({ problems: [], receiptValid: true, status: 'Locked' })
    expect(report.description).toBe(`Rent · ${receiptSummary(receipt)}`)
  })

  it.each([
    ['no spent lock', [], 'Locked'],
    ['one of two spent', [1], 'Partly claimed'],
    ['every lock spent', [0, 1], 'Fully claimed'],
  ])('%s: %s', (_name, spent, status) => {
    const hex = txOf([
      { script: lock(100), sats: 500 },
      { script: lock(100), sats: 600 },
    ])
    // Tip and height are both 100, so the status moves with the spent set alone. Without a receipt
    // there are no problems, yet `receiptValid` is false: an empty problem list does not by itself
    // mean a valid receipt.
    const report = readLockTx(hex, new Set(spent), 100)
    expect(report).toMatchObject({ status, problems: [], receiptValid: false })
    expect(report.description).toBeUndefined()
    expect(report.receipt).toBeUndefined()
  })

  it('reads a transaction without lock outputs as "No locks"; a 0-sat lock is passed over silently', () => {
    const hex = txOf([
      { script: new P2PKH().lock(other), sats: 900 },
      { script: lock(100), sats: 0 },
    ])
    expect(readLockTx(hex, new Set(), 1)).toMatchObject({ status: 'No locks', locks: [], problems: [] })
  })

  it('counts a script with the time-lock form that does not rebuild as no lock', () => {
    // The three added bytes push 0x2a and drop it again, so the script still opens like a lock,
    // but rebuilding one from its height and address gives shorter bytes.
    const forged = Script.fromBinary([...lock(100).toBinary(), 0x01, 0x2a, 0x75])
    const report = readLockTx(txOf([{ script: forged, sats: 5000 }]), new Set(), 200)
    expect(report.problems).toEqual([T.invalidLock(0)])
    expect(report.locks).toEqual([])
  })

  // A row holds the outputs, the receipt's pieces, its token if it has one, and the expected
  // lines. Texts with two values take the chain's before the receipt's: a lock until 150 against a
  // stated 100 is `height(0, 150, 100)`. One entry can yield several lines, as the first row
  // shows.
  it.each([
    [
      'another height, amount and key',
      () => [{ script: lock(150, other), sats: 900 }],
      [{ height: 100, sats: 1000 }],
      undefined,
      [T.height(0, 150, 100), T.sats(0, 900, 1000), T.otherKey(0)],
    ],
    [
      'a token receipt over a BSV lock',
      () => [{ script: lock(100), sats: 1 }],
      [{ height: 100, sats: 1 }],
      { id: TOKEN, amt: '50', dec: 0, sym: 'TOK' },
      [T.noTokens(0)],
    ],
    [
      'a BSV receipt over a token lock',
      () => [{ script: tokenLockScript(TOKEN, 50n, lockAddress, 100), sats: 1 }],
      [{ height: 100, sats: 1 }],
      undefined,
      [T.bsvReceipt(0)],
    ],
    [
      'another token and amount',
      () => [{ script: tokenLockScript(TOKEN, 50n, lockAddress, 100), sats: 1 }],
      [{ height: 100, sats: 1 }],
      { id: `${'cd'.repeat(32)}_1`, amt: '70', dec: 0, sym: 'TOK' },
      [T.otherToken(0), T.tokenAmount(0, '50', '70')],
    ],
  ])('reports %s line by line', async (_name, outputs, pieces, token, problems) => {
    const receipt = receiptOf(pieces, token !== undefined ? { token } : {})
    const hex = txOf([...outputs(), { script: await receiptScript(receipt), sats: 1 }])
    expect(readLockTx(hex, new Set(), 0).problems).toEqual(problems)
  })

  it('reads a token lock with its token, matching a token receipt in upper-case txid', async () => {
    // Only the receipt's id is upper-cased, so the match has to ignore case, while the reported
    // token keeps the lower-case id. `dec: 2` does not scale the amount: '50' matches the locked
    // 50n as it stands.
    const receipt = receiptOf([{ height: 100, sats: 1 }], {
      token: { id: TOKEN.toUpperCase(), amt: '50', dec: 2, sym: 'TOK' },
    })
    const hex = txOf([
      { script: tokenLockScript(TOKEN, 50n, lockAddress, 100), sats: 1 },
      { script: await receiptScript(receipt), sats: 1 },
    ])
    const report = readLockTx(hex, new Set(), 100)
    expect(report.locks[0]?.token).toEqual({ id: TOKEN, amt: '50' })
    expect(report.problems).toEqual([])
  })

  it('says when a receipt names no lock in the transaction', async () => {
    const receipt = receiptOf([{ height: 100, sats: 1000 }])
    const hex = txOf([
      { script: new P2PKH().lock(other), sats: 1000 },
      { script: await receiptScript(receipt), sats: 1 },
    ])
    // Output 0 pays the 1,000 sats stated but is an ordinary payment, so the entry fails, the
    // count is 1 against 0, and the lack of any lock gets its own line.
    expect(readLockTx(hex, new Set(), 0).problems).toEqual([T.notLock(0), T.count(1, 0), T.noLock])
  })

  it('reports a damaged entry and the total it breaks, and an output listed twice', () => {
    const locks = [{ vout: 0, height: 100, sats: 100, address: lockAddress, spent: false, matured: false }]
    // The cast is needed because a string `sats` does not fit the type. That entry is the bad one,
    // the second matches the lock, and the third repeats output 0. The two numeric entries alone
    // add up to 200 against an `amountSats` of 100.
    const damaged = {
      ...receiptOf([{ height: 100, sats: 100 }]),
      schedule: [
        { vout: 0, height: 100, sats: '100' },
        { vout: 0, height: 100, sats: 100 },
        { vout: 0, height: 100, sats: 100 },
      ],
      amountSats: 100,
    } as unknown as LockReceipt
    expect(lockReceiptProblems(damaged, locks)).toEqual([T.badEntry, T.twice(0), T.count(3, 1), T.total])
  })

  it('refuses bytes that are no transaction', () => {
    // '0100' is valid hex, but two bytes cannot hold even the 4-byte version; 'zz' is not hex at
    // all. Both must end in the same text.
    expect(() => readLockTx('0100', new Set(), 0)).toThrow(T.unreadable)
    expect(() => readLockTx('zz', new Set(), 0)).toThrow(T.unreadable)
  })

  it('keeps a plain transfer (no lock) out of the locks', () => {
    // The token transfer wraps a plain P2PKH script, so this shows that token data alone does not
    // make an output a lock.
    const transfer = Bsv21Template.transfer(TOKEN, 5n).lock(new P2PKH().lock(lockAddress))
    expect(readLockTx(txOf([{ script: transfer, sats: 1 }]), new Set(), 0).status).toBe('No locks')
  })
})
