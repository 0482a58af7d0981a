/*
 * Checks the loop that mines a whole name one character at a time, with proof of work, loading and
 * minting replaced by quick fakes. TreeWorld plays both chain and indexer, and its deps() hands
 * those fakes to mineOpnsName. Its node store is the real one, so what a run records or marks
 * spent decides where the next run on the same world starts. Tests shape a situation by changing
 * the world's nodes, spent or deepest, or by overriding a single dependency. The last suite runs
 * the real lookups against a local HTTP server.
 */
import { Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, json, type TestServer } from '../../../../test/http-server.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { ZodAzaVezadova } from '../../../../onesat/services/ZodAzaVezadova.js'
import { OpnsNodeStore } from '../OpnsNodeStore.js'
import type { OpnsMintResult, OpnsTreeNode } from '../opnsTypes.js'
import {
  isOpnsNodeGoneError,
  mineOpnsName,
  OPNS_EXPECTED_TRIES,
  OpnsCancelledError,
  OpnsNameTakenError,
  OpnsNodeBusyError,
  opnsMiningIndex,
  type MineOpnsNameDeps,
  type OpnsIndexedNode,
  type OpnsMineProgress,
} from './mineOpnsName.js'

/**
 * An empty wallet is enough, because loading and minting are injected and never reach it.
 */
const ctx = { wallet: {}, chain: 'main', isBaseWallet: true } as unknown as ApiContext

const txidOf = (n: number) => n.toString(16).padStart(64, '0')
/**
 * Sets the bit for a character code in a copy, lengthening the array as needed. Code 97 lands in
 * byte 12 as bit 1, so an empty array becomes twelve zeros and a 2.
 */
const withBit = (claimed: number[], char: number) => {
  const out = claimed.slice()
  while (out.length <= char >>> 3) out.push(0)
  out[char >>> 3]! |= 1 << (char & 7)
  return out
}

/** A name tree held in memory: nodes by outpoint, spent outpoints, and the lookups around it. */
class TreeWorld {
  /**
   * Spent nodes stay in this map and can still be loaded; only mint consults `spent`. That is how
   * a run can pick a node that turns out to be gone.
   */
  nodes = new Map<string, { domain: string; claimed: number[]; pow: number[] }>()
  spent = new Set<string>()
  taken = new Set<string>()
  /**
   * By default the indexer lags behind and names the root for any name, even after the root has
   * been spent. The arrow reads this.root when called, since the constructor sets it later.
   */
  deepest: (name: string) => OpnsIndexedNode | null = () => ({ outpoint: this.root, domain: '' })
  indexCalls = 0
  loads: string[] = []
  mints: string[] = []
  /**
   * One counter numbers both added and minted transactions, so no two outpoints in a world
   * collide.
   */
  private next = 1
  readonly root: string
  tree = new OpnsNodeStore(memoryWebStorage(), 'nimbra.opnsTree.test', () => 1_000)

  constructor() {
    this.root = this.add('')
  }

  /**
   * Puts a node on the chain without telling the indexer. A test that wants it found must also
   * change `deepest`.
   */
  add(domain: string, claimed: string[] = []): string {
    const outpoint = `${txidOf(this.next++)}.0`
    this.nodes.set(outpoint, {
      domain,
      claimed: claimed.reduce((c, ch) => withBit(c, ch.charCodeAt(0)), [] as number[]),
      pow: new Array(32).fill(7),
    })
    return outpoint
  }

  load = async (_ctx: ApiContext, outpoint: string): Promise<OpnsTreeNode> => {
    this.loads.push(outpoint)
    const state = this.nodes.get(outpoint)
    if (state === undefined) throw new Error(`no node ${outpoint}`)
    // The transaction and BEEF are empty because the fake mint reads only the outpoint and state.
    // The state is a shallow copy, so assigning its fields leaves the map alone.
    return { outpoint, beef: [], tx: new Transaction(), vout: 0, state: { ...state } }
  }

