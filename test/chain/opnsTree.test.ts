/*
 * Grows small name trees from hand-built mint transactions and checks what the walk, the routes
 * and the listing search read out of them. `grow` plants a root in a fresh `Ledger` and returns
 * `mint`, `tree` mints a fixed shape with it, and the cases pass the ledger on through `asChain`.
 * Outpoints change form on the way: "txid.vout" for ledger keys and live nodes, "txid_vout" for
 * origins and HTTP answers. The route cases share one tree and server and only read them, while
 * the walk and listing cases grow their own. The last group starts a whole local chain instead.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OpnsMineLock } from '../../onesat/services/templates/OpnsMineLock.js'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { InscriptionTemplate } from '../../onesat/services/templates/inscription.js'
import { startTestServer, json, type TestServer } from '../http-server.js'
import { startLocalChain, type LocalChain } from './index.js'
import type { SimulatedChain } from './ledger.js'
import {
  LOCAL_OPNS_ROOT_POW,
  chainNameListings,
  routeOpnsTree,
  walkOpnsTree,
} from './opnsTree.js'

// The tree's walk and routes over real transactions and real covenant scripts, held by a small
// ledger that records spends without running the covenant (the proof of work is the road test's,
// test/chain/localOpns.test.ts); the spent lookup and the root over the real local chain.

const owner = new PrivateKey(4242)
const seller = new PrivateKey(4343)
const ownerLock = new P2PKH().lock(owner.toAddress())
/**
 * A well-formed txid that no transaction in the ledger has, so funding inputs need no real coin. A
 * satoshi trace that has to measure such an input finds no source and gives up.
 */
const FUND = 'fa'.repeat(32)

const script = (s: LockingScript | number[]): LockingScript =>
  Array.isArray(s) ? LockingScript.fromBinary(s) : s
const bytes = (s: LockingScript | number[]): number[] => (Array.isArray(s) ? s : s.toBinary())

/** Transactions and spends as the chain holds them, without its script checks. */
class Ledger {
  readonly transactions = new Map<string, Transaction>()
  readonly spentBy = new Map<string, string>()
  readonly unspent = new Map<string, { txid: string; vout: number; satoshis: number; lockingScript: LockingScript }>()
  /**
   * The one block stays empty, so listing scores come from the mempool's order alone, counted from
   * 1.
   */
  readonly blocks = [{ txids: [] as string[] }]
  readonly mempool: string[] = []
  /**
   * Answers a spend as soon as it is added, so the walk sees no indexing lag here.
   */
  indexedSpender(outpoint: string) {
    return this.spentBy.get(outpoint)
  }
  /**
   * Finds no transaction in a block, which makes the spent route answer "unconfirmed" for any
   * spend in this ledger.
   */
  locate() {
    return undefined
  }
  /**
   * Records a transaction without checking that its inputs exist or are unspent. A second spend of
   * an outpoint replaces the first spender without an error, so each test must pick unused funding
   * outpoints.
   */
  add(tx: Transaction): string {
    const txid = tx.id('hex')
    this.transactions.set(txid, tx)
    this.mempool.push(txid)
    for (const input of tx.inputs) {
      const outpoint = `${input.sourceTXID}.${input.sourceOutputIndex}`
      this.unspent.delete(outpoint)
      this.spentBy.set(outpoint, txid)
    }
    tx.outputs.forEach((o, vout) =>
      this.unspent.set(`${txid}.${vout}`, { txid, vout, satoshis: o.satoshis ?? 0, lockingScript: o.lockingScript }),
    )
    return txid
  }
  /**
   * The cast hides from the type checker that only the members above exist: code under test that
   * reaches for another chain member fails at run time, and the member must then be added here.
   */
  get asChain(): SimulatedChain {
    return this as unknown as SimulatedChain
  }
}

/**
 * Inputs carry an empty unlocking script because the txid is taken over the serialised
 * transaction, which needs a script there but not a valid one. `sourceTXID` is set directly, as
 * `Ledger.add` builds its outpoint keys from it.
 */
function tx(inputs: Array<[string, number]>, outputs: Array<[LockingScript | number[], number]>): Transaction {
  const t = new Transaction()
  for (const [sourceTXID, sourceOutputIndex] of inputs)
    t.addInput({ sourceTXID, sourceOutputIndex, unlockingScript: new UnlockingScript([]) })
  for (const [lockingScript, satoshis] of outputs) t.addOutput({ lockingScript: script(lockingScript), satoshis })
  return t
}

