/*
 * Starts a fresh local chain for each test and checks that the app's own clients get from it the
 * answers they would need from live services. Most tests follow one path: a faucet coin is spent,
 * the spend is wrapped in BEEF and posted through a client, a block is mined, and the proof or the
 * lookups are compared with the chain's own records. Others call the chain directly to set up a
 * conflict, a reorganisation or a rejected transaction. The helpers read the shared `world`, so a
 * chain must be running before they are called. The last group adds the online store and runs its
 * Monitor tasks by hand.
 */
import { Beef, MerklePath, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ArcadeClient } from '../../engine/services/clients/ArcadeClient.js'
import { ArcBroadcaster } from '../../engine/services/clients/ArcBroadcaster.js'
import { GoChaintracksClient } from '../../engine/services/clients/GoChaintracksClient.js'
import { WhatsOnChain } from '../../engine/services/clients/WhatsOnChain.js'
import { CanonicalChainTracker } from '../../engine/services/chaintracker/CanonicalChainTracker.js'
import { ChaintracksJsonClient } from '../../engine/services/clients/ChaintracksJsonClient.js'
import { TxoClient } from '../../onesat/services/stack/TxoClient.js'
import { resetTaskRequestFlags } from '../../engine/services/monitor/requestFlags.js'
import { proofRequestRow, transactionRow } from '../../engine/storage/device/writes.fixture.js'
import { userIdIn } from '../../engine/storage/manager/manager.fixture.js'
import type { PostBeefResult } from '../../engine/services/types.js'
import { PENDING_SCORE } from '../../background/receive/constants.js'
import { ownerSyncStream } from '../../background/receive/ownerSyncStream.js'
import { startLocalChain, type LocalChain } from './index.js'
import { assistantServiceBase } from '../../features/assistant/screens/turnSetup.js'
import { aiProviderBases } from '../../features/assistant/providers/aiProviders.js'

/**
 * Assigned by a `beforeEach` or by the test itself, and closed after each test. One test closes it
 * early and the hook then closes it again, so `close` has to bear a second call.
 */
let world: LocalChain
// The reset takes no argument: the flags live outside any one world, so a new chain alone would
// not clear them.
beforeEach(() => resetTaskRequestFlags())
afterEach(async () => {
  await world?.close()
})

/**
 * Fixed keys make addresses repeatable. Key 41 owns the faucet coins, 42 and 43 receive spends,
 * and 999 plays a stranger who has no right to them.
 */
const owner = new PrivateKey(41)
const ownerAddress = owner.toAddress()

/** A signed spend of output 0 of `source` to `to`, unlocked by `key`. */
async function spendOf(
  source: Transaction,
  key: PrivateKey,
  to: string,
  satoshis: number,
): Promise<Transaction> {
  // No change output is added, so whatever `satoshis` leaves of the coin is the fee: 50 000 in and
  // 49 000 out pays 1 000. Signing comes last because the signature covers the inputs and outputs
  // as they stand.
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: source,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(key),
  })
  tx.addOutput({ lockingScript: new P2PKH().lock(to), satoshis })
  await tx.sign()
  return tx
}

/** The BEEF a wallet would post for `tx`: its parent from the chain's own BEEF, then it. */
function beefFor(tx: Transaction, parentTxid: string): Beef {
  // Parsing the transaction back from its bytes drops its links to source objects, so the
  // ancestors in the BEEF are those the chain supplied. The parent must already be known to the
  // chain, or there is nothing to merge into.
  const beef = world.chain.beefOf(parentTxid)!
  beef.mergeTransaction(Transaction.fromBinary(tx.toBinary()))
  return beef
}

/**
 * The coin sits at output 0 and is still in the mempool when this returns. `payment` is the
 * chain's own object, not a copy, so a test that wants to alter it has to clone it first.
 */
async function funded(sats = 50_000): Promise<{ payment: Transaction; txid: string }> {
  const txid = await world.faucet(ownerAddress, sats)
  return { payment: world.chain.transactions.get(txid)!, txid }
}

/**
 * The services may answer with one path, several or none. The check fails the test on the last two
 * before the cast hides the difference.
 */
function onePath(found: MerklePath | MerklePath[] | undefined): MerklePath {
  expect(found).toBeInstanceOf(MerklePath)
  return found as MerklePath
}

type Broadcaster = (beef: Beef, txids: string[]) => Promise<PostBeefResult>
/**
 * The table is built while the tests are being collected, before any chain exists. Each client is
 * therefore constructed inside the function that posts, when `world.urls` can be read.
 */
const broadcasters: Array<[string, () => Broadcaster]> = [
  ['Arcade', () => (b, t) => new ArcadeClient(world.urls.arcade).postBeef(b, t)],
  ['ARC', () => (b, t) => new ArcBroadcaster(world.urls.arc, {}, 'arcLocal').postBeef(b, t)],
  ['WhatsOnChain', () => (b, t) => new WhatsOnChain('main', { url: world.urls.whatsOnChain }).postBeef(b, t)],
]