  mint = async (
    _ctx: ApiContext,
    node: OpnsTreeNode,
    char: number,
    _nonce?: Uint8Array,
    _hash?: Uint8Array,
  ): Promise<OpnsMintResult> => {
    // The wording matters: it has to be one that isOpnsNodeGoneError recognises, or the loop would
    // pass the error on instead of looking for another node.
    if (this.spent.has(node.outpoint))
      throw new Error('Broadcast failed: txn-mempool-conflict (double spend)')
    this.spent.add(node.outpoint)
    const txid = txidOf(this.next++)
    const newDomain = node.state.domain + String.fromCharCode(char)
    // Same layout as a real mint: output 0 is the parent with one more bit claimed, output 1 the
    // empty child.
    this.nodes.set(`${txid}.0`, { ...node.state, claimed: withBit(node.state.claimed, char) })
    this.nodes.set(`${txid}.1`, { domain: newDomain, claimed: [], pow: new Array(32).fill(9) })
    this.mints.push(newDomain)
    return { txid, tx: [], newDomain, childOutpoint: `${txid}.1` }
  }

  deps(extra: Partial<MineOpnsNameDeps> = {}): MineOpnsNameDeps {
    return {
      ctx,
      tree: this.tree,
      load: this.load,
      mint: this.mint,
      // Reports once, with 1000 tries at a rate of 500, so a test can work out the expected ETA
      // exactly.
      mineChar: async (_pow, _char, _signal, onProgress) => {
        onProgress?.(1000, 500)
        return { nonce: new Uint8Array(32), hash: new Uint8Array(32) }
      },
      index: {
        // Both lookups raise the same counter, so a count of zero proves that neither was asked.
        isTaken: async (name) => {
          this.indexCalls++
          return this.taken.has(name)
        },
        deepestNode: async (name) => {
          this.indexCalls++
          return this.deepest(name)
        },
      },
      ...extra,
    }
  }
}

