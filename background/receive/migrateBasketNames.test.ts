/*
 * Runs the basket upkeep against a real wallet rig and compares the device store before and after.
 * Each test fills baskets through the wallet's own `internalizeAction`, takes snapshots of baskets
 * and outputs, runs `migrate`, and compares the snapshots by outpoint. Snapshots carry
 * `updated_at` as well as the basket, so a test can tell an output that was moved or touched from
 * one left alone. `setup` gives each call its own rig, and its clock drives the stamps the upkeep
 * writes.
 */
import { describe, expect, it, vi } from 'vitest'
import { outsider, receiveRig, toAddress, type ReceiveRig } from '../../test/receiveRig.js'
import { DEPOSIT_BASKET } from '../../onesat/actions/constants.js'
import { migrateBasketNames } from './migrateBasketNames.js'

/**
 * Passed in place of the shipped list, which has a third pair. The order matters to the
 * interruption test, where the 'ordinals' pair must be finished before the 'funds' pair fails.
 */
const RENAMES = [
  ['ordinals', '1sat'],
  ['funds', 'fund'],
] as const

/** Puts outputs of these amounts into the basket, one received transaction for them all. */
async function fill(rig: ReceiveRig, basket: string, amounts: number[]): Promise<string[]> {
  // One transaction pays all the amounts, so an amount's index is also its vout, and the returned
  // outpoints line up with `amounts`.
  const paid = rig.pay(amounts.map((satoshis) => ({ script: toAddress(outsider()), satoshis })))
  const answer = await rig.f.wallet.internalizeAction({
    tx: paid.beef,
    description: 'outputs for the upkeep',
    outputs: amounts.map((_, outputIndex) => ({
      outputIndex,
      protocol: 'basket insertion' as const,
      insertionRemittance: { basket },
    })),
  })
  expect(answer.accepted).toBe(true)
  return amounts.map((_, vout) => `${paid.txid}.${vout}`)
}

async function setup() {
  const rig = await receiveRig()
  rig.f.services.tracker.confirm(999_000, 'ff'.repeat(32))
  const { store } = rig.f
  const { user } = await store.findOrInsertUser(rig.f.keyDeriver.identityKey)
  const userId = user.userId
  const baskets = async () =>
    Object.fromEntries(
      (await store.findOutputBaskets({ partial: { userId } })).map((b) => [
        b.name,
        { id: b.basketId, deleted: b.isDeleted },
      ]),
    )
  /** Outpoint -> basket name and updated_at of every output of the user. */
  const outputs = async () => {
    // Outputs refer to their basket by id, so the names are looked up afresh for each snapshot; an
    // output that is in no basket reads as `basket: undefined`.
    const names = new Map(
      (await store.findOutputBaskets({ partial: { userId } })).map((b) => [b.basketId, b.name]),
    )
    const rows = await store.findOutputs({ partial: { userId }, noScript: true })
    return Object.fromEntries(
      rows.map((o) => [
        `${o.txid}.${o.vout}`,
        { basket: names.get(o.basketId as number), at: new Date(o.updated_at).getTime() },
      ]),
    )
  }
  // The upkeep calls `now` once per pair whose old basket exists, so a first run with both old
  // baskets stamps 00:00:01 on the first pair and 00:00:02 on the second.
  let clock = Date.parse('2030-01-01T00:00:00Z')
  const now = () => new Date((clock += 1000))
  const migrate = () => migrateBasketNames(rig.f.manager, { renames: RENAMES, now })
  return { rig, store, userId, baskets, outputs, migrate }
}