describe('the local chain', () => {
  beforeEach(async () => {
    // These tests need no online store, so it is left out. The last group starts its world without
    // this option and relies on `world.remote`.
    world = await startLocalChain({ remoteStore: false })
  })

  it('serves the Quova service and the AI providers where the app looks for them, answering a turn once paid here', async () => {
    const base = assistantServiceBase({ chat: world.urls.chat })
    expect(base).toBe(world.assistant.url)
    expect(aiProviderBases({ chat: world.urls.chat }).openai).toBe(world.aiProviders.base('openai'))
    const post = (path: string, body: unknown) =>
      fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const messages = [{ role: 'user', content: 'hi' }]
    const quote = (await (await post('/quote', { messages })).json()) as { quoteId: string; sats: number; payTo: string }
    const turn = (txid: string) => post('/turn', { quoteId: quote.quoteId, txid, messages, system: '' })
    // The right amount paid to the wrong address must not buy a turn. The same quote is then paid
    // properly and accepted, which also shows that the refused attempt did not use it up.
    const unpaid = PrivateKey.fromRandom().toAddress()
    const other = await world.chain.pay(unpaid, quote.sats)
    expect((await turn(other.id('hex'))).status).toBe(409)
    const paid = await world.chain.pay(quote.payTo, quote.sats)
    const answer = await turn(paid.id('hex'))
    expect(answer.status).toBe(200)
    expect(await answer.json()).toMatchObject({ text: expect.any(String) })
  })

  it('pays from the faucet into the mempool, and the explorer client sees the coin at the address', async () => {
    const { txid } = await funded()
    const services = world.makeServices()
    const raw = await services.getRawTx(txid)
    expect(raw.rawTx).toEqual(world.chain.transactions.get(txid)!.toBinary())
    const script = new P2PKH().lock(ownerAddress).toHex()
    // This client names an outpoint with a dot, `txid.0`, as the chain's own maps do; the 1Sat
    // routes further down use an underscore, `txid_0`.
    const status = await services.getUtxoStatus(script, 'script', `${txid}.0`)
    expect(status).toMatchObject({ status: 'success', isUtxo: true })
    expect(world.chain.mempool).toEqual([txid])
  })

  it.each(broadcasters)(
    'takes a spend of the faucet coin through the %s client, and its path verifies through the header service after mine(1)',
    async (_name, make) => {
      const { payment, txid: parent } = await funded()
      const spend = await spendOf(payment, owner, new PrivateKey(42).toAddress(), 49_000)
      const txid = spend.id('hex')
      const result = await make()(beefFor(spend, parent), [txid])
      expect(result.txidResults).toEqual([expect.objectContaining({ txid, status: 'success' })])

      // The parent was still unmined when the spend was posted, so one block takes both. The check
      // asks for these two and allows the block to hold others.
      const [block] = world.mine(1)
      expect(block!.txids).toEqual(expect.arrayContaining([parent, txid]))
      const services = world.makeServices()
      const path = onePath((await services.getMerklePath(txid)).merklePath)
      expect(path.blockHeight).toBe(block!.height)
      // Verification computes a root from the path and asks the tracker whether that is the root
      // at the path's height. It passes when the explorer's proof and the header service agree on
      // the same block.
      const tracker = await services.getChainTracker()
      expect(await path.verify(txid, tracker)).toBe(true)
    },
  )

  it('chains its headers from its own genesis, each root the Merkle root of its transactions', async () => {
    await funded()
    world.mine(2)
    const client = new ChaintracksJsonClient(world.urls.headersJson)
    for (const block of world.chain.blocks) {
      const header = await client.findHeaderForHeight(block.height)
      expect(header).toEqual(block.header)
      // The block at height 0 has no predecessor, so the link is checked from height 1 on. Every
      // transaction of a block needs a path of its own, and each path must lead to the same root.
      if (block.height > 0)
        expect(header?.previousHash).toBe(world.chain.blocks[block.height - 1]!.header.hash)
      for (const txid of block.txids)
        expect(block.paths.get(txid)!.computeRoot(txid)).toBe(header?.merkleRoot)
    }
  })

  it.each(broadcasters)(
    'refuses a second spend of a coin through the %s client as a double spend',
    async (_name, make) => {
      const { payment, txid: parent } = await funded()
      // The first spend goes straight into the chain and the second through the client, so the
      // refusal comes from the client's route. A different recipient and amount give the second
      // its own txid; an identical spend would be the same transaction and no conflict.
      const first = await spendOf(payment, owner, new PrivateKey(42).toAddress(), 49_000)
      expect(world.chain.accept(first).status).toBe('accepted')
      const second = await spendOf(payment, owner, new PrivateKey(43).toAddress(), 48_000)
      const txid = second.id('hex')
      const result = await make()(beefFor(second, parent), [txid])
      expect(result.txidResults).toEqual([
        expect.objectContaining({ txid, status: 'error', doubleSpend: true }),
      ])
      // A refusal must leave no trace: the loser is not stored, and the record of who spent the
      // coin still names the first.
      expect(world.chain.transactions.has(txid)).toBe(false)
      expect(world.chain.spentBy.get(`${parent}.0`)).toBe(first.id('hex'))
    },
  )

  it('names the transaction that spent the coin first, in ARC words', async () => {
    const { payment, txid: parent } = await funded()
    const first = await spendOf(payment, owner, new PrivateKey(42).toAddress(), 49_000)
    world.chain.accept(first)
    const second = await spendOf(payment, owner, new PrivateKey(43).toAddress(), 48_000)
    // Posting without a client shows the reply as the service words it, before a client turns it
    // into a result. `toBinary` gives a plain number array, which `fetch` would send as text, so
    // it is made into bytes first.
    const reply = await fetch(`${world.urls.arcade}/tx`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: Uint8Array.from(beefFor(second, parent).toBinary()),
    })
    expect(await reply.json()).toMatchObject({
      txid: second.id('hex'),
      txStatus: 'DOUBLE_SPEND_ATTEMPTED',
      competingTxs: [first.id('hex')],
    })
  })

  it.each(broadcasters)(
    'refuses through the %s client, as a double spend, a spend of coins another holder spent meanwhile',
    async (_name, make) => {
      // The owner's payment leaves it a coin of change; another holder of the key spends that coin.
      const { payment, txid: parent } = await funded()
      const kept = await spendOf(payment, owner, ownerAddress, 49_000)
      expect(world.chain.accept(kept)).toMatchObject({ status: 'accepted' })
      // `unspentFrom` follows a coin through its spends to what is unspent now. From the faucet
      // coin it first finds the 49 000 kept as change, and after the foreign spend it finds that
      // spend's output instead.
      const coins = world.chain.unspentFrom(`${parent}.0`)
      expect(coins.map((c) => `${c.txid}.${c.vout}`)).toEqual([`${kept.id('hex')}.0`])
      const elsewhere = world.spendElsewhere(coins)
      expect(world.chain.unspentFrom(`${parent}.0`).map((c) => c.txid)).toEqual([elsewhere])
      // Every witness names the other spend: the spent lookup, and its bytes spend the coin.
      const spent = await fetch(`${world.urls.whatsOnChain}/tx/${kept.id('hex')}/0/spent`)
      expect(await spent.json()).toMatchObject({ txid: elsewhere })
      const raw = Transaction.fromHex(
        await (await fetch(`${world.urls.whatsOnChain}/tx/${elsewhere}/hex`)).text(),
      )
      expect(raw.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toEqual([`${kept.id('hex')}.0`])

      const late = await spendOf(kept, owner, new PrivateKey(42).toAddress(), 48_000)
      // The late spend hangs two steps below the faucet coin, so the BEEF needs both ancestors:
      // the faucet payment, then `kept`, then the late spend itself.
      const beef = beefFor(kept, parent)
      beef.mergeTransaction(Transaction.fromBinary(late.toBinary()))
      const result = await make()(beef, [late.id('hex')])
      expect(result.txidResults[0]).toMatchObject({
        txid: late.id('hex'),
        status: 'error',
        doubleSpend: true,
      })
      expect(world.chain.transactions.has(late.id('hex'))).toBe(false)
    },
  )

  it.each(broadcasters)(
    'lands the other spend just before the first %s submission that spends the coins, refusing it',
    async (_name, make) => {
      const { payment, txid: parent } = await funded()
      // The rival spend is only armed here and the promise gives its txid once it has landed.
      // Awaiting it before the submission below would hang, because that submission is what sets
      // it off.
      const landed = world.spendElsewhereMeanwhile([`${parent}.0`])
      // Until a spend of the coin is submitted, every lookup still shows it unspent.
      expect(world.chain.unspentFrom(`${parent}.0`).map((c) => c.txid)).toEqual([parent])
      const late = await spendOf(payment, owner, new PrivateKey(42).toAddress(), 48_000)
      const result = await make()(beefFor(late, parent), [late.id('hex')])
      const elsewhere = await landed
      expect(result.txidResults[0]).toMatchObject({
        txid: late.id('hex'),
        status: 'error',
        doubleSpend: true,
      })
      expect(world.chain.spentBy.get(`${parent}.0`)).toBe(elsewhere)
      expect(world.chain.transactions.has(late.id('hex'))).toBe(false)
    },
  )

  it("keeps an unseen spend from the chain API's lookups until a block, while the broadcaster refuses the second", async () => {
    const { payment, txid: parent } = await funded()
    const landed = world.spendElsewhereMeanwhile([`${parent}.0`], { unseen: true })
    const late = await spendOf(payment, owner, new PrivateKey(42).toAddress(), 48_000)
    const arcade = new ArcadeClient(world.urls.arcade)
    const [verdict] = (await arcade.postBeef(beefFor(late, parent), [late.id('hex')])).txidResults
    expect(verdict).toMatchObject({ status: 'error', doubleSpend: true, competingTxs: [await landed] })
    const script = new P2PKH().lock(ownerAddress).toHex()
    // Asks the explorer client alone, so that no other service can answer for it. In the raw
    // lookup beside it, 404 means no spend is known and 200 means there is one.
    const chainApi = world.makeServices().whatsonchain
    const spentLookup = () => fetch(`${world.urls.whatsOnChain}/tx/${parent}/0/spent`).then((r) => r.status)
    expect(await chainApi.getUtxoStatus(script, 'script', `${parent}.0`)).toMatchObject({ isUtxo: true })
    expect(await spentLookup()).toBe(404)
    // Mining is what brings the hidden spend into view. The same two lookups then change their
    // answers, though no new transaction was sent in between.
    world.mine(1)
    expect(await chainApi.getUtxoStatus(script, 'script', `${parent}.0`)).toMatchObject({ isUtxo: false })
    expect(await spentLookup()).toBe(200)
  })

  it('spends elsewhere only coins the chain holds unspent', async () => {
    const { txid } = await funded()
    world.spendElsewhere([`${txid}.0`])
    // The error is thrown at once, not through a promise, which is why the call is wrapped in a
    // function. A coin already spent and a coin that never existed fail with the same message.
    expect(() => world.spendElsewhere([`${txid}.0`])).toThrow(/not an unspent output/)
    expect(() => world.spendElsewhere([`${'ab'.repeat(32)}.0`])).toThrow(/not an unspent output/)
  })

  it.each(broadcasters)(
    'refuses through the %s client a spend whose script fails, and takes nothing of it',
    async (_name, make) => {
      const { payment, txid: parent } = await funded()
      // Key 999 signs for a coin locked to the owner's address, so the unlocking script fails on
      // the key hash. The coin itself is there and unspent, which leaves the script as the reason
      // for refusal.
      const forged = await spendOf(payment, new PrivateKey(999), new PrivateKey(42).toAddress(), 49_000)
      const txid = forged.id('hex')
      const result = await make()(beefFor(forged, parent), [txid])
      const [verdict] = result.txidResults
      expect(verdict).toMatchObject({ txid, status: 'error' })
      // The kind of error matters as much as the error. A bad script must not be reported as a
      // coin lost to another spend, nor as a service that failed to answer; both flags therefore
      // have to stay unset.
      expect(verdict?.doubleSpend).toBeFalsy()
      expect(verdict?.serviceError).toBeFalsy()
      expect(world.chain.transactions.has(txid)).toBe(false)
      expect(world.chain.unspent.has(`${parent}.0`)).toBe(true)
    },
  )

  it.each([
    ['pays out more than its coin holds', 'bad-txns-in-belowout'],
    ['spends one coin twice within itself', 'bad-txns-inputs-duplicate'],
    ['spends a coin the chain never saw', 'missing inputs'],
  ])('refuses a transaction that %s', async (kind, detail) => {
    // The wording of each case picks its setup: "pays" asks for 50 001 out of a coin of 50 000,
    // while the other two ask for 1 000 so that the amount cannot be what fails.
    const { payment } = await funded()
    const tx = await spendOf(
      payment,
      owner,
      new PrivateKey(42).toAddress(),
      kind.startsWith('pays') ? 50_001 : 1_000,
    )
    // Adding an input changes what the signatures cover, so the transaction is signed again. Both
    // inputs name the same outpoint, and counting it twice would make 100 000 satoshis out of 50
    // 000.
    if (kind.includes('twice')) {
      tx.addInput({
        sourceTransaction: payment,
        sourceOutputIndex: 0,
        unlockingScriptTemplate: new P2PKH().unlock(owner),
      })
      await tx.sign()
    }
    // Changing the source after signing also spoils the signature. The expected detail is still
    // "missing inputs", so the absent coin has to be reported ahead of the script.
    if (kind.includes('never')) tx.inputs[0]!.sourceTXID = 'ab'.repeat(32)
    expect(world.chain.accept(tx)).toMatchObject({ status: 'rejected', detail })
    expect(world.chain.transactions.has(tx.id('hex'))).toBe(false)
  })

  it('judges a spend against its own copy of the coin, not the source the submitter sent', async () => {
    const { payment } = await funded()
    // The submitter claims the coin is locked to a key it holds: the chain's copy says otherwise.
    const thief = new PrivateKey(999)
    // Cloned through bytes because `payment` belongs to the chain: changing its lock directly
    // would alter the very copy the spend is to be judged against.
    const claimed = Transaction.fromBinary(payment.toBinary())
    claimed.outputs[0]!.lockingScript = new P2PKH().lock(thief.toAddress())
    const forged = new Transaction()
    forged.addInput({
      sourceTransaction: claimed,
      sourceOutputIndex: 0,
      unlockingScriptTemplate: new P2PKH().unlock(thief),
    })
    // The changed lock gives `claimed` another txid. Naming the real one before signing makes the
    // input point at a coin the chain does hold, so the refusal is not just for an unknown source.
    forged.inputs[0]!.sourceTXID = payment.id('hex')
    forged.addOutput({ lockingScript: new P2PKH().lock(thief.toAddress()), satoshis: 49_000 })
    await forged.sign()
    expect(world.chain.accept(forged)).toMatchObject({ status: 'rejected' })
  })

  it('announces a reorganisation on the header event stream, after which the old proof no longer verifies', async () => {
    const { txid } = await funded()
    const [block] = world.mine(1)
    // Copied through bytes so that it stays the proof of the replaced block, whatever the
    // reorganisation does to the paths the chain holds.
    const oldPath = MerklePath.fromBinary(block!.paths.get(txid)!.toBinary())

    const bytes = new GoChaintracksClient(world.urls.headersBytes)
    const events: unknown[] = []
    // The subscription has to be open before the reorganisation, since the event is sent as it
    // happens. It arrives over the network a little later, hence the wait below.
    const stream = await bytes.subscribeReorgs((event) => events.push(event))
    const tracker = new CanonicalChainTracker('main', new ChaintracksJsonClient(world.urls.headersJson))
    expect(await oldPath.verify(txid, tracker)).toBe(true)

    // One block is swapped for another at the same height. Height alone therefore cannot tell the
    // two apart; the hash can.
    const [replaced] = world.reorg(1)
    await vi.waitFor(() => expect(events).toHaveLength(1))
    stream.close()
    expect(replaced!.height).toBe(block!.height)
    expect(replaced!.header.hash).not.toBe(block!.header.hash)
    expect((await bytes.findChainTipHeader()).hash).toBe(replaced!.header.hash)

    // A new tracker has looked nothing up yet, so its answer about this height cannot come from a
    // header fetched before the swap.
    const fresh = new CanonicalChainTracker('main', new ChaintracksJsonClient(world.urls.headersJson))
    expect(await oldPath.verify(txid, fresh)).toBe(false)
    // The transaction is mined again in the new block, with a path that verifies.
    const path = onePath((await world.makeServices().getMerklePath(txid)).merklePath)
    expect(await path.verify(txid, fresh)).toBe(true)
  })

  it('serves the chain through the 1Sat stack: the BEEF of a payment and the tip stream', async () => {
    const { txid } = await funded()
    const reply = await fetch(`${world.urls.oneSat}/1sat/beef/${txid}`)
    expect(reply.status).toBe(200)
    const beef = Beef.fromBinary(Array.from(new Uint8Array(await reply.arrayBuffer())))
    expect(beef.findTxid(txid)).toBeDefined()
    const abort = new AbortController()
    // The stream is opened before the block is mined so that its announcement falls within it. The
    // text is gathered across reads because one hash may be split between two chunks, and the
    // abort releases the connection, which would otherwise stay open.
    const tips = await fetch(`${world.urls.oneSat}/1sat/chaintracks/tip/stream`, { signal: abort.signal })
    const [block] = world.mine(1)
    const reader = tips.body!.getReader()
    let seen = ''
    while (!seen.includes(block!.header.hash)) seen += new TextDecoder().decode((await reader.read()).value)
    abort.abort()
    const proof = await fetch(`${world.urls.oneSat}/1sat/beef/${txid}/proof`)
    expect(MerklePath.fromBinary(Array.from(new Uint8Array(await proof.arrayBuffer())))).toEqual(
      block!.paths.get(txid),
    )
  })

  it("lists an address's unspent coins for the 1Sat owner search, mined or not, and drops them once spent", async () => {
    const search = (address: string) =>
      new TxoClient(world.urls.oneSat).search(`own:${address}`, { unspent: true })
    const { payment, txid } = await funded()
    // A coin in the mempool is listed without a height; once mined, the same entry gains one. Its
    // outpoint and amount stay as they were.
    expect(await search(ownerAddress)).toEqual([{ outpoint: `${txid}_0`, satoshis: 50_000, events: [] }])
    const [block] = world.mine(1)
    expect(await search(ownerAddress)).toEqual([
      { outpoint: `${txid}_0`, satoshis: 50_000, events: [], height: block!.height },
    ])
    const other = new PrivateKey(42).toAddress()
    expect(await search(other)).toEqual([])
    const spend = await spendOf(payment, owner, other, 49_000)
    world.chain.accept(spend)
    expect(await search(ownerAddress)).toEqual([])
    // Without the unspent filter the spent coin is still listed, with its spend.
    const history = (address: string) =>
      new TxoClient(world.urls.oneSat).search(`own:${address}`, { rev: true, limit: 10 })
    // The height belongs to the block that holds the coin, not to its spend, which is still in the
    // mempool here. For the same reason the recipient's new coin has no height yet.
    expect(await history(ownerAddress)).toEqual([
      { outpoint: `${txid}_0`, satoshis: 50_000, spend: spend.id('hex'), height: block!.height },
    ])
    expect(await history(other)).toEqual([{ outpoint: `${spend.id('hex')}_0`, satoshis: 49_000 }])
  })

  it("streams an address's coins for the owner sync, spent or not, scored by block or as pending, from a score on", async () => {
    // Reads until the stream ends by itself, so each call gives everything listed from `from` on.
    // Without `from` the choice of a starting score is left to the stream.
    const read = async (owners: string[], from?: number) => {
      const entries: unknown[] = []
      for await (const entry of ownerSyncStream(`${world.urls.oneSat}/1sat/owner`)(owners, from))
        entries.push(entry)
      return entries
    }
    const { payment, txid } = await funded()
    const [pending] = (await read([ownerAddress])) as Array<{ outpoint: string; score: number }>
    expect(pending?.outpoint).toBe(`${txid}_0`)
    expect(pending?.score).toBeGreaterThanOrEqual(PENDING_SCORE)

    const [block] = world.mine(1)
    // The score is the block height plus the position in the block divided by a thousand million,
    // which keeps coins of one block in order. Position 1 in block 7 would score 7.000000001.
    const place = block!.txids.indexOf(txid)
    const mined = { outpoint: `${txid}_0`, score: block!.height + place / 1_000_000_000 }
    expect(await read([ownerAddress])).toEqual([mined])
    const other = new PrivateKey(42).toAddress()
    const spend = await spendOf(payment, owner, other, 49_000)
    world.chain.accept(spend)
    // A spend adds its txid to the entry and leaves the score alone, since that marks where the
    // coin was created. The malformed owner beside the good one is passed over without failing the
    // request.
    expect(await read([ownerAddress, 'not an address'])).toEqual([{ ...mined, spendTxid: spend.id('hex') }])
    // The fraction stays below 1, so the next whole height lies above every score in this block
    // and the coin drops out.
    expect(await read([ownerAddress], block!.height + 1)).toEqual([])
    expect(await read([other])).toEqual([
      { outpoint: `${spend.id('hex')}_0`, score: expect.any(Number) as number },
    ])
  })
})

