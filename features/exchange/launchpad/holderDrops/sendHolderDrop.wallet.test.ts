/**
 * The send loop of a holder drop over the real wallet: `sendBsv` through the note wrapper pays
 * each batch, the run is stored at every step, and no holder is ever paid twice by the loop,
 * across a crash, an answer that carries a txid and an error, or a thrown failure.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { BroadcastServices } from '../../../../test/broadcastServices.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { ordinalWallet } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { parseTokenNote, tokenMarkerScript } from '../../../tokens/index.js'
import { equalAllocation } from './allocations.js'
import { buildHolderDropRun, holderDropRunId, inDoubtBatch, mergePaidAddresses, pendingBatchIndexes } from './dropRun.js'
import { readDropRun, saveDropRun, serializeDropRun, parseDropRun } from './dropRunStorage.js'
import type { DropBatch, HolderDropRun } from './holderDropTypes.js'
import { payHolderBatch } from './payHolderBatch.js'
import { sendHolderDropBatches } from './sendHolderDropBatches.js'

/**
 * Written in the "<64 hex>_<vout>" outpoint form: 32 times "cd" gives the 64 hex characters,
 * followed by output 0.
 */
const SNAPSHOT = `${'cd'.repeat(32)}_0`
/**
 * Each holder gets a fresh random address, so a count of outputs to one address is a count for one
 * holder. The equal holdings of 10 play no part in an equal split.
 */
const holders = (n: number) => Array.from({ length: n }, () => ({ address: PrivateKey.fromRandom().toAddress(), amt: 10n }))

/**
 * The 600 is what each holder receives, not a total to divide: three holders still yield amounts
 * of 600. `size` is the number of recipients per batch, so `runOf(6, 2)` gives three batches of
 * two.
 */
function runOf(n: number, size: number, note?: string): HolderDropRun {
  const recipients = equalAllocation(holders(n), 600n)
  const id = holderDropRunId(SNAPSHOT, { kind: 'bsv' }, 'equal', 600n)
  return buildHolderDropRun(
    { id, createdAt: 1, snapshotTokenId: SNAPSHOT, asset: { kind: 'bsv' }, mode: 'equal', ...(note ? { note } : {}) },
    recipients,
    size,
  )
}

/** Every output the broadcaster saw paying `address`. */
function paymentsTo(services: unknown, address: string): number {
  const script = new P2PKH().lock(address).toHex()
  let count = 0
  // One transaction can turn up in several posts, for instance when it is sent again or travels
  // along with a later one. Counting by txid keeps that from looking like a second payment.
  const seen = new Set<string>()
  for (const post of (services as BroadcastServices).posts)
    for (const txid of post.txids) {
      if (seen.has(txid)) continue
      seen.add(txid)
      const tx = post.beef.findAtomicTransaction(txid)
      // Outputs are counted rather than transactions, so two outputs to the same holder inside one
      // batch would also show up as 2.
      count += tx?.outputs.filter((o) => o.lockingScript.toHex() === script).length ?? 0
    }
  return count
}

