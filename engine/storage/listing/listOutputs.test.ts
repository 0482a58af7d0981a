/*
 * Runs listOutputs against a store filled by the listing fixtures and compares satoshi values,
 * totals and stored rows with worked expectations. Tests build their rows through basketFixture,
 * changeFixture or invalidChangeFixture, or directly on a fresh store, then pass an auth and an
 * argument set to the listing. Satoshi amounts serve as row identities, so a wrong order or a
 * leaked row shows up in the numbers. Spies on the store are placed after the fixture has written
 * its rows, so the recorded calls belong to the listing. Special operations are exercised both
 * from the default table and from small tables handed in as the fourth argument.
 */
import { Beef, LockingScript, Transaction, type BEEF } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import {
  specOpInvalidChange,
  specOpSetWalletChangeParams,
  specOpWalletBalance,
  specOpWalletManagedUtxos,
} from '../../constants.js'
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { StorageServices, ValidListOutputsArgs } from '../actionEngine.js'
import { proofRequestRow } from '../device/writes.fixture.js'
import type { Output } from '../records.js'
import {
  addOutput,
  addTx,
  listingStore,
  otherUser,
  outputsArgs,
  txidOf,
  type ListingFixture,
} from './listing.fixture.js'
import { listOutputs } from './listOutputs.js'
import {
  makeChain,
  storeProven,
  storeRequest,
  trackerOf,
  type ChainTx,
} from '../provider/beefChains.fixture.js'
import { listOutputsSpecOps, type ListOutputsSpecOp, type ReviewUtxos } from './specOps.js'

/**
 * The user's default basket holds five spendable outputs of completed transactions (satoshis 1..5,
 * in outputId order), plus rows that must never be listed: unspendable, of a failed or unsigned
 * transaction, of another user, and one in another basket. Tags: a on 1 and 2, b on 2 and 3.
 */
async function basketFixture() {
  const f = await listingStore()
  const them = await otherUser(f)
  const tx1 = await addTx(f, { userId: f.userId, txid: txidOf(1), labels: ['L1'] })
  const tx2 = await addTx(f, { userId: f.userId, txid: txidOf(2), labels: ['L2'] })
  // Collects the listable rows in insertion order, so listed[0] is the 1 satoshi output whose txid
  // the flag tests use.
  const listed: Output[] = []
  listed.push(await addOutput(f, { tx: tx1, vout: 0, satoshis: 1, tags: ['a'] }))
  listed.push(await addOutput(f, { tx: tx1, vout: 1, satoshis: 2, tags: ['a', 'b'] }))
  listed.push(await addOutput(f, { tx: tx2, vout: 0, satoshis: 3, tags: ['b'] }))
  // From here the rows that must stay out carry 100 satoshis or more, far from the listed 1 to 5,
  // so a row slipping through a filter is recognisable by its value.
  await addOutput(f, { tx: tx2, vout: 1, satoshis: 100, spendable: false })
  await addOutput(f, { tx: await addTx(f, { userId: f.userId, status: 'failed' }), vout: 0, satoshis: 200 })
  await addOutput(f, {
    tx: await addTx(f, { userId: f.userId, status: 'unsigned', txid: null }),
    vout: 0,
    satoshis: 300,
  })
  await addOutput(f, { tx: await addTx(f, { userId: them.userId }), vout: 0, satoshis: 400 })
  // Shares tx2 with listed outputs and is spendable, so the basket filter alone keeps it out of
  // the default listing.
  await addOutput(f, { tx: tx2, vout: 2, satoshis: 500, basket: 'savings' })
  // Both 'nosend' and 'sending' belong to LIST_OUTPUTS_TX_STATUSES, so the outputs of these two
  // transactions count among the five.
  const tx3 = await addTx(f, { userId: f.userId, status: 'nosend' })
  listed.push(await addOutput(f, { tx: tx3, vout: 0, satoshis: 4 }))
  const tx4 = await addTx(f, { userId: f.userId, status: 'sending' })
  listed.push(await addOutput(f, { tx: tx4, vout: 0, satoshis: 5 }))
  return { f, listed }
}

const sats = (r: { outputs: { satoshis: number }[] }) => r.outputs.map((o) => o.satoshis)