interface Grown {
  ledger: Ledger
  root: string
  /**
   * `parent` is the node's live "txid.vout", and `claimed` and `pow` are the state it holds there.
   * Returns the mint's txid: output 0 is the parent restated, output 1 the child node, output 2
   * the name inscription, the positions the walk relies on.
   */
  mint: (parent: string, parentDomain: string, claimed: number[], pow: number[], char: string) => string
}

function grow(): Grown {
  const ledger = new Ledger()
  const rootTxid = ledger.add(tx([[FUND, 0]], [[OpnsMineLock.lock([], '', [...LOCAL_OPNS_ROOT_POW]), 1]]))
  // Output 0 of FUND went into the root, so mints count from 1. The cases' own funding indexes
  // (50, 70, 90) stay well above this counter.
  let funding = 1
  return {
    ledger,
    root: `${rootTxid}.0`,
    mint(parent, parentDomain, claimed, pow, char) {
      const [txid, vout] = parent.split('.')
      const domain = parentDomain + char
      // Made-up proof bytes that depend only on the domain's length: "a" gets 1 to 32, "ab" gets 2
      // to 33.
      const childPow = Array.from({ length: 32 }, (_, i) => (i + domain.length) & 0xff)
      return ledger.add(
        tx(
          [
            [txid!, Number(vout)],
            [FUND, funding++],
          ],
          [
            [OpnsMineLock.lock(bytes(OpnsMineLock.claimBit(claimed, char.charCodeAt(0))), parentDomain, pow), 1],
            [OpnsMineLock.lock([], domain, childPow), 1],
            [OpnsMineLock.buildInscription(domain, ownerLock), 1],
          ],
        ),
      )
    },
  }
}

/** Root, "a" under it, "ab" under "a", then "b" under the restated root. */
function tree() {
  const g = grow()
  const pow = [...LOCAL_OPNS_ROOT_POW]
  const mintA = g.mint(g.root, '', [], pow, 'a')
  // The child's state is read back from its script, so the next mint restates "a" with the proof
  // value it really holds.
  const aState = OpnsMineLock.decode(g.ledger.transactions.get(mintA)!.outputs[1]!.lockingScript.toBinary())!
  const mintAb = g.mint(`${mintA}.1`, 'a', [], aState.pow, 'b')
  // Minting "a" spent the first root outpoint, so "b" must spend the restated root at output 0 and
  // carry on its claimed bits, which already include "a".
  const rootState = OpnsMineLock.decode(g.ledger.transactions.get(mintA)!.outputs[0]!.lockingScript.toBinary())!
  const mintB = g.mint(`${mintA}.0`, '', rootState.claimed, pow, 'b')
  return { ...g, mintA, mintAb, mintB }
}

describe('the OpNS tree walk', () => {
  it('finds every node from the root, each at its live outpoint with its origin', () => {
    const t = tree()
    const nodes = walkOpnsTree(t.ledger.asChain, t.root)
    expect([...nodes.keys()].sort()).toEqual(['', 'a', 'ab', 'b'])
    // The root has moved twice, from its first outpoint to output 0 of the "a" mint and then of
    // the "b" mint. "a" likewise lives in the "ab" mint, while its origin stays with the mint that
    // created it.
    expect(nodes.get('')).toEqual({ domain: '', live: `${t.mintB}.0`, origin: undefined })
    expect(nodes.get('a')).toEqual({ domain: 'a', live: `${t.mintAb}.0`, origin: `${t.mintA}_2` })
    expect(nodes.get('ab')).toEqual({ domain: 'ab', live: `${t.mintAb}.1`, origin: `${t.mintAb}_2` })
  })

  it('counts no node that does not descend from the root', () => {
    const t = tree()
    // Anyone can pay to the covenant's script with a made-up state: a node "z", and a "mint" of
    // "zz" under it.
    const forged = t.ledger.add(tx([[FUND, 90]], [[OpnsMineLock.lock([], 'z', [...LOCAL_OPNS_ROOT_POW]), 1]]))
    // This mint has the same shape as a genuine one, so only the missing descent from the root can
    // keep "zz" out.
    t.mint(`${forged}.0`, 'z', [], [...LOCAL_OPNS_ROOT_POW], 'z')
    const nodes = walkOpnsTree(t.ledger.asChain, t.root)
    expect(nodes.has('z')).toBe(false)
    expect(nodes.has('zz')).toBe(false)
  })

  it('stops a node at a spend that restates another domain', () => {
    const g = grow()
    const [txid] = g.root.split('.')
    // The root spent into outputs that claim to be the node "q" and its child "qr".
    g.ledger.add(
      tx(
        [[txid!, 0]],
        [
          [OpnsMineLock.lock([], 'q', [...LOCAL_OPNS_ROOT_POW]), 1],
          [OpnsMineLock.lock([], 'qr', [...LOCAL_OPNS_ROOT_POW]), 1],
        ],
      ),
    )
    const nodes = walkOpnsTree(g.ledger.asChain, g.root)
    expect([...nodes.keys()]).toEqual([''])
    // The root stays in the map because it was recorded before its spender was looked at, but
    // without a live outpoint, since the walk stops at the mismatch.
    expect(nodes.get('')?.live).toBeUndefined()
  })
})

