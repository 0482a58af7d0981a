/*
 * Runs both lock searches against a chain held in memory, so which slots are asked, which outputs
 * count as locks and when a search stops can be checked exactly. Fixed private keys stand for the
 * owner's slots and the heirs; helpers turn them into plans, then funding transactions, then a
 * reader that answers history, raw transaction and spent queries from that list. The reader also
 * records the addresses asked for, which shows where the slot walk ended. The input counter is
 * shared by the whole module, so transaction ids depend on creation order and the tests compare
 * against computed ids.
 */
import { LockingScript, PrivateKey, Transaction } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { buildTrustScript } from '../plan/trustScript.js'
import { trustSlotKeyId, type TrustPlan } from '../plan/trustTypes.js'
import { findLiveTrustLock, findTrustLocks } from './findTrustLocks.js'
import type { TrustChainReader } from './trustChainReader.js'
import { keyAddress, payToKeyScript } from './trustLockRules.js'

// The lock searches over an in-memory chain reader: real keys, scripts and transactions.

const slotKeys = Array.from({ length: 8 }, (_, slot) => new PrivateKey(900 + slot))
const heirs = [new PrivateKey(31), new PrivateKey(32), new PrivateKey(33)]
/**
 * Maps a key id back to its slot by trying the eight known ids. An id beyond slot 7 finds nothing
 * and throws, so a search must stop by its gap limit or `maxSlots` before then.
 */
const keyOf = (keyID: string) => {
  const slot = slotKeys.findIndex((_, n) => trustSlotKeyId(n) === keyID)
  return slotKeys[slot]!.toPublicKey().toString()
}
const planOf = (slot: number, heirsHeight = 900_000): TrustPlan => ({
  v: 1,
  ownerPubKey: keyOf(trustSlotKeyId(slot)),
  heirs: heirs.map((key, seat) => ({ name: `Kin ${seat}`, pubKey: key.toPublicKey().toString() })),
  heirsHeight,
  leadHeight: heirsHeight + 50_000,
})

let salt = 0
/** A transaction with these outputs (and a distinct input, so every txid differs). */
function txOf(outputs: { script: LockingScript; sats: number }[]): Transaction {
  const tx = new Transaction()
  tx.addInput({ sourceTXID: '11'.repeat(32), sourceOutputIndex: salt++, sequence: 0xffffffff })
  // The input needs some unlocking script before the transaction can be serialised for its id and
  // hex; the searches look at outputs only.
  tx.inputs[0]!.unlockingScript = LockingScript.fromHex('51')
  for (const { script, sats } of outputs) tx.addOutput({ lockingScript: script, satoshis: sats })
  return tx
}

/** A reader over `txs` put in the histories of the addresses their outputs pay; `spent` as "txid.vout". */
function memoryReader(txs: Transaction[], spent: string[] = []): TrustChainReader & { asked: string[] } {
  const asked: string[] = []
  const byId = new Map(txs.map((tx) => [tx.id('hex'), tx]))
  return {
    asked,
    async history(address) {
      asked.push(address)
      // Only pay-to-key outputs put a transaction in a history. A trust script alone would not,
      // which is why the fundings carry a beacon.
      return txs
        .filter((tx) => tx.outputs.some((o) => o.lockingScript.toHex() === payToKeyScript(keyOfAddress(address)).toHex()))
        .map((tx) => tx.id('hex'))
    },
    async rawTx(txid) {
      return byId.get(txid)!.toHex()
    },
    async spent(txid, vouts) {
      return new Set(vouts.filter((vout) => spent.includes(`${txid}.${vout}`)))
    },
  }
}
/**
 * An address is a hash, so the key is found by comparing each slot key's address. The fallback is
 * an heir key that no transaction here pays, giving an unknown address an empty history.
 */
const keyOfAddress = (address: string) =>
  slotKeys.map((k) => k.toPublicKey().toString()).find((pub) => keyAddress(pub) === address) ?? heirs[0]!.toPublicKey().toString()

const fundingOf = (slot: number, plan = planOf(slot)) =>
  txOf([
    { script: buildTrustScript(plan), sats: 20_000 },
    { script: payToKeyScript(plan.ownerPubKey), sats: 1 },
  ])