describe('mineOpnsName', () => {
  it('mines the trimmed lower-case name character by character, reporting each phase', async () => {
    const world = new TreeWorld()
    const progress: OpnsMineProgress[] = []
    const results = await mineOpnsName(world.deps(), '  AB ', undefined, (p) => progress.push(p))
    expect(results.map((r) => r.newDomain)).toEqual(['a', 'ab'])
    expect(world.tree.isOurs('ab')).toBe(true)
    // charIndex counts finished characters. It moves on only after a broadcast, and reaches
    // charsTotal in the single "done" event.
    expect(progress.map((p) => [p.phase, p.domain, p.charIndex, p.charsTotal])).toEqual([
      ['mining', '', 0, 2],
      ['broadcasting', '', 0, 2],
      ['mining', 'a', 1, 2],
      ['broadcasting', 'a', 1, 2],
      ['done', 'ab', 2, 2],
    ])
    // The ETA is what is left of the current character plus a full expected search for each one
    // after it. Here that is one partial and one full search.
    expect(progress[0]!.etaSeconds).toBeCloseTo(
      (OPNS_EXPECTED_TRIES - 1000) / 500 + OPNS_EXPECTED_TRIES / 500,
    )
    expect(progress[1]).toMatchObject({ tried: 0, rate: 0, etaSeconds: 0 })
  })

  it('reports an endless ETA while no rate is known', async () => {
    const world = new TreeWorld()
    const progress: OpnsMineProgress[] = []
    await mineOpnsName(
      world.deps({
        mineChar: async (_p, _c, _s, onProgress) => {
          onProgress?.(0, 0)
          return { nonce: new Uint8Array(32), hash: new Uint8Array(32) }
        },
      }),
      'a',
      undefined,
      (p) => progress.push(p),
    )
    // With a rate of zero the remaining tries are divided by zero, so callers must be ready to
    // show an infinite ETA.
    expect(progress[0]!.etaSeconds).toBe(Number.POSITIVE_INFINITY)
  })

  it.each(['a_b', 'a.b', 'a b', ''])('refuses %j', async (name) => {
    await expect(mineOpnsName(new TreeWorld().deps(), name)).rejects.toThrow('Names use a-z, 0-9 and - only')
  })

  it('returns nothing, without a request, for a name the tree store owns', async () => {
    const world = new TreeWorld()
    await mineOpnsName(world.deps(), 'a')
    // The first run did ask the indexer, so the counter is cleared to measure the second run
    // alone.
    world.indexCalls = 0
    expect(await mineOpnsName(world.deps(), 'a')).toEqual([])
    expect(world.indexCalls).toBe(0)
  })

  it('raises OpnsNameTakenError for a name on chain', async () => {
    const world = new TreeWorld()
    world.taken.add('ab')
    // Counts searches to show that the taken check comes before the costly work, not only before
    // the mint.
    let searches = 0
    const deps = world.deps({
      mineChar: async () => {
        searches++
        return { nonce: new Uint8Array(32), hash: new Uint8Array(32) }
      },
    })
    const error = await mineOpnsName(deps, 'ab').catch((e: unknown) => e)
    expect(searches).toBe(0)
    expect(error).toBeInstanceOf(OpnsNameTakenError)
    expect((error as OpnsNameTakenError).opnsName).toBe('ab')
    expect(world.mints).toEqual([])
  })

  // The root was spent by the first run, yet the indexer still offers it. The second run mints
  // only "ab", so the store's own child "a" won over the indexer's answer.
  it('resumes from the deepest node of its own mints while the indexer still names the root', async () => {
    const world = new TreeWorld()
    await mineOpnsName(world.deps(), 'a')
    const results = await mineOpnsName(world.deps(), 'ab')
    expect(results.map((r) => r.newDomain)).toEqual(['ab'])
    expect(world.mints).toEqual(['a', 'ab'])
  })

  // The two failures are kept apart: no node at all is a plain error, while a node known to be
  // spent counts as busy.
  it.each([
    ['the indexer knows none', () => null, 'No mine-tree node found for "ab"'],
    ['its node is marked spent', (w: TreeWorld) => ({ outpoint: w.root, domain: '' }), OpnsNodeBusyError],
  ])('has no start node when %s', async (_label, deepest, expected) => {
    const world = new TreeWorld()
    world.tree.markSpent(world.root)
    world.deepest = () => deepest(world)
    await expect(mineOpnsName(world.deps(), 'ab')).rejects.toThrow(expected)
  })

  it('refuses a node that is not a prefix of the name', async () => {
    const world = new TreeWorld()
    const other = world.add('x')
    // The indexer claims an empty domain, but the loaded node says "x". The error names "x", so
    // the check trusts the node's own state over the indexer's word.
    world.deepest = () => ({ outpoint: other, domain: '' })
    await expect(mineOpnsName(world.deps(), 'ab')).rejects.toThrow('Tree node "x" isn\'t a prefix of "ab"')
  })

  /** A root whose first `hops` levels were claimed by someone else, each child known to the indexer. */
  function claimedChain(hops: number): TreeWorld {
    const world = new TreeWorld()
    const name = 'abcdef'
    const byDomain = new Map<string, string>()
    // Replaces the constructor's unclaimed root by one on which "a" is taken, keeping the same
    // outpoint.
    world.nodes.set(world.root, { domain: '', claimed: withBit([], 97), pow: new Array(32).fill(7) })
    for (let i = 1; i <= hops; i++) {
      const domain = name.slice(0, i)
      // Each level claims the next letter except the last. For three hops, "a" claims "b", "ab"
      // claims "c" and "abc" is free.
      byDomain.set(domain, world.add(domain, i < hops ? [name[i]!] : []))
    }
    // The indexer lags: for the whole name it names the root; for a child domain, that child.
    world.deepest = (n) =>
      byDomain.has(n) ? { outpoint: byDomain.get(n)!, domain: n } : { outpoint: world.root, domain: '' }
    return world
  }

  it.each([
    [1, 'resolves'],
    [3, 'resolves'],
    [4, 'busy'],
  ])('hops over %i claimed characters: %s', async (hops, outcome) => {
    const world = claimedChain(hops)
    // The name is one letter longer than the claimed chain, so a successful run mints exactly one
    // character: three hops lead to "abcd".
    const name = 'abcdef'.slice(0, hops + 1)
    const run = mineOpnsName(world.deps(), name)
    if (outcome === 'busy') {
      await expect(run).rejects.toBeInstanceOf(OpnsNodeBusyError)
      expect(world.mints).toEqual([])
    } else {
      expect((await run).map((r) => r.newDomain)).toEqual([name])
    }
  })

  it('raises OpnsNodeBusyError for a claimed character without a known child', async () => {
    const world = new TreeWorld()
    // The indexer answers with the root even when asked for "a", so there is no child to hop to
    // and the run gives up.
    world.nodes.set(world.root, { domain: '', claimed: withBit([], 97), pow: [] })
    await expect(mineOpnsName(world.deps(), 'ab')).rejects.toBeInstanceOf(OpnsNodeBusyError)
  })

  /** Every mint of the first `gone` tries finds its node spent; the indexer then names a fresh copy. */
  function contested(world: TreeWorld, gone: number) {
    let failures = 0
    const mint: MineOpnsNameDeps['mint'] = async (c, node, char, nonce, hash) => {
      if (failures < gone) {
        failures++
        const fresh = world.add(node.state.domain, [])
        // The earlier lookup is kept as a fallback, and each failure wraps it once more. Prefixes
        // of "abcdef" now lead to the newest copy, which has the same domain and nothing claimed.
        const base = world.deepest
        world.deepest = (n) =>
          n === 'abcdef'.slice(0, n.length) ? { outpoint: fresh, domain: node.state.domain } : base(n)
        throw new Error('Broadcast failed: double spend attempted')
      }
      return world.mint(c, node, char, nonce, hash)
    }
    return mint
  }

  // Hops and gone nodes draw on one budget. 0+3 and 1+2 use it up exactly and still resolve; 0+4
  // and 2+2 need a fourth retry and end as busy.
  it.each([
    [0, 3, 'resolves'],
    [0, 4, 'busy'],
    [1, 2, 'resolves'],
    [2, 2, 'busy'],
  ])('shares three retries between %i hops and %i gone nodes: %s', async (hops, gone, outcome) => {
    const world = hops > 0 ? claimedChain(hops) : new TreeWorld()
    const name = 'abcdef'.slice(0, hops + 1)
    const run = mineOpnsName(world.deps({ mint: contested(world, gone) }), name)
    if (outcome === 'busy') await expect(run).rejects.toBeInstanceOf(OpnsNodeBusyError)
    else expect((await run).map((r) => r.newDomain)).toEqual([name])
  })

  it('marks a gone node spent, and raises OpnsNameTakenError when the name appeared meanwhile', async () => {
    const world = new TreeWorld()
    const run = mineOpnsName(
      world.deps({
        mint: async () => {
          // The name becomes taken during the mint, after the first check has passed. Only a
          // second check following the failure can report it as taken.
          world.taken.add('a')
          throw new Error('Missing inputs')
        },
      }),
      'a',
    )
    await expect(run).rejects.toBeInstanceOf(OpnsNameTakenError)
    expect(world.tree.isSpent(world.root)).toBe(true)
  })

  it('raises OpnsNodeBusyError when the indexer still names the gone node', async () => {
    const world = new TreeWorld()
    // The chain knows the root is spent but the store does not, so the first attempt runs into it.
    // The indexer then offers the same outpoint again, which is now marked, and no usable node
    // remains.
    world.spent.add(world.root)
    await expect(mineOpnsName(world.deps(), 'a')).rejects.toBeInstanceOf(OpnsNodeBusyError)
    expect(world.tree.isSpent(world.root)).toBe(true)
  })

  it('raises any other mint failure unchanged', async () => {
    const world = new TreeWorld()
    const refusal = new Error('OpNS covenant check failed locally, not broadcast')
    // toBe compares identity: the very same error object must come through, without a wrapper. The
    // root must stay unmarked, because this failure says nothing about it being spent.
    await expect(mineOpnsName(world.deps({ mint: async () => Promise.reject(refusal) }), 'a')).rejects.toBe(
      refusal,
    )
    expect(world.tree.isSpent(world.root)).toBe(false)
  })

  it('drops its solution and moves on when the indexer names a deeper node after the search', async () => {
    const world = new TreeWorld()
    const a = world.add('a')
    let searches = 0
    const results = await mineOpnsName(
      world.deps({
        mineChar: async () => {
          // The deeper node appears during the first search, so that solution belongs to a node no
          // longer wanted. A second search on "a" follows, and the unspent root shows the first
          // result was never minted.
          if (++searches === 1) world.deepest = () => ({ outpoint: a, domain: 'a' })
          return { nonce: new Uint8Array(32), hash: new Uint8Array(32) }
        },
      }),
      'ab',
    )
    expect(results.map((r) => r.newDomain)).toEqual(['ab'])
    expect(searches).toBe(2)
    expect(world.spent.has(world.root)).toBe(false)
  })

  it.each([
    ['before it starts', 'before'],
    ['while searching', 'during'],
    ['after the search', 'after'],
  ])('raises OpnsCancelledError when aborted %s, with nothing minted', async (_label, when) => {
    const world = new TreeWorld()
    const controller = new AbortController()
    if (when === 'before') controller.abort()
    const run = mineOpnsName(
      world.deps({
        mineChar: async (_p, _c, signal) => {
          if (when === 'during') {
            controller.abort()
            // Mimics a search that rejects with the signal's own reason. The caller must still see
            // OpnsCancelledError and not that raw reason.
            throw signal?.reason
          }
          // A valid solution is returned although the signal has just been aborted, so the loop
          // has to look at the signal again before minting.
          if (when === 'after') controller.abort()
          return { nonce: new Uint8Array(32), hash: new Uint8Array(32) }
        },
      }),
      'ab',
      controller.signal,
    )
    await expect(run).rejects.toBeInstanceOf(OpnsCancelledError)
    expect(world.mints).toEqual([])
  })

  // A wrong match is costly in both directions: taking a funding or covenant error for a gone node
  // would mark a usable node spent, and missing a conflict would end a run that could go on.
  it.each([
    ['txn-mempool-conflict', true],
    ['Transaction rejected: double-spend detected', true],
    ['input 0 already spent', true],
    ['Missing inputs', true],
    ['OpNS covenant check failed locally, not broadcast', false],
    ['Insufficient funds', false],
  ])('counts %j as a gone node: %s', (text, gone) => {
    expect(isOpnsNodeGoneError(new Error(text))).toBe(gone)
  })
})