describe('listOutputs: baskets and tags', () => {
  // Tag names are resolved to ids first. With ['b', 'zz'] in mode any, one id is found and that is
  // enough; with ['a', 'zz'] in mode all, one id for two wanted names gives the empty result.
  // ['a', 'a'] collapses to a set of one name, so one id satisfies mode all.
  it.each<{ name: string; args: Partial<ValidListOutputsArgs>; expected: number[] }>([
    { name: 'the basket', args: {}, expected: [1, 2, 3, 4, 5] },
    { name: 'another basket', args: { basket: 'savings' }, expected: [500] },
    { name: 'a basket the user does not have', args: { basket: 'nope' }, expected: [] },
    { name: 'mode any, one tag', args: { tags: ['a'] }, expected: [1, 2] },
    { name: 'mode any, two tags', args: { tags: ['a', 'b'] }, expected: [1, 2, 3] },
    { name: 'mode any, a known and an unknown tag', args: { tags: ['b', 'zz'] }, expected: [2, 3] },
    { name: 'mode any, only unknown tags', args: { tags: ['zz', 'yy'] }, expected: [] },
    { name: 'mode all, two tags', args: { tags: ['a', 'b'], tagQueryMode: 'all' }, expected: [2] },
    {
      name: 'mode all, a tag named twice',
      args: { tags: ['a', 'a'], tagQueryMode: 'all' },
      expected: [1, 2],
    },
    { name: 'mode all, an unknown tag', args: { tags: ['a', 'zz'], tagQueryMode: 'all' }, expected: [] },
  ])('$name', async ({ args, expected }) => {
    const { f } = await basketFixture()
    const r = await listOutputs(f.store, f.auth, outputsArgs(args))
    expect(sats(r)).toEqual(expected)
    // The total must agree with the list here, because these cases expect the whole match to fit
    // in one page.
    expect(r.totalOutputs).toBe(expected.length)
  })

  // Both names drop out at the same place: the tag lookup asks for this user's rows with isDeleted
  // false, finds no id for the name, and the listing returns before reading outputs.
  it("does not resolve a deleted tag or another user's tag", async () => {
    const { f } = await basketFixture()
    const them = await otherUser(f)
    await addOutput(f, { tx: await addTx(f, { userId: them.userId }), vout: 0, tags: ['theirs'] })
    // The update needs the tag's id, so the row is looked up by user and name first.
    const a = (await f.store.findOutputTags({ partial: { userId: f.userId, tag: 'a' } }))[0]
    await f.store.updateOutputTag(a!.outputTagId, { isDeleted: true })
    for (const tags of [['a'], ['theirs']]) {
      expect(await listOutputs(f.store, f.auth, outputsArgs({ tags }))).toEqual({
        totalOutputs: 0,
        outputs: [],
      })
    }
  })

  it('fails with "listOutputs needs a basket" when neither a basket nor a special operation is named', async () => {
    const { f } = await basketFixture()
    // The basket check comes after tag resolution, so this call names no tags; a tag that resolves
    // to nothing would return the empty result before the error could be raised.
    await expect(listOutputs(f.store, f.auth, outputsArgs({ basket: '' }))).rejects.toThrow(
      new WERR_INVALID_OPERATION('listOutputs needs a basket'),
    )
  })

  it('never creates a basket or tag for a name it does not know', async () => {
    const { f } = await basketFixture()
    // Counts the user's basket and tag rows. It is a function because the same reading is taken
    // before and after the two listings.
    const counts = async () => [
      await f.store.countOutputBaskets({ partial: { userId: f.userId } }),
      await f.store.countOutputTags({ partial: { userId: f.userId } }),
    ]
    const before = await counts()
    // The two calls leave the listing at different points: an unknown basket returns right after
    // the basket lookup, an unknown tag only after the basket was found.
    await listOutputs(f.store, f.auth, outputsArgs({ basket: 'nope' }))
    await listOutputs(f.store, f.auth, outputsArgs({ tags: ['zz'] }))
    expect(await counts()).toEqual(before)
  })
})