describe('findTrustLocks', () => {
  // The only funding sits in slot 2. With limit 3, slots 0 and 1 are empty, slot 2 resets the run,
  // and 3, 4 and 5 end it: six addresses asked, next slot 3.
  it.each([
    { name: 'gap limit 2 stops after slots 0 and 1 are empty', gapLimit: 2, found: 0, nextSlot: 0, asked: 2 },
    { name: 'gap limit 3 reaches slot 2', gapLimit: 3, found: 1, nextSlot: 3, asked: 6 },
  ])('$name', async ({ gapLimit, found, nextSlot, asked }) => {
    const reader = memoryReader([fundingOf(2)])
    const search = await findTrustLocks(keyOf, reader, { gapLimit, maxSlots: 8 })
    expect(search.locks).toHaveLength(found)
    expect(search.nextSlot).toBe(nextSlot)
    expect(reader.asked).toHaveLength(asked)
  })

  it('finds spent and unspent locks by slot, counts a slot with any history as used, and stops at maxSlots', async () => {
    const first = fundingOf(0)
    const checkIn = fundingOf(0, planOf(0, 910_000))
    const plainPay = txOf([{ script: payToKeyScript(keyOf(trustSlotKeyId(1))), sats: 5 }])
    const other = fundingOf(3)
    const reader = memoryReader([first, checkIn, plainPay, other], [`${first.id('hex')}.0`])
    const search = await findTrustLocks(keyOf, reader, { gapLimit: 5, maxSlots: 3 })
    expect(search.locks.map((l) => [l.slot, l.txid, l.vout, l.sats, l.spent, l.plan.heirsHeight])).toEqual([
      [0, first.id('hex'), 0, 20_000, true, 900_000],
      [0, checkIn.id('hex'), 0, 20_000, false, 910_000],
    ])
    expect(search.locks[0]!.plan.ownerPubKey).toBe(keyOf(trustSlotKeyId(0)))
    // Slot 1's plain payment makes it used; slot 3 lies past maxSlots.
    expect(search.nextSlot).toBe(2)
    expect(reader.asked).toHaveLength(3)
  })

  it('takes no lock of another key, even beside a beacon of this slot', async () => {
    const stranger = txOf([
      { script: buildTrustScript(planOf(4)), sats: 20_000 },
      { script: payToKeyScript(keyOf(trustSlotKeyId(0))), sats: 1 },
    ])
    // Slot 0 has history through the beacon, so it counts as used although the lock's script names
    // slot 4's key; empty slot 1 then ends the search.
    const search = await findTrustLocks(keyOf, memoryReader([stranger]), { gapLimit: 1 })
    expect(search.locks).toEqual([])
    expect(search.nextSlot).toBe(1)
  })
})

describe('findLiveTrustLock', () => {
  const plan = planOf(5)
  const script = buildTrustScript(plan)
  const beacon = { script: payToKeyScript(plan.ownerPubKey), sats: 1 }

  it.each([
    { name: 'two unspent outputs: the lower index', spent: [] as number[], want: 1 },
    { name: 'the lower one spent: the higher', spent: [1], want: 2 },
    { name: 'both spent: none', spent: [1, 2], want: null },
  ])('$name', async ({ spent, want }) => {
    // Output 3 has the right script but no coins. It is never listed as spent, so the "both spent"
    // case gives null only because zero-value outputs are skipped.
    const tx = txOf([beacon, { script, sats: 7_000 }, { script, sats: 8_000 }, { script, sats: 0 }])
    const lock = await findLiveTrustLock(
      plan,
      memoryReader([tx], spent.map((vout) => `${tx.id('hex')}.${vout}`)),
    )
    if (want === null) expect(lock).toBeNull()
    else expect([lock?.slot, lock?.txid, lock?.vout, lock?.sats, lock?.spent]).toEqual([-1, tx.id('hex'), want, want === 1 ? 7_000 : 8_000, false])
  })

  it('matches the script only: heir names play no part, a plan of other heights finds nothing', async () => {
    const tx = txOf([{ script, sats: 7_000 }, beacon])
    const renamed = { ...plan, heirs: plan.heirs.map((h) => ({ ...h, name: 'someone' })) }
    expect((await findLiveTrustLock(renamed, memoryReader([tx])))?.vout).toBe(0)
    // The owner key is unchanged, so the history still holds the transaction; one block's
    // difference in `heirsHeight` alone makes the script comparison fail.
    expect(await findLiveTrustLock({ ...plan, heirsHeight: plan.heirsHeight + 1 }, memoryReader([tx]))).toBeNull()
  })
})