describe('migrateBasketNames in the device store', () => {
  it('renames an old basket that has no new one, and merges one that has, touching every output it moves', async () => {
    const s = await setup()
    const art = await fill(s.rig, 'ordinals', [1, 1])
    const oldCoins = await fill(s.rig, 'funds', [5_000])
    const coins = await fill(s.rig, 'fund', [7_000])
    const before = await s.outputs()
    const ids = await s.baskets()

    await s.migrate()

    const after = await s.outputs()
    const baskets = await s.baskets()
    // Renamed in place: the same basket row under its new name.
    expect(baskets['1sat']?.id).toBe(ids.ordinals?.id)
    expect(baskets.ordinals).toBeUndefined()
    // Merged: the old basket stays, empty.
    expect(baskets.funds?.id).toBe(ids.funds?.id)
    // The `Infinity` fallback makes the comparison fail for an outpoint missing from the first
    // snapshot, instead of letting it pass.
    for (const outpoint of [...art, ...oldCoins])
      expect(after[outpoint]?.at).toBeGreaterThan(before[outpoint]?.at ?? Infinity)
    expect(Object.fromEntries(Object.entries(after).map(([o, v]) => [o, v.basket]))).toEqual({
      ...Object.fromEntries(art.map((o) => [o, '1sat'])),
      [oldCoins[0] as string]: 'fund',
      [coins[0] as string]: 'fund',
    })
    // The coin already in 'fund' keeps its old `updated_at` too: a merge writes to the outputs it
    // moves, not to those already in the target.
    expect(after[coins[0] as string]).toEqual(before[coins[0] as string])
  })

  it('undeletes a deleted new basket only when outputs move into it', async () => {
    const s = await setup()
    await fill(s.rig, 'funds', [5_000])
    await fill(s.rig, 'fund', [6_000])
    await s.store.updateOutputBasket((await s.baskets()).fund?.id as number, { isDeleted: true })
    await s.migrate()
    expect((await s.baskets()).fund?.deleted).toBe(false)

    // The opposite case needs a fresh rig, with both names present and the old basket emptied. The
    // upkeep then leaves the pair before it reaches the undelete step.
    const t = await setup()
    await fill(t.rig, '1sat', [1])
    await fill(t.rig, 'ordinals', [1])
    const moved = await t.outputs()
    await t.store.updateOutputBasket((await t.baskets())['1sat']?.id as number, { isDeleted: true })
    // Emptied first, so nothing moves.
    for (const [outpoint, where] of Object.entries(moved))
      if (where.basket === 'ordinals')
        await t.rig.f.wallet.relinquishOutput({ basket: 'ordinals', output: outpoint })
    await t.migrate()
    expect((await t.baskets())['1sat']?.deleted).toBe(true)
  })

  it('loses nothing when interrupted, and a second run finishes the work; a third changes nothing', async () => {
    const s = await setup()
    const art = await fill(s.rig, 'ordinals', [1, 1, 1])
    const oldCoins = await fill(s.rig, 'funds', [5_000, 6_000])
    await fill(s.rig, 'fund', [7_000])
    const before = await s.outputs()
    const baskets = await s.baskets()

    // Bound before the spy replaces the method, so the mock can still reach the real update
    // without calling itself.
    const update = s.store.updateOutput.bind(s.store)
    let calls = 0
    const fault = vi.spyOn(s.store, 'updateOutput').mockImplementation(async (...args) => {
      // The rename of 'ordinals' touches three outputs, calls 1 to 3, so call 4 is the first
      // output of 'funds'. The failure thus comes after a whole pair has been written, and the
      // rollback has to cover that pair as well.
      if (++calls === 4) throw new Error('the store went away')
      return await update(...args)
    })
    await expect(s.migrate()).rejects.toThrow('the store went away')
    // Equality includes the timestamps, so the stamps already written to the three 'ordinals'
    // outputs must be gone too.
    expect(await s.outputs()).toEqual(before)
    expect(await s.baskets()).toEqual(baskets)
    fault.mockRestore()

    await s.migrate()
    const done = await s.outputs()
    for (const o of art) expect(done[o]?.basket).toBe('1sat')
    for (const o of oldCoins) expect(done[o]?.basket).toBe('fund')
    expect(Object.keys(done).sort()).toEqual(Object.keys(before).sort())

    // By now 'ordinals' no longer exists and 'funds' is empty, so both pairs are skipped and even
    // the timestamps stay equal although the clock could move on.
    await s.migrate()
    expect(await s.outputs()).toEqual(done)
  })

  it('with the shipped names, carries the deposits of an earlier build into the basket the deposit sweep empties', async () => {
    const s = await setup()
    const deposits = await fill(s.rig, 'deposit', [3_000])
    const received = await fill(s.rig, 'funds', [4_000])
    // Without options the shipped pairs and the real clock apply. 'funds' is handled before
    // 'deposit', and both lead to the same basket, so the second must join what the first left
    // there.
    await migrateBasketNames(s.rig.f.manager)
    const { outputs } = await s.rig.f.wallet.listOutputs({ basket: DEPOSIT_BASKET })
    expect(outputs.map((o) => o.outpoint).sort()).toEqual([...deposits, ...received].sort())
  })
})