describe('listOutputs: order, paging and totals', () => {
  // A negative offset becomes a skip of -offset - 1 in descending order: -1 skips 0 and gives [5,
  // 4], -4 skips 3 and gives [2, 1]. The counts column says whether the page leaves the total
  // open. At offset -5 the skip is 4 and one row comes back for a limit of 3, so the total is 4 +
  // 1 = 5 without counting. A full page, or an empty page after a skip of 10, cannot tell.
  it.each([
    { limit: 2, offset: -1, expected: [5, 4], total: 5, counts: true },
    { limit: 2, offset: -4, expected: [2, 1], total: 5, counts: true },
    { limit: 3, offset: -5, expected: [1], total: 5, counts: false },
    { limit: 2, offset: 0, expected: [1, 2], total: 5, counts: true },
    { limit: 10, offset: 2, expected: [3, 4, 5], total: 5, counts: false },
    { limit: 5, offset: 10, expected: [], total: 5, counts: true },
    { limit: 5, offset: -11, expected: [], total: 5, counts: true },
  ])(
    'limit $limit at offset $offset lists $expected of $total',
    async ({ limit, offset, expected, total, counts }) => {
      const { f } = await basketFixture()
      // The device store tallies the total while it reads the page; a store that cannot (here:
      // one that drops the tally) is asked to count only where the page cannot give the total.
      for (const tallies of [true, false]) {
        // Both passes use the same store, so the spies are taken off before new ones go on;
        // otherwise calls from the first pass would be counted in the second.
        vi.restoreAllMocks()
        const count = vi.spyOn(f.store, 'countOutputs')
        if (!tallies) {
          // The real method is bound before the spy replaces it. Calling f.store.findOutputs from
          // inside the mock would call the mock again without end.
          const find = f.store.findOutputs.bind(f.store)
          // Rebuilds paged from limit and offset alone. The tally object the listing passes in is
          // therefore not filled, its total stays undefined, and the listing falls back to
          // countOutputs.
          vi.spyOn(f.store, 'findOutputs').mockImplementation((args, ...rest) =>
            find({ ...args, paged: args.paged && { limit: args.paged.limit, offset: args.paged.offset } }, ...rest),
          )
        }
        const r = await f.store.listOutputs(f.auth, outputsArgs({ limit, offset }))
        expect(sats(r)).toEqual(expected)
        expect(r.totalOutputs).toBe(total)
        // One count is expected when the page leaves the total open and no tally was given; in the
        // other combinations a count would be a wasted read.
        expect(count).toHaveBeenCalledTimes(counts && !tallies ? 1 : 0)
      }
    },
  )

  it('counts with the tag filter when a full page leaves the total open', async () => {
    const { f } = await basketFixture()
    // Three outputs carry a or b, and the limit of 2 returns a full page. The total must be 3; a
    // total taken without the tag filter would be 5.
    const r = await listOutputs(f.store, f.auth, outputsArgs({ tags: ['a', 'b'], limit: 2 }))
    expect(sats(r)).toEqual([1, 2])
    expect(r.totalOutputs).toBe(3)
  })
})