describe('the OpNS routes', () => {
  let server: TestServer
  let t: ReturnType<typeof tree>
  let listingTxid: string
  beforeAll(async () => {
    t = tree()
    // "ab" is listed for 700 sats: its satoshi moves from the inscription into the OrdLock.
    listingTxid = t.ledger.add(
      tx(
        [
          [t.mintAb, 2],
          [FUND, 50],
        ],
        [[OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 700), 1]],
      ),
    )
    server = await startTestServer()
    routeOpnsTree(t.ledger.asChain, server, t.root, () => json(['token listings']))
  })
  afterAll(() => server.close())

  const get = async (path: string) => {
    const reply = await fetch(server.url + path)
    return { status: reply.status, body: (await reply.json()) as unknown }
  }

  // The expected bodies are functions because the table is built before `beforeAll` has assigned
  // `t`. Names fall back to their longest live prefix: "abc" to "ab", "ax" to "a", "xyz" to the
  // root. The origin lookup needs the exact name, so "abc" is a 404 there.
  it.each([
    ['/1sat/opns/mine/abc', 200, () => ({ outpoint: `${t.mintAb}_1`, domain: 'ab' })],
    ['/1sat/opns/mine/ab', 200, () => ({ outpoint: `${t.mintAb}_1`, domain: 'ab' })],
    ['/1sat/opns/mine/ax', 200, () => ({ outpoint: `${t.mintAb}_0`, domain: 'a' })],
    ['/1sat/opns/mine/xyz', 200, () => ({ outpoint: `${t.mintB}_0`, domain: '' })],
    ['/1sat/opns/mine/AB', 200, () => ({ outpoint: `${t.mintAb}_1`, domain: 'ab' })],
    ['/1sat/opns/origin/a', 200, () => ({ origin: `${t.mintA}_2`, name: 'a' })],
    ['/1sat/opns/origin/ab', 200, () => ({ origin: `${t.mintAb}_2`, name: 'ab' })],
    ['/1sat/opns/origin/abc', 404, () => ({ error: 'not found' })],
    ['/1sat/opns/origin/', 404, () => expect.anything()],
  ])('GET %s answers %i', async (path, status, body) => {
    const answer = await get(path)
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual(body())
  })

  it('answers the spender of a node, and 404 for a live one', async () => {
    const [rootTxid] = t.root.split('.')
    // `vin` is 0 because `mint` puts the parent node first and the funding second.
    expect(await get(`/tx/${rootTxid}/0/spent`)).toEqual({
      status: 200,
      body: { txid: t.mintA, vin: 0, status: 'unconfirmed' },
    })
    expect((await get(`/tx/${t.mintB}/0/spent`)).status).toBe(404)
  })

  // One txid has the right length but no hex digits, one is two digits short (62), one is a digit
  // too long (65).
  it.each([['zz'.repeat(32)], ['ab'.repeat(31)], [`${'ab'.repeat(32)}0`]])(
    'refuses the txid %s in the spent lookup',
    async (txid) => {
      expect((await get(`/tx/${txid}/0/spent`)).status).toBe(400)
    },
  )

  it('lists the names for sale with their origin, price and seller, paged by score', async () => {
    const first = await get('/1sat/market/listings?status=active&type=application/op-ns&limit=200')
    expect(first.status).toBe(200)
    expect(first.body).toEqual([
      {
        outpoint: `${listingTxid}_0`,
        score: expect.any(Number),
        data: {
          ordlock: {
            name: 'ab',
            price: 700,
            content_type: 'application/op-ns',
            origin: `${t.mintAb}_2`,
            seller: seller.toAddress(),
          },
        },
      },
    ])
    const score = (first.body as Array<{ score: number }>)[0]!.score
    // `from` is exclusive. The listing is the fifth transaction added, so its score is 5: `from=5`
    // leaves nothing and `from=6` still shows it.
    expect((await get(`/1sat/market/listings?type=application/op-ns&from=${score}`)).body).toEqual([])
    expect((await get(`/1sat/market/listings?type=application/op-ns&from=${score + 1}`)).body).toHaveLength(1)
  })

  it('leaves any other listings query to the token market', async () => {
    expect((await get('/1sat/market/listings?type=bsv21')).body).toEqual(['token listings'])
  })
})