describe('the names service lookups', () => {
  let server: TestServer
  let world: TreeWorld
  beforeEach(async () => {
    server = await startTestServer()
    world = new TreeWorld()
  })
  afterEach(async () => server.close())

  // A function and not a constant, because the server and its URL exist only once beforeEach has
  // run.
  const serviceCtx = () => ({ ...ctx, services: new ZodAzaVezadova('main', server.url) }) as ApiContext

  it.each([
    ['no origin (404)', json({ message: 'not found' }, 404), false],
    ['an origin', json({ outpoint: `${txidOf(5)}_0` }), true],
  ])('reads %s as taken: %s', async (_label, reply, taken) => {
    // A 404 is the normal answer for a free name, so it has to read as false and not raise an
    // error.
    server.route('GET', '/1sat/opns/origin/:name', () => reply)
    expect(await opnsMiningIndex(serviceCtx()).isTaken('ab')).toBe(taken)
  })

  it('reads the deepest node, and a failing service as an error', async () => {
    server.route('GET', '/1sat/opns/mine/:name', (req) =>
      req.params.name === 'ab'
        ? json({ outpoint: `${world.root.replace('.', '_')}`, domain: '' })
        : json({}, 500),
    )
    const index = opnsMiningIndex(serviceCtx())
    expect(await index.deepestNode('ab')).toEqual({ outpoint: world.root, domain: '' })
    // A server failure must reject. Returned as null, it would look like a name without any node.
    await expect(index.deepestNode('x')).rejects.toThrow()
  })

  // The last case is 64 characters long, so checking the length alone would let it pass; the
  // characters must be hex as well.
  it.each([
    ['a path instead of a txid', '../../admin_0'],
    ['a short txid', 'abcd_0'],
    ['a txid with a query', `${'a'.repeat(63)}?_0`],
  ])('never loads a node the indexer names by %s', async (_label, outpoint) => {
    server.route('GET', '/1sat/opns/origin/:name', () => json({}, 404))
    server.route('GET', '/1sat/opns/mine/:name', () => json({ outpoint, domain: '' }))
    // Leaving index undefined makes mineOpnsName build its lookups from the context, so the
    // server's replies take the real path. The 404 route above gets the run past the taken check.
    const deps = { ...world.deps(), ctx: serviceCtx(), index: undefined }
    await expect(mineOpnsName(deps, 'ab')).rejects.toThrow('No mine-tree node found for "ab"')
    expect(world.loads).toEqual([])
  })
})