describe('inscriptions on the local chain', () => {
  // Hides the outer `world` within this group. The helpers at the top of the file still read the
  // outer one, so `funded` or `beefFor` would work on the wrong chain here; these tests use their
  // own `read` instead.
  let world: LocalChain
  beforeEach(async () => {
    world = await startLocalChain({ remoteStore: false })
  })
  afterEach(async () => {
    await world.close()
  })

  it("streams an inscription to an address for its owner sync, and serves the inscribed bytes as the stack's content", async () => {
    // The bytes need not form a complete image: they are expected back unchanged, under the
    // content type they were inscribed with.
    const png = [0x89, 0x50, 0x4e, 0x47, 1, 2, 3]
    const txid = await world.inscribe(ownerAddress, png, 'image/png')
    const entries = (await read([ownerAddress])) as Array<{ outpoint: string }>
    expect(entries.map((e) => e.outpoint)).toEqual([`${txid}_0`])
    expect(world.chain.transactions.get(txid)!.outputs[0]!.satoshis).toBe(1)
    expect(await read([new PrivateKey(42).toAddress()])).toEqual([])

    const served = await fetch(`${world.urls.oneSat}/content/${txid}_0`)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual(png)
    expect((await fetch(`${world.urls.oneSat}/content/${'0'.repeat(64)}_0`)).status).toBe(404)
  })

  it("sends another holder's tokens: the transfer spends the deploy, its details and transactions are served from the chain", async () => {
    const { tokenId, txid } = await world.sendTokens(ownerAddress, 'ROAD', 4200n, { decimals: 2 })
    // A token id is the outpoint of its deploy, `txid_vout`, so the first 64 characters are the
    // deploy's txid.
    const deployTxid = tokenId.slice(0, 64)
    const transfer = world.chain.transactions.get(txid)!
    // An input may name its source by txid or by a linked transaction object, depending on how it
    // was built. Either form has to lead to the deploy.
    expect(transfer.inputs[0]?.sourceTXID ?? transfer.inputs[0]?.sourceTransaction?.id('hex')).toBe(
      deployTxid,
    )
    // The owner sees the transfer's output and not the deploy's, which went to the other holder.
    expect(((await read([ownerAddress])) as Array<{ outpoint: string }>).map((e) => e.outpoint)).toEqual([
      `${txid}_0`,
    ])
    const stack = `${world.urls.oneSat}/1sat/bsv21`
    expect(await (await fetch(`${stack}/${tokenId}`)).json()).toMatchObject({
      tokenId,
      token: { id: tokenId, sym: 'ROAD', dec: 2 },
      status: { is_active: false },
    })
    // Token details exist for a deploy outpoint alone, while both the deploy and the transfer
    // count as transactions of the token. The path is compared along with the status so that a
    // failure shows which address gave it.
    for (const [path, status] of [
      [`${stack}/${txid}_0`, 404], // a transfer output is no deploy
      [`${stack}/${'0'.repeat(64)}_0`, 404],
      [`${stack}/${tokenId}/tx/${txid}`, 200],
      [`${stack}/${tokenId}/tx/${deployTxid}`, 200],
      [`${stack}/${'1'.repeat(64)}_0/tx/${txid}`, 404], // the transaction holds another token
    ] as const)
      expect([path, (await fetch(path)).status]).toEqual([path, status])
  })

  async function read(owners: string[]) {
    const entries: unknown[] = []
    for await (const entry of ownerSyncStream(`${world.urls.oneSat}/1sat/owner`)(owners, 0))
      entries.push(entry)
    return entries
  }
})