describe('name listings', () => {
  it('pages newest first by score', () => {
    const t = tree()
    // "a" is listed before "b", so "b" has the higher score and must come first. Output 2 of each
    // mint is the name inscription being sold.
    for (const [mint, price] of [
      [t.mintA, 10],
      [t.mintB, 20],
    ] as const)
      t.ledger.add(tx([[mint, 2]], [[OrdLockV2.lock(seller.toAddress(), seller.toAddress(), price), 1]]))
    const listed = chainNameListings(t.ledger.asChain)
    expect(listed.map((l) => [l.data.ordlock.name, l.data.ordlock.price])).toEqual([
      ['b', 20],
      ['a', 10],
    ])
    expect(listed[0]!.score).toBeGreaterThan(listed[1]!.score)
  })

  it.each([
    [
      'an inscription of another content type',
      () => InscriptionTemplate.create(Utils.toArray('ab', 'utf8') as number[], 'text/plain', { scriptPrefix: ownerLock }).lock(),
    ],
    // A covenant node moved into a listing carries no name, whatever its domain says.
    ['a tree node', () => OpnsMineLock.lock([], 'ab', [...LOCAL_OPNS_ROOT_POW])],
  ])('shows no listing whose satoshi comes from %s', (_, source) => {
    const ledger = new Ledger()
    const held = ledger.add(tx([[FUND, 0]], [[source(), 1]]))
    ledger.add(tx([[held, 0]], [[OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 5), 1]]))
    expect(chainNameListings(ledger.asChain)).toEqual([])
  })

  it('follows the first-in-first-out satoshi, not just any 1-sat input', () => {
    const t = tree()
    // The name sits at input 1 behind a plain coin: output 0's satoshi is that coin's first.
    const coin = t.ledger.add(tx([[FUND, 70]], [[ownerLock, 5]]))
    // The listing's satoshi is at offset 0, inside the 5-sat coin that covers offsets 0 to 4. The
    // trace ends there, as an input of more than 1 sat counts as plain coins, and the name at
    // offset 5 is not reached.
    t.ledger.add(
      tx(
        [
          [coin, 0],
          [t.mintA, 2],
        ],
        [[OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 5), 1]],
      ),
    )
    expect(chainNameListings(t.ledger.asChain)).toEqual([])
  })
})

describe('the local chain', () => {
  let world: LocalChain
  beforeAll(async () => {
    world = await startLocalChain({ remoteStore: false })
  })
  afterAll(() => world.close())

  it('mines the OpNS root into its first block and answers it for any name', async () => {
    const [txid, vout] = world.opnsRoot.split('.')
    expect(world.chain.heightOf(txid!)).toBe(1)
    const state = OpnsMineLock.decode(
      world.chain.transactions.get(txid!)!.outputs[Number(vout)]!.lockingScript.toBinary(),
    )
    expect(state?.domain).toBe('')
    // Nobody has minted here, so the root is still live at its first outpoint and is the deepest
    // node for "x".
    const reply = await fetch(`${world.urls.oneSat}/1sat/opns/mine/x`)
    expect(await reply.json()).toEqual({ outpoint: `${txid}_${vout}`, domain: '' })
  })

  it('answers the spender of a real spend once it is made, confirmed once mined', async () => {
    const address = PrivateKey.fromRandom().toAddress()
    const paid = await world.faucet(address, 5000)
    const spentUrl = `${world.urls.oneSat}/tx/${paid}/0/spent`
    // The order matters from here on: the same URL is asked before the spend, after it, and after
    // a block, and each step changes the answer.
    expect((await fetch(spentUrl)).status).toBe(404)
    const spender = world.spendElsewhere([`${paid}.0`])
    expect(await (await fetch(spentUrl)).json()).toEqual({ txid: spender, vin: 0, status: 'unconfirmed' })
    world.mine(1)
    expect(await (await fetch(spentUrl)).json()).toEqual({ txid: spender, vin: 0, status: 'confirmed' })
  })
})