describe('holder drop send loop', () => {
  it('pays two batches on the real wallet, each output once, with the note naming the snapshot token', async () => {
    const { f, ctx } = await ordinalWallet([40000, 40000, 40000])
    const storage = memoryWebStorage()
    const run = runOf(4, 2, 'thanks for holding')
    const done = await sendHolderDropBatches(run, {
      pay: (batch, _i, r) => payHolderBatch(ctx, r, batch),
      save: (r) => saveDropRun('k', r, storage),
    })
    // The loop sets a message only when it stops early, so its absence means both batches ended
    // sent.
    expect(done.message).toBeUndefined()
    expect(done.run.batches.every((b) => /^[0-9a-f]{64}$/.test(b.txid ?? ''))).toBe(true)
    for (const r of run.batches.flatMap((b) => b.recipients)) expect(paymentsTo(f.services, r.address)).toBe(1)
    const post = (f.services as unknown as BroadcastServices).posts.find((p) => p.txids.includes(done.run.batches[0]!.txid!))
    const tx = post!.beef.findAtomicTransaction(done.run.batches[0]!.txid!)!
    // Payment and change outputs parse to undefined and drop out; the equality below then demands
    // exactly one note in the transaction.
    const notes = tx.outputs.map((o) => parseTokenNote(o.lockingScript.toHex())).filter((n) => n !== undefined)
    expect(notes).toEqual([{ text: 'thanks for holding', tokenId: SNAPSHOT }])
    // Holds only if the last result was saved after it was set, and if the bigint amounts survive
    // the trip through text.
    expect(readDropRun('k', storage)).toEqual(done.run)
  })

  it('without a note a BSV drop carries the marker of the snapshot token', async () => {
    const { f, ctx } = await ordinalWallet([40000])
    const run = runOf(1, 50)
    const done = await sendHolderDropBatches(run, { pay: (b, _i, r) => payHolderBatch(ctx, r, b), save: () => undefined })
    const txid = done.run.batches[0]!.txid!
    const post = (f.services as unknown as BroadcastServices).posts.find((p) => p.txids.includes(txid))
    const scripts = post!.beef.findAtomicTransaction(txid)!.outputs.map((o) => o.lockingScript.toHex())
    expect(scripts).toContain(tokenMarkerScript(SNAPSHOT))
  })

  it('pays each holder once across a crash in the middle and a resume from storage', async () => {
    const { f, ctx } = await ordinalWallet([40000, 40000, 40000])
    const storage = memoryWebStorage()
    const run = runOf(6, 2)
    // Counts entries into `pay`, not finished payments: it goes up before the wallet is asked.
    let calls = 0
    // The app dies while the second batch's payment is on its way: the wallet pays, the loop never hears back.
    const crashed = sendHolderDropBatches(run, {
      pay: async (batch, _i, r) => {
        calls++
        const paid = await payHolderBatch(ctx, r, batch)
        // A promise that never settles freezes the loop at its await, so nothing more is saved and
        // storage keeps the state written just before batch 2 was paid. Throwing here would
        // instead let the loop return with an in-doubt message, which is not a crash.
        if (calls === 2) return await new Promise<never>(() => undefined)
        return paid
      },
      save: (r) => saveDropRun('k', r, storage),
    })
    await expect.poll(() => calls).toBe(2)
    // Reaching the second call does not mean the money has moved. Waiting for the output at the
    // broadcaster makes sure the payment really happened before the resume, so a repeated one
    // would be counted as 2.
    await expect.poll(() => paymentsTo(f.services, run.batches[1]!.recipients[0]!.address)).toBe(1)
    void crashed
    // The next start reads the stored run: batch 2 is in doubt, batch 3 still pending.
    const revived = readDropRun('k', storage)!
    // Both functions speak in zero-based indexes: 1 is the second batch, and [2] leaves only the
    // third to pay.
    expect([inDoubtBatch(revived), pendingBatchIndexes(revived)]).toEqual([1, [2]])
    const resumed = await sendHolderDropBatches(revived, {
      pay: (b, _i, r) => payHolderBatch(ctx, r, b),
      save: (r) => saveDropRun('k', r, storage),
    })
    expect(resumed.message).toBeUndefined()
    for (const r of run.batches.flatMap((b) => b.recipients)) expect(paymentsTo(f.services, r.address)).toBe(1)
    // Six holders were paid but only four are recorded: batches 1 and 3 have a txid, two holders
    // each, while batch 2 is still in doubt and adds none until it is settled.
    expect(mergePaidAddresses({}, resumed.run)[run.id]).toHaveLength(4)
  })

  // Each row gives the answer of `pay`, the exact message, and the one field that batch 1 should
  // carry besides its recipients.
  it.each([
    [
      'a txid with an error: in doubt, never "was not sent"',
      async () => ({ txid: 'e'.repeat(64), error: 'broadcast-unconfirmed' }),
      'Batch 1: broadcast-unconfirmed It may have been sent; check History before sending it again.',
      'started',
    ],
    [
      'a thrown failure: in doubt',
      async () => {
        throw new Error('The wallet went away.')
      },
      'Batch 1: The wallet went away. It may have been sent; check History before sending it again.',
      'started',
    ],
    [
      'an error without a txid: failed, pending again',
      async () => ({ error: 'insufficient-funds' }),
      'Batch 1 was not sent: insufficient-funds The rest are waiting.',
      'error',
    ],
  ])('%s', async (_case, answer, message, state) => {
    const run = runOf(4, 2)
    const saved: HolderDropRun[] = []
    const paid: DropBatch[] = []
    const pay = async (batch: DropBatch) => {
      paid.push(batch)
      return await answer()
    }
    const first = await sendHolderDropBatches(run, { pay, save: (r) => void saved.push(r), now: () => 7 })
    expect(first.message).toBe(message)
    // Checking the keys also proves what is gone: a failed batch no longer has `started`, and a
    // batch in doubt has no `error` or `txid`.
    expect(Object.keys(first.run.batches[0]!).filter((k) => k !== 'recipients')).toEqual([state])
    // The first save comes before the payment. In the failed case the later run has lost
    // `started`, so finding 7 here also shows that the saved run was not changed in place.
    expect(saved[0]!.batches[0]!.started).toBe(7)
    expect(first.run.batches[1]).toEqual({ recipients: run.batches[1]!.recipients })
    // The next send: an in-doubt batch is never paid again; a failed one is.
    const second = await sendHolderDropBatches(first.run, { pay: async (b) => (paid.push(b), { txid: 'f'.repeat(64) }), save: () => undefined })
    // Marking a batch started yields a new batch object, so comparing batches alone would miss it.
    // The recipients array is carried over by reference and serves as the batch's identity.
    const batch1Paid = paid.filter((b) => b === run.batches[0] || b.recipients === run.batches[0]!.recipients).length
    // A batch in doubt is counted from the first send only; a failed one is paid in both. Batch 2
    // goes out either way, so a batch in doubt does not hold up those after it.
    expect(batch1Paid).toBe(state === 'started' ? 1 : 2)
    expect(second.run.batches[1]!.txid).toBe('f'.repeat(64))
  })
})