describe('listOutputs: what the include flags add', () => {
  it('adds only the outpoint, satoshis and spendable without flags', async () => {
    const { f, listed } = await basketFixture()
    const r = await listOutputs(f.store, f.auth, outputsArgs({ limit: 1 }))
    // toEqual ignores properties that are undefined but rejects extra ones with a value, so
    // labels, tags or a script added without their flag would fail here.
    expect(r.outputs).toEqual([{ satoshis: 1, spendable: true, outpoint: `${listed[0]!.txid}.0` }])
    expect(r.BEEF).toBeUndefined()
  })

  it('adds labels read once per transaction, tags and custom instructions', async () => {
    const { f } = await basketFixture()
    // Reuses the first transaction so that the sixth output shares its txid with the first two.
    // That gives the label cache a repeated txid that is not adjacent in the list.
    const tx = (await f.store.findTransactions({ partial: { userId: f.userId, txid: txidOf(1) } }))[0]!
    await addOutput(f, { tx, vout: 5, satoshis: 6, customInstructions: '{"k":1}' })
    const labels = vi.spyOn(f.store, 'getLabelsForTransactionId')
    const r = await listOutputs(
      f.store,
      f.auth,
      outputsArgs({ includeLabels: true, includeTags: true, includeCustomInstructions: true }),
    )
    // With the flags on, an output without labels or tags gets empty lists, while custom
    // instructions are left off when the row has none.
    expect(r.outputs.map((o) => [o.satoshis, o.labels, o.tags, o.customInstructions])).toEqual([
      [1, ['L1'], ['a'], undefined],
      [2, ['L1'], ['a', 'b'], undefined],
      [3, ['L2'], ['b'], undefined],
      [4, [], [], undefined],
      [5, [], [], undefined],
      [6, ['L1'], [], '{"k":1}'],
    ])
    // Four distinct txids among six outputs.
    expect(labels).toHaveBeenCalledTimes(4)
  })

  it('adds locking scripts, completing one kept only as a position in the raw transaction', async () => {
    const f = await listingStore()
    // Two outputs with scripts of different length, one byte and four, so a wrong offset or length
    // for the second script would yield other bytes.
    const raw = new Transaction(
      1,
      [],
      [
        { satoshis: 10, lockingScript: LockingScript.fromHex('51') },
        { satoshis: 20, lockingScript: LockingScript.fromHex('76a988ac') },
      ],
      0,
    )
    const bytes = raw.toBinary()
    const txid = raw.id('hex')
    // The raw bytes are stored under the same txid as the transaction row below, because the
    // second output has no script of its own and its four bytes must be cut from them.
    await f.store.insertProvenTxReq(proofRequestRow(txid, 'unmined', bytes))
    const tx = await addTx(f, { userId: f.userId, status: 'unproven', txid })
    await addOutput(f, { tx, vout: 0, satoshis: 10, lockingScript: [0x51] })
    // version(4) + no inputs(1) + outputs(1) + [sats(8) len(1) 51] + sats(8) len(1) -> offset 25
    await addOutput(f, { tx, vout: 1, satoshis: 20, scriptOffset: 25, scriptLength: 4 })
    const r = await listOutputs(f.store, f.auth, outputsArgs({ includeLockingScripts: true }))
    // The listing reads these rows with noScript set and calls validateOutputScript on each output
    // before converting lockingScript to hex, so both the stored and the positioned script must be
    // present by then.
    expect(r.outputs.map((o) => o.lockingScript)).toEqual(['51', '76a988ac'])
  })

  it('adds one BEEF holding every listed transaction with its ancestry, known txids as txid-only', async () => {
    // A (proven) <- B <- C, B and C stored as requests; the wallet holds both outputs of C.
    const [A, B, C] = (await makeChain(3, { outputs: [1, 1, 2] })) as [ChainTx, ChainTx, ChainTx]
    const f = await listingStore()
    // The returned block is kept for the chain tracker: the parsed BEEF is verified against it,
    // and the proof of A is where the ancestry ends.
    const blockA = await storeProven(f.store, A, 100)
    for (const member of [B, C]) await storeRequest(f.store, member, 'unmined')
    const tx = await addTx(f, { userId: f.userId, status: 'unproven', txid: C.txid })
    // Both outputs belong to C. After the first one C is found in the BEEF under construction, so
    // the second must not trigger another merge.
    await addOutput(f, { tx, vout: 0, satoshis: 20 })
    await addOutput(f, { tx, vout: 1, satoshis: 20 })
    const reads = vi.spyOn(f.store, 'getProvenOrRawTx')

    /** The BEEF as the platform library parses and verifies it, each entry by its form. */
    const verifiedShape = async (bytes: BEEF | undefined, allowTxidOnly: boolean) => {
      const beef = Beef.fromBinary(Array.from(bytes ?? []))
      // allowTxidOnly has to match the case: the full BEEF is verified with false, so a bare txid
      // in it would fail, while the BEEF with a known txid needs true.
      expect(await beef.verify(trackerOf(blockA), allowTxidOnly)).toBe(true)
      // Txid-only is tested first, then a bump index marks an entry with its own proof; what
      // remains is a raw transaction that relies on its ancestors.
      const form = (t: Beef['txs'][number]) =>
        t.isTxidOnly ? 'txid-only' : t.bumpIndex !== undefined ? 'proven' : 'full'
      // Keyed by txid, so the comparison does not depend on the order of the entries.
      return Object.fromEntries(beef.txs.map((t) => [t.txid, form(t)]))
    }

    const full = await listOutputs(f.store, f.auth, outputsArgs({ includeTransactions: true }))
    expect(await verifiedShape(full.BEEF, false)).toEqual({
      [A.txid]: 'proven',
      [B.txid]: 'full',
      [C.txid]: 'full',
    })
    // The second output's transaction is already in the BEEF: C, B and A are read once each.
    expect(reads.mock.calls.map(([txid]) => txid)).toEqual([C.txid, B.txid, A.txid])

    const known = await listOutputs(
      f.store,
      f.auth,
      outputsArgs({ includeTransactions: true, knownTxids: [B.txid] }),
    )
    // B is reduced to its txid, and its ancestry is not followed any further, so A is absent
    // altogether. C is still complete because it is not among the known txids.
    expect(await verifiedShape(known.BEEF, true)).toEqual({ [B.txid]: 'txid-only', [C.txid]: 'full' })
  })
})