describe('the local chain for a developer at the app', () => {
  it('funds and mines over HTTP, and lets a page of another origin read every service', async () => {
    world = await startLocalChain({ remoteStore: true, crossOrigin: true })
    // The services share one root and differ by path, so cutting `/arc` from one of them gives the
    // base for `/faucet` and `/mine`.
    const root = world.urls.arc.replace(/\/arc$/, '')
    const paid = await fetch(`${root}/faucet`, {
      method: 'POST',
      body: JSON.stringify({ address: ownerAddress, satoshis: 1234 }),
    })
    const { txid } = (await paid.json()) as { txid: string }
    expect(world.chain.mempool).toEqual([txid])
    const mined = await fetch(`${root}/mine`, { method: 'POST', body: JSON.stringify({ count: 2 }) })
    expect(((await mined.json()) as { blocks: unknown[] }).blocks).toHaveLength(2)
    expect(world.chain.heightOf(txid)).toBe(2)

    const origin = 'http://localhost:5173'
    for (const url of [
      world.urls.arcade,
      world.urls.headersJson,
      world.urls.oneSat,
      world.urls.messageBox,
      world.urls.remoteStore!,
    ]) {
      // A browser sends this request first when a page uses headers such as these. The reply must
      // name them, because a wildcard does not cover `authorization`.
      const preflight = await fetch(`${url}/tx`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, x-bsv-auth-version',
        },
      })
      expect(preflight.status).toBe(204)
      expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization, x-bsv-auth-version')
      // The path is made up, and the header is wanted all the same: without it a browser keeps
      // even an error reply from the page, which then sees just a failed request.
      const reply = await fetch(`${url}/anything`, { headers: { origin } })
      expect(reply.headers.get('access-control-allow-origin')).toBe('*')
    }
  })

  it('mines on a timer when asked, and stops at close', async () => {
    world = await startLocalChain({ remoteStore: false, blockIntervalMs: 10 })
    await vi.waitFor(() => expect(world.chain.tip().height).toBeGreaterThanOrEqual(3))
    await world.close()
    const height = world.chain.tip().height
    // Forty milliseconds is four intervals of the 10 ms timer, so a timer still running would have
    // raised the height by now.
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(world.chain.tip().height).toBe(height)
  })

  it('keeps its services to their own origin unless asked', async () => {
    world = await startLocalChain({ remoteStore: false })
    const reply = await fetch(`${world.urls.arcade}/tx/${'00'.repeat(32)}`, {
      headers: { origin: 'http://localhost:5173' },
    })
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('the online store of the local world', () => {
  beforeEach(async () => {
    // Without options the world includes the online store, which `fileInStore` needs for
    // `world.remote`.
    world = await startLocalChain()
  })

  /** Files `spend` in the world's online store as the wallet would: its transaction row and its proof request. */
  async function fileInStore(
    spend: Transaction,
    status: Parameters<typeof transactionRow>[1],
    request: Parameters<typeof proofRequestRow>[1],
    extra: Partial<ReturnType<typeof proofRequestRow>> = {},
  ) {
    const remote = world.remote!
    const store = remote.server.store
    const record = {
      ...transactionRow(await userIdIn(store), status, spend.id('hex')),
      rawTx: spend.toBinary(),
    }
    // The transaction row goes in first, and the proof request then names it in `notify`, which
    // ties the two together. `extra` is spread last so that a test can override any default of the
    // request row.
    await store.insertTransaction(record)
    await store.insertProvenTxReq({
      ...proofRequestRow(spend.id('hex'), request, spend.toBinary()),
      notify: JSON.stringify({ transactionIds: [record.transactionId] }),
      ...extra,
    })
    return { remote, store }
  }

  it("proves a sent payment by its Monitor's proof task once the payment is mined", async () => {
    const { payment, txid: parent } = await funded()
    const spend = await spendOf(payment, owner, new PrivateKey(42).toAddress(), 49_000)
    const txid = spend.id('hex')
    const sent = await world.makeServices().postBeef(beefFor(spend, parent), [txid])
    expect(sent).toEqual(expect.arrayContaining([expect.objectContaining({ status: 'success' })]))

    const { remote, store } = await fileInStore(spend, 'unproven', 'unmined')

    // Run once before any block exists, the task must find nothing. That shows the proof found by
    // the second run comes from the block mined in between.
    await remote.monitor.runTask('CheckForProofs')
    expect(await store.findProvenTxs({ partial: { txid } })).toEqual([])
    expect(await remote.monitor.runTask('MineBlock')).toMatch(/^Mined block \d+ hash [0-9a-f]{64}$/)
    const block = world.chain.tip()
    expect(block.txids).toContain(txid)
    await remote.monitor.runTask('CheckForProofs')

    const [proof] = await store.findProvenTxs({ partial: { txid } })
    expect(proof).toMatchObject({
      height: block.height,
      blockHash: block.header.hash,
      merkleRoot: block.root,
    })
    expect((await store.findTransactions({ partial: { txid } }))[0]?.status).toBe('completed')
    // The store's rows are already complete at this point, but the list of proven txids may be
    // filled a little later, so it is waited for.
    await vi.waitFor(() => expect(remote.proven).toEqual([txid]))
  })

  it('proves a payment this device broadcast, held by the store as not sent by itself, once a block of the chain is mined', async () => {
    const { payment, txid: parent } = await funded()
    const spend = await spendOf(payment, owner, new PrivateKey(42).toAddress(), 49_000)
    const txid = spend.id('hex')
    await world.makeServices().postBeef(beefFor(spend, parent), [txid])
    // The payment was already posted by this device, and the request is filed as `nosend`. The
    // proof must still be found for a request in that state, not just for one the store sent
    // itself.
    const { remote, store } = await fileInStore(spend, 'unproven', 'nosend')
    // A block of the chain itself, not of the Monitor's own mining task: its tip reaches the Monitor.
    const [block] = world.mine(1)
    await remote.prove()
    expect((await store.findProvenTxs({ partial: { txid } }))[0]).toMatchObject({
      height: block!.height,
      blockHash: block!.header.hash,
    })
    expect((await store.findTransactions({ partial: { txid } }))[0]?.status).toBe('completed')
  })

  it("sends a waiting payment by its Monitor's send task to the chain, then proves it once mined", async () => {
    const { payment, txid: parent } = await funded()
    const spend = await spendOf(payment, owner, new PrivateKey(42).toAddress(), 49_000)
    const txid = spend.id('hex')
    // The rows are dated one minute back so that the request has some age when the send task looks
    // at it, instead of being created in the same instant.
    const long = new Date(Date.now() - 60_000)
    // Unlike the two tests above, nothing has been posted yet, so the chain first hears of the
    // spend from the send task. The parent's BEEF is filed with the request to give the task the
    // ancestors it has to send along.
    const { remote, store } = await fileInStore(spend, 'unprocessed', 'unsent', {
      inputBEEF: world.chain.beefOf(parent)!.toBinary(),
      created_at: long,
      updated_at: long,
    })

    const log = await remote.monitor.runTask('SendWaiting')
    expect(world.chain.mempool).toContain(txid)
    const [req] = await store.findProvenTxReqs({ partial: { txid } })
    // The task's log is passed as the message, so a request left in another status fails with the
    // reason the task gave.
    expect(req?.status, log).toBe('unmined')

    await remote.monitor.runTask('MineBlock')
    await remote.monitor.runTask('CheckForProofs')
    const [proof] = await store.findProvenTxs({ partial: { txid } })
    // The mining task has made one block since the send, so the tip is the block that holds the
    // payment and its root is the one the proof must carry.
    expect(proof).toMatchObject({ height: world.chain.heightOf(txid), merkleRoot: world.chain.tip().root })
    expect((await store.findProvenTxReqs({ partial: { txid } }))[0]?.status).toBe('completed')
  })
})