describe('stored runs', () => {
  // Bigints are stored as digits followed by "n", so a note of "12n" looks just like a stored
  // amount and must still come back as text.
  it('comes back as it was written, a note "12n" included', () => {
    const run = runOf(3, 2, '12n')
    const back = parseDropRun(serializeDropRun(run))
    expect(back).toEqual(run)
    expect(back?.note).toBe('12n')
    expect(serializeDropRun(run)).toContain('"amount":"600n"')
  })

  it('revives "…n" only in amount and holding', () => {
    const run = runOf(1, 2)
    const stored = JSON.parse(serializeDropRun(run)) as Record<string, unknown>
    // Text fields are given the bigint form on purpose; a reviver that went by the look of the
    // value instead of the field name would turn them into bigints.
    const hostile: Record<string, unknown> = { ...stored, note: '5n', snapshotTokenId: '7n', createdAt: 1 }
    const batches = hostile.batches as Array<Record<string, unknown>>
    batches[0] = { ...batches[0], txid: '99n' }
    const back = parseDropRun(JSON.stringify(hostile))!
    expect([typeof back.note, typeof back.snapshotTokenId, typeof back.batches[0]!.txid]).toEqual(['string', 'string', 'string'])
    expect(back.batches[0]!.recipients[0]!.amount).toBe(600n)
  })

  // The damage is done to the parsed JSON, not to the run. 600 has the right value but lacks the
  // "n" form, "6e2n" would be 600 under a looser number syntax, and an undefined asset vanishes
  // when the record is written as JSON.
  it.each([
    ['an amount written as a plain number', (r: Record<string, unknown>) => setAmount(r, 600)],
    ['an amount that is not digits', (r: Record<string, unknown>) => setAmount(r, '6e2n')],
    ['an address that is no text', (r: Record<string, unknown>) => setAddress(r, 5)],
    ['no asset', (r: Record<string, unknown>) => ({ ...r, asset: undefined })],
    ['no id', (r: Record<string, unknown>) => ({ ...r, id: 3 })],
  ])('reads %s as no run', (_case, damage) => {
    const stored = JSON.parse(serializeDropRun(runOf(1, 2))) as Record<string, unknown>
    expect(parseDropRun(JSON.stringify(damage(stored)))).toBeUndefined()
  })

  it('reads text that is no JSON as no run, and ignores a failing storage', () => {
    expect(parseDropRun('{')).toBeUndefined()
    const broken = { getItem: () => { throw new Error('x') }, setItem: () => { throw new Error('x') }, removeItem: () => undefined }
    // The send loop calls `save` outside its try block, so an exception from storage would break
    // off the send, possibly right after a payment and before its result was returned.
    expect(() => saveDropRun('k', runOf(1, 2), broken)).not.toThrow()
    expect(readDropRun('k', broken)).toBeUndefined()
  })
})

/**
 * Changes the parsed record in place and returns it, so it fits the table beside the rows that
 * return a copy. It needs at least one batch with one recipient, which `runOf(1, 2)` provides.
 */
function setAmount(stored: Record<string, unknown>, amount: unknown) {
  const batches = stored.batches as Array<{ recipients: Array<Record<string, unknown>> }>
  batches[0]!.recipients[0]!.amount = amount
  return stored
}
function setAddress(stored: Record<string, unknown>, address: unknown) {
  const batches = stored.batches as Array<{ recipients: Array<Record<string, unknown>> }>
  batches[0]!.recipients[0]!.address = address
  return stored
}