describe('listOutputs: special operations', () => {
  /** Managed change of 1000, 2000 and 4000, one of them already reserved, and an ordinary output. */
  async function changeFixture() {
    const f = await listingStore()
    const tx = await addTx(f, { userId: f.userId })
    await addOutput(f, { tx, vout: 0, satoshis: 1000 })
    await addOutput(f, { tx, vout: 1, satoshis: 2000 })
    await addOutput(f, { tx, vout: 2, satoshis: 4000 })
    // Still spendable in the store but with spentBy set, so the spendable filter lets it through
    // and the reservation has to be excluded separately.
    await addOutput(f, { tx, vout: 3, satoshis: 8000, spentBy: tx.transactionId })
    await addOutput(f, { tx, vout: 4, satoshis: 16000, change: false })
    await addOutput(f, { tx, vout: 5, satoshis: 32000, basket: 'savings' })
    return f
  }

  // Named as a basket, the operation works on its own fixed basket. Named as a tag, it is removed
  // from the tags before they are resolved, so it is not looked up as an ordinary tag. The third
  // case shows that limit 1 and offset 2 do not narrow the sum.
  it.each([
    { name: 'as the basket', args: { basket: specOpWalletBalance } },
    { name: 'as a tag of the change basket', args: { tags: [specOpWalletBalance] } },
    { name: 'over one page only in name', args: { basket: specOpWalletBalance, limit: 1, offset: 2 } },
  ])('wallet balance $name: the sum of spendable managed change, no outputs', async ({ args }) => {
    const f = await changeFixture()
    // totalOutputs carries satoshis here, not a number of outputs: 1000 + 2000 + 4000 = 7000,
    // without the reserved 8000 and the 16000 that is not change.
    expect(await listOutputs(f.store, f.auth, outputsArgs(args))).toEqual({ totalOutputs: 7000, outputs: [] })
  })

  // When the operation is found among the tags, the basket named by the caller is kept. The sum is
  // therefore the single 32000 of 'savings' and not the 7000 of the default basket.
  it("wallet balance named as a tag sums the change of the caller's basket", async () => {
    const f = await changeFixture()
    const r = await listOutputs(
      f.store,
      f.auth,
      outputsArgs({ basket: 'savings', tags: [specOpWalletBalance] }),
    )
    expect(r).toEqual({ totalOutputs: 32000, outputs: [] })
  })

  // The total stays 3 even for offset 5, where the page is empty. It counts the managed change
  // that is free to use, so neither the reserved 8000 nor the 16000 appears in it. Offset -1 skips
  // nothing and starts at the newest, 4000.
  it.each([
    { limit: 2, offset: 0, expected: [1000, 2000] },
    { limit: 2, offset: 2, expected: [4000] },
    { limit: 2, offset: -1, expected: [4000, 2000] },
    { limit: 2, offset: 5, expected: [] },
  ])('managed UTXOs, limit $limit at offset $offset: $expected of 3', async ({ limit, offset, expected }) => {
    const f = await changeFixture()
    const r = await listOutputs(
      f.store,
      f.auth,
      outputsArgs({ basket: specOpWalletManagedUtxos, limit, offset }),
    )
    expect(sats(r)).toEqual(expected)
    expect(r.totalOutputs).toBe(3)
  })

  describe('invalid change', () => {
    /** Chain services that report the given outpoints spent and every other one unspent. */
    function chainWithSpent(f: ListingFixture, spent: Output[]) {
      // Keys have the form txid.vout, the same form in which the review must pass the outpoint;
      // with another form the lookup would miss and the output would be reported unspent.
      const spentOutpoints = new Set(spent.map((o) => `${o.txid}.${o.vout}`))
      const getUtxoStatus = vi.fn(async (_hash: string, _format: string | undefined, outpoint: string) => ({
        name: 'stub-chain',
        status: 'success',
        isUtxo: !spentOutpoints.has(outpoint),
        details: [],
      }))
      // The stub has this one method, hence the cast; a review calling another chain service would
      // fail. The mock is returned so that tests can count the status queries.
      f.store.setServices({ getUtxoStatus } as unknown as StorageServices)
      return getUtxoStatus
    }

    async function invalidChangeFixture() {
      const f = await listingStore()
      const tx = await addTx(f, { userId: f.userId })
      const change = [
        await addOutput(f, { tx, vout: 0, satoshis: 1000 }),
        await addOutput(f, { tx, vout: 1, satoshis: 2000 }),
      ]
      // Lies outside the default basket, so it becomes a candidate only when the tags widen the
      // review to all baskets.
      const saved = await addOutput(f, { tx, vout: 2, satoshis: 3000, basket: 'savings' })
      return { f, change, saved }
    }

    // The tag 'all' lifts the basket filter and raises the reviewed outputs from 2 to 3; 'release'
    // makes the spent ones unspendable. Both are taken out as parameters before ordinary tags are
    // matched; left in, mode all would find no such tag and return nothing. Limit 0 must not
    // restrict the review.
    it.each([
      { tags: [], spentNames: ['change1'], reviewed: 2, spendable: true },
      { tags: ['release'], spentNames: ['change1'], reviewed: 2, spendable: false },
      { tags: ['all'], spentNames: ['change1', 'saved'], reviewed: 3, spendable: true },
      { tags: ['all', 'release'], spentNames: ['change1', 'saved'], reviewed: 3, spendable: false },
    ])('with tags $tags reviews $reviewed outputs', async ({ tags, spentNames, reviewed, spendable }) => {
      const { f, change, saved } = await invalidChangeFixture()
      // The table is built before any fixture exists, so its rows refer to outputs by name and are
      // mapped to the real records here.
      const byName = { change1: change[1]!, saved }
      const spent = spentNames.map((n) => byName[n as keyof typeof byName])
      const chain = chainWithSpent(f, spent)
      const r = await listOutputs(
        f.store,
        f.auth,
        outputsArgs({ basket: specOpInvalidChange, tags, tagQueryMode: 'all', limit: 0 }),
      )
      // One status query per candidate, so the number of calls shows how many outputs were
      // reviewed, including those found unspent.
      expect(chain).toHaveBeenCalledTimes(reviewed)
      expect(r.totalOutputs).toBe(spent.length)
      expect(r.outputs).toEqual(
        spent.map((o) => ({ outpoint: `${o.txid}.${o.vout}`, satoshis: o.satoshis, spendable })),
      )
      // Compares the stored flag with the listed one: without 'release' the spent outputs are
      // reported but the rows keep spendable true.
      for (const o of spent) expect((await f.store.findOutputById(o.outputId))?.spendable).toBe(spendable)
      // The change that the chain reports unspent must remain spendable in all four cases,
      // including those with 'release'.
      expect((await f.store.findOutputById(change[0]!.outputId))?.spendable).toBe(true)
    })

    it('treats other tags as ordinary tags of the candidates', async () => {
      const { f, change } = await invalidChangeFixture()
      await f.store.tagOutput({ outputId: change[1]!.outputId }, 'watched')
      // Nothing is reported spent, so the result is empty. The single status query is what proves
      // that 'watched' cut the two candidates down to one.
      const chain = chainWithSpent(f, [])
      const r = await listOutputs(
        f.store,
        f.auth,
        outputsArgs({
          basket: specOpInvalidChange,
          tags: ['watched', 'release'],
          tagQueryMode: 'all',
          limit: 0,
        }),
      )
      expect(r).toEqual({ totalOutputs: 0, outputs: [] })
      expect(chain).toHaveBeenCalledTimes(1)
    })

    it('hands the review every candidate without paging, under its mode', async () => {
      const { f } = await invalidChangeFixture()
      // Stands in for the real review and confirms nothing, which lets the test look at the
      // arguments it receives instead of the outcome.
      const review = vi.fn<ReviewUtxos>(async () => ({ confirmedSpentOutputs: [] }))
      await listOutputs(
        f.store,
        f.auth,
        outputsArgs({ basket: specOpInvalidChange, tags: ['release'], limit: 1, offset: 1 }),
        listOutputsSpecOps(review),
      )
      expect(review).toHaveBeenCalledTimes(1)
      // The third argument holds the candidates. Both arrive despite limit 1 and offset 1, and the
      // 3000 of 'savings' is missing because 'all' was not given.
      expect(review.mock.calls[0]?.[2].map((o) => o.satoshis)).toEqual([1000, 2000])
      // The fourth argument is the mode; with the 'release' tag it must be 'conclusive'.
      expect(review.mock.calls[0]?.[3]).toBe('conclusive')
    })
  })

  it("fails when the candidates exceed the operation's maximum, reading one more than it", async () => {
    const f = await changeFixture()
    // Without managedChangeOnly neither the reserved nor the ordinary output is filtered out, so
    // the default basket offers five candidates against a maximum of 3.
    const bounded: ListOutputsSpecOp = { name: 'boundedProbe', ignoreLimit: true, maximumCandidateCount: 3 }
    const find = vi.spyOn(f.store, 'findOutputs')
    // The probe is filed under a reserved name, because the listing consults the table only for
    // names that isListOutputsSpecOp accepts.
    const table = new Map([[specOpInvalidChange, bounded]])
    await expect(
      listOutputs(f.store, f.auth, outputsArgs({ basket: specOpInvalidChange }), table),
    ).rejects.toThrow(
      new WERR_INVALID_OPERATION('boundedProbe is limited to 3 candidates; use a bounded paged review.'),
    )
    // Reading 3 + 1 = 4 rows is enough to tell that the maximum is exceeded, without loading the
    // whole basket.
    expect(find.mock.calls[0]?.[0].paged).toEqual({ limit: 4 })

    // A maximum equal to the number of candidates is allowed: five rows are not more than 5, so
    // the listing goes through.
    const roomy = new Map([[specOpInvalidChange, { ...bounded, maximumCandidateCount: 5 }]])
    const r = await listOutputs(f.store, f.auth, outputsArgs({ basket: specOpInvalidChange }), roomy)
    expect(sats(r)).toEqual([1000, 2000, 4000, 8000, 16000])
  })

  it('gives filtered outputs a total of their own number', async () => {
    const f = await changeFixture()
    // Keeps vouts 0, 2 and 4. The filter runs on the rows already read, and the total is then
    // replaced by the number it kept, 3 instead of 5.
    const even: ListOutputsSpecOp = {
      name: 'evenProbe',
      filterOutputs: async (_s, _a, _args, _tags, outputs) => outputs.filter((o) => o.vout % 2 === 0),
    }
    const r = await listOutputs(
      f.store,
      f.auth,
      outputsArgs({ basket: specOpInvalidChange }),
      new Map([[specOpInvalidChange, even]]),
    )
    expect(r.totalOutputs).toBe(3)
    expect(sats(r)).toEqual([1000, 4000, 16000])
  })

  it("sets the change basket's parameters from two parameter tags and lists nothing", async () => {
    const f = await changeFixture()
    const find = vi.spyOn(f.store, 'findOutputs')
    const r = await listOutputs(
      f.store,
      f.auth,
      outputsArgs({ basket: specOpSetWalletChangeParams, tags: ['12', '7500'] }),
    )
    expect(r).toEqual({ totalOutputs: 0, outputs: [] })
    // The operation answers from its tags alone, so the listing returns before the output query.
    expect(find).not.toHaveBeenCalled()
    const basket = (await f.store.findOutputBaskets({ partial: { userId: f.userId, name: 'default' } }))[0]
    expect([basket?.numberOfDesiredUTXOs, basket?.minimumDesiredUTXOValue]).toEqual([12, 7500])
  })

  // Each row wraps its tag list in one more array because it.each spreads a row into arguments.
  // The cases are a missing second value, a negative one, text and a fraction.
  it.each([[['12']], [['12', '-1']], [['x', '5000']], [['1.5', '5000']]])(
    'refuses change parameters %j and leaves the basket alone',
    async (tags) => {
      const f = await changeFixture()
      await expect(
        listOutputs(f.store, f.auth, outputsArgs({ basket: specOpSetWalletChangeParams, tags })),
      ).rejects.toThrow(WERR_INVALID_PARAMETER)
      const basket = (await f.store.findOutputBaskets({ partial: { userId: f.userId, name: 'default' } }))[0]
      // 144 and 5000 are the values the basket held before the call. With ['12', '-1'] the first
      // value is acceptable by itself, yet it must not be stored when the second is refused.
      expect([basket?.numberOfDesiredUTXOs, basket?.minimumDesiredUTXOValue]).toEqual([144, 5000])
    },
  )
})
