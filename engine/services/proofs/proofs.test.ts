/*
 * Runs the proof lookups end to end against a local chain server, using the real clients or small
 * providers that answer one fixed result. The server and its routes are set up once; each test
 * fills `answers`, keyed by route, before it makes a lookup, and the table is emptied between
 * tests. Checks then read the result, the logger lines, the call history, the list index and the
 * requests the server recorded. The two lookups are held to different rules on purpose:
 * `getMerklePath` keeps the first error and moves the index, while `getValidatedMerklePath` keeps
 * the last and leaves it.
 */
import { MerklePath, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  coinbasePath,
  recordingLogger,
  ROUTES,
  startChainStandIn,
  type ChainStandIn,
} from '../../../test/chainStandIn.js'
import fixture from '../../../test/fixtures/mainnet.json'
import { realHeaders } from '../../../test/headerService.js'
import { json, type RecordedRequest, type Reply } from '../../../test/http-server.js'
import { fetchVerifiedMerklePath } from '../../storage/proofChecks.js'
import { ArcadeClient } from '../clients/ArcadeClient.js'
import type { MerklePathProvider } from '../providers/providerTypes.js'
import { ServiceProviderList } from '../providers/ServiceProviderList.js'
import type { Services } from '../Services.js'
import type { BlockHeader, GetMerklePathResult, ProofNote } from '../types.js'

let standIn: ChainStandIn
type Route = (req: RecordedRequest) => Reply | Promise<Reply>
/**
 * Read by the route handlers at request time, so a test may change an answer between two lookups
 * on the same services.
 */
let answers: Record<string, Route>

/**
 * Extra base paths on the same server let one test run several Arcade clients that answer
 * differently for the same txid.
 */
const ARCADE2 = '/arcade2/tx/:txid'
const ARCADE3 = '/arcade3/tx/:txid'

beforeAll(async () => {
  standIn = await startChainStandIn()
  // Each handler looks its route up in `answers` when a request arrives instead of capturing a
  // reply now. A route the test left unset answers 404, so a provider nobody configured counts as
  // one without a proof and doesn't hang the lookup.
  for (const route of [
    ROUTES.arcadeStatus,
    ARCADE2,
    ARCADE3,
    ROUTES.wocProof,
    ROUTES.bitailsProof,
    ROUTES.wocBlockHeader,
    ROUTES.wocRawTx,
  ])
    standIn.server.route('GET', route, (req) =>
      (answers[route] ?? (() => json({ detail: 'not found' }, 404)))(req),
    )
})
afterAll(async () => standIn.close())
// Replies and injected faults would otherwise leak into the next test, because the server lives
// for the whole run.
beforeEach(() => {
  standIn.server.clearFaults()
  answers = {}
})

/**
 * The first header is skipped so that the names match the heights used with `coinbasePath`.
 */
const [, block1, block2] = realHeaders() as [BlockHeader, BlockHeader, BlockHeader]
const coinbase1 = coinbasePath(1)
const bump813706 = MerklePath.fromHex(fixture.bump813706.hex)
const tx813706 = fixture.bump813706.txids[0]!

/** Arcade's status reply carrying a path as BUMP hex. */
const arcadeMined = (path: MerklePath) => () => json({ txStatus: 'MINED', merklePath: path.toHex() })

/** The TSC proof of `txid` in `path`, as an explorer serves it. */
function tscProof(path: MerklePath, txid: string, blockHash: string) {
  // The txid must be a leaf of the lowest level; otherwise `find` gives undefined and this line
  // throws.
  const index = path.path[0]!.find((leaf) => leaf.hash === txid)!.offset
  // Shifting the index by the level gives the node's offset there, and flipping the lowest bit
  // gives its sibling. For index 5 the siblings are offset 4 at level 0, then 3 (5 >> 1 is 2),
  // then 0 (5 >> 2 is 1). A sibling marked as duplicate has no hash of its own to send and is
  // written as '*'.
  const nodes = path.path.map((level, height) => {
    const sibling = level.find((leaf) => leaf.offset === ((index >> height) ^ 1))!
    return sibling.duplicate === true ? '*' : sibling.hash!
  })
  return { index, txOrId: txid, target: blockHash, nodes }
}

/**
 * Call this before the lookup under test: the count taken here hides earlier requests, while the
 * returned function reads the log afresh each time it is called.
 */
function sinceNow(predicate: (req: RecordedRequest) => boolean): () => RecordedRequest[] {
  const start = standIn.server.requests.length
  return () => standIn.server.requests.slice(start).filter(predicate)
}

/** Services whose proof list is `entries` (in order). */
function withProofProviders(entries: Array<{ name: string; service: MerklePathProvider }>): Services {
  // Only the proof list is replaced, so the chain tracker, header lookup and options stay those of
  // the local server. The new list starts at index 0.
  const services = standIn.makeServices()
  services.getMerklePathServices = new ServiceProviderList<MerklePathProvider>('getMerklePath', entries)
  return services
}

/**
 * The provider's name is the prefix without its slash, '/arcade2' giving 'arcade2', and that is
 * the key to look for in the call history. The client keeps the `services` passed here, which need
 * not be the one whose list it joins.
 */
const arcadeAt = (services: Services, prefix: string) => {
  const client = new ArcadeClient(`${standIn.server.url}${prefix}`)
  return { name: prefix.slice(1), service: (txid: string) => client.getMerklePath(txid, services) } as const
}

/** A provider answering one fixed result. */
const answering =
  (result: GetMerklePathResult): MerklePathProvider =>
  async () =>
    result

describe('getMerklePath over the real proof clients', () => {
  it('accepts the coinbase of block 1 under its real proof-of-work header, and the real 813706 path', async () => {
    const services = standIn.makeServices()
    const { lines, logger } = recordingLogger()
    answers[ROUTES.arcadeStatus] = (req) =>
      req.params.txid === coinbase1.txid ? arcadeMined(coinbase1.path)() : arcadeMined(bump813706)()

    // Arcade's answer has no header, so the tracker's word on the root decides and the result has
    // no header either.
    const first = await services.getMerklePath(coinbase1.txid, false, logger)
    expect(first.name).toBe('Arcade')
    expect(first.error).toBeUndefined()
    expect(first.header).toBeUndefined()
    expect((first.merklePath as MerklePath).computeRoot(coinbase1.txid)).toBe(block1.merkleRoot)
    expect(lines).toEqual([
      'group services getMerklePath',
      'Arcade has authenticated canonical merklePath',
      'end',
    ])

    const second = await services.getMerklePath(tx813706)
    expect((second.merklePath as MerklePath).blockHeight).toBe(813706)
    expect((second.merklePath as MerklePath).computeRoot(tx813706)).toBe(fixture.bump813706.root)
    // Two successes by the first provider leave the index where it was.
    expect(services.getMerklePathServices.index).toBe(0)
  })

  it('logs a path the chain does not confirm as non-canonical, keeps that first error and lets a later success clear it', async () => {
    const services = standIn.makeServices()
    // Block 2's root is not the coinbase of block 1: a path claiming block 2 for it is not canonical.
    answers[ROUTES.arcadeStatus] = arcadeMined(new MerklePath(2, coinbase1.path.path))
    // A null body means no proof and no error, while the 503 below is an error. Both give the log
    // line "no merklePath", but the history counts the first as a failure and the second as an
    // error.
    answers[ROUTES.wocProof] = () => json(null)
    answers[ROUTES.bitailsProof] = () => json({ message: 'busy' }, 503)
    const { lines, logger } = recordingLogger()

    const failed = await services.getMerklePath(coinbase1.txid, false, logger)
    expect(failed.merklePath).toBeUndefined()
    expect(failed.error?.message).toBe('Proof provider returned no Merkle path on the active chain')
    // The name comes from the first provider that answered and stays when no later one succeeds.
    expect(failed.name).toBe('Arcade')
    // Arcade's note is there although its path was refused, since notes are gathered before the
    // path is checked. Notes carry the clients' own names, such as 'WhatsOnChainTsc', not the
    // names in the provider list.
    expect(failed.notes?.map((n) => [n.name, n.what])).toEqual([
      ['Arcade', 'getMerklePathSuccess'],
      ['WhatsOnChainTsc', 'getMerklePathNoData'],
      ['BitailsTsc', 'getMerklePathError'],
    ])
    expect(lines).toEqual([
      'group services getMerklePath',
      'Arcade rejected non-canonical merklePath',
      'WhatsOnChain no merklePath',
      'Bitails no merklePath',
      'end',
    ])
    const history = services.getServicesCallHistory().getMerklePath.historyByProvider
    expect(history.Arcade!.totalCounts.error).toBe(1)
    expect(history.WhatsOnChain!.totalCounts).toMatchObject({ failure: 1, error: 0 })
    expect(history.Bitails!.calls[0]!.error?.code).toBe('EHTTPSTATUS')

    // '/arcade' still serves the path claiming block 2, so the first provider fails and sets an
    // error. The second then succeeds, which deletes that error, overwrites the name and leaves
    // the index at 1.
    const recovering = withProofProviders([arcadeAt(services, '/arcade'), arcadeAt(services, '/arcade2')])
    answers[ARCADE2] = arcadeMined(coinbase1.path)
    const recovered = await recovering.getMerklePath(coinbase1.txid)
    expect(recovered.error).toBeUndefined()
    expect(recovered.name).toBe('arcade2')
    expect(recovering.getMerklePathServices.index).toBe(1)
  })

  it('refuses an explorer proof whose block header has no proof of work', async () => {
    const services = standIn.makeServices()
    // The local header service carries the real root of 813706 in a header without proof of work.
    const header813706 = standIn.headers.headers.get(813706)!
    // The first test accepts this same path from Arcade. A TSC proof names its block by hash, so
    // here the outcome turns on that block's header.
    answers[ROUTES.wocProof] = () => json(tscProof(bump813706, tx813706, header813706.hash))
    // With the other two gone, WhatsOnChain is the sole provider and the error kept must be its
    // own.
    services.getMerklePathServices.remove('Arcade')
    services.getMerklePathServices.remove('Bitails')
    const result = await services.getMerklePath(tx813706)
    expect(result.merklePath).toBeUndefined()
    expect(result.error?.message).toBe(
      'The header parameter must be a canonical proof-of-work-valid block header',
    )
  })

  it('replaces the header a provider sent by the one fetched by its hash and authenticated', async () => {
    // Block 1's real fields with another time: its claimed hash is block 1's, its fields are not.
    const forged: BlockHeader = { ...block1, time: block1.time + 60 }
    // The forged header keeps block 1's hash, height and Merkle root, so the path still fits its
    // claims and the lookup gets as far as fetching the real header.
    const services = withProofProviders([
      {
        name: 'Forger',
        service: answering({ name: 'f', merklePath: coinbase1.path, header: forged, notes: [] }),
      },
    ])
    const start = standIn.headers.server.requests.length
    const lookups = () =>
      standIn.headers.server.requests.slice(start).filter((r) => r.path === '/findHeaderHexForBlockHash')
    const result = await services.getMerklePath(coinbase1.txid)
    expect(result.error).toBeUndefined()
    // Equality with the whole header shows that the altered time was dropped, not merely that the
    // root matched.
    expect(result.header).toEqual(block1)
    expect(lookups().map((r) => r.query.get('hash'))).toEqual([block1.hash])
  })

  it('refuses a header of a block neither the header service nor the explorer knows, though the root is canonical', async () => {
    // Height and root remain block 1's, so the tracker confirms the path and the refusal can come
    // only from looking up the hash.
    const unknown: BlockHeader = { ...block1, hash: 'fe'.repeat(32) }
    const services = withProofProviders([
      { name: 'Stranger', service: answering({ merklePath: coinbase1.path, header: unknown }) },
    ])
    const explorer = sinceNow((r) => r.path.startsWith('/woc/block/'))
    const result = await services.getMerklePath(coinbase1.txid)
    expect(result.merklePath).toBeUndefined()
    expect(result.error?.message).toBe(
      `The hash parameter must be valid blockhash '${'fe'.repeat(32)}' on mined chain main`,
    )
    // One explorer request shows the fallback was tried after the header service had no such
    // block.
    expect(explorer().map((r) => r.params.hash)).toEqual(['fe'.repeat(32)])
  })

  it('takes the one candidate of three that the chain confirms', async () => {
    // The right height sits in the middle, so taking simply the first or the last candidate would
    // fail.
    const candidates = [
      new MerklePath(2, coinbase1.path.path),
      coinbase1.path,
      new MerklePath(0, coinbase1.path.path),
    ]
    const services = withProofProviders([
      {
        name: 'Candidates',
        service: answering({ merklePath: candidates }),
      },
    ])
    const result = await services.getMerklePath(coinbase1.txid)
    expect(result.error).toBeUndefined()
    expect((result.merklePath as MerklePath).blockHeight).toBe(1)
    expect(result.name).toBe('Candidates')
  })

  it('keeps only the newest 64 notes, so what it answers passes the proof checks of its users', async () => {
    const notes = (from: number): ProofNote[] =>
      Array.from({ length: 40 }, (_, i) => ({ what: `note${from + i}` }))
    const services = withProofProviders([
      { name: 'Chatty', service: answering({ notes: notes(0) }) },
      { name: 'Chatty2', service: answering({ notes: notes(40), merklePath: coinbase1.path }) },
    ])
    // Both providers are asked because the first has notes but no path. Their 40 + 40 notes make
    // 80, and keeping the last 64 drops note0 to note15, so the list starts at note16.
    const result = await services.getMerklePath(coinbase1.txid)
    expect(result.notes).toHaveLength(64)
    expect(result.notes![0]!.what).toBe('note16')
    const verified = await fetchVerifiedMerklePath(services, await services.getChainTracker(), coinbase1.txid)
    expect(verified.error).toBeUndefined()
    expect((verified.merklePath as MerklePath).blockHeight).toBe(1)
  })

  it('never raises for provider trouble, not even without a header service, but refuses a bad txid', async () => {
    const services = withProofProviders([
      {
        name: 'Thrower',
        service: async () => {
          throw new Error('exploded')
        },
      },
      {
        name: 'Malformed',
        service: answering({ merklePath: coinbase1.path, extra: 1 } as GetMerklePathResult),
      },
      { name: 'Fine', service: answering({ merklePath: coinbase1.path }) },
    ])
    // Without this option `getChainTracker` fails, which happens inside the per-provider `try`.
    // The error is therefore recorded against 'Fine', whose own answer was good.
    services.options.chaintracks = undefined
    const result = await services.getMerklePath(coinbase1.txid)
    expect(result.merklePath).toBeUndefined()
    // All three providers fail in different ways, and the first error is the one reported.
    expect(result.error?.message).toBe('exploded')
    const history = services.getServicesCallHistory().getMerklePath.historyByProvider
    expect(history.Malformed!.calls[0]!.error?.message).toContain(
      'only name, merklePath, header, error, and notes',
    )
    expect(history.Fine!.calls[0]!.error?.message).toBe(
      "The options.chainTracker or options.chaintracks parameter must be valid to enable 'getChainTracker' service.",
    )
    // The txid is checked before any provider is asked, outside the error handling that turns
    // provider trouble into a result.
    await expect(services.getMerklePath('xyz')).rejects.toThrow(
      'The txid parameter must be exactly 32 hexadecimal bytes',
    )
  })

  it('answers only empty notes over an empty proof list', async () => {
    const services = withProofProviders([])
    // With a count of 0 the loop never runs, so neither a name nor an error is set.
    expect(await services.getMerklePath(coinbase1.txid)).toEqual({ notes: [] })
  })
})

describe('getValidatedMerklePath', () => {
  it('tries each provider once from the current index, wrapping around, and leaves the index alone', async () => {
    const services = standIn.makeServices()
    services.getMerklePathServices = new ServiceProviderList<MerklePathProvider>('getMerklePath', [
      arcadeAt(services, '/arcade'),
      arcadeAt(services, '/arcade2'),
      arcadeAt(services, '/arcade3'),
    ])
    // Starting at index 1 of 3 makes the order (1 + i) % 3, that is 1, 2, 0.
    services.getMerklePathServices.next()
    answers[ROUTES.arcadeStatus] = arcadeMined(coinbase1.path)
    answers[ARCADE2] = () => json({ txStatus: 'SEEN_ON_NETWORK' })
    answers[ARCADE3] = arcadeMined(new MerklePath(2, coinbase1.path.path))
    const asked = sinceNow((r) => /^\/arcade\d?\/tx\//.test(r.path))
    const offered: string[] = []

    // A check accepts by resolving; its return value is not read.
    const result = await services.getValidatedMerklePath(coinbase1.txid, async (candidate) => {
      offered.push(candidate.name!)
    })

    expect(asked().map((r) => r.path.split('/')[1])).toEqual(['arcade2', 'arcade3', 'arcade'])
    // The check sees one candidate: 'arcade2' had no path and the tracker refused the one from
    // 'arcade3', both before `accept` is reached.
    expect(offered).toEqual(['arcade'])
    expect(result.name).toBe('arcade')
    expect((result.merklePath as MerklePath).computeRoot(coinbase1.txid)).toBe(block1.merkleRoot)
    // The success came from position 0, yet the index stays at 1; `getMerklePath` would have moved
    // it.
    expect(services.getMerklePathServices.index).toBe(1)
    const history = services.getServicesCallHistory().getMerklePath.historyByProvider
    // An answer without a path is recorded as an error here, where `getMerklePath` counts a plain
    // failure.
    expect(history.arcade2!.calls[0]!.error?.message).toBe('Proof provider returned no Merkle path')
    expect(history.arcade3!.calls[0]!.error?.message).toBe(
      'Proof provider returned no Merkle path on the active chain',
    )
  })

  it('offers the authenticated header, moves on when the check refuses, and answers the last error when all refuse', async () => {
    const forged: BlockHeader = { ...block1, nonce: 7 }
    const services = withProofProviders([
      {
        name: 'First',
        service: answering({ merklePath: coinbase1.path, header: forged, notes: [{ what: 'n' }] }),
      },
      { name: 'Second', service: answering({ merklePath: coinbase1.path }) },
    ])
    const offered: GetMerklePathResult[] = []
    // Throwing is how a check refuses. The error goes into that provider's history and the loop
    // goes on to the next one.
    const result = await services.getValidatedMerklePath(coinbase1.txid, async (candidate) => {
      offered.push(candidate)
      throw new Error(`not wanted from ${candidate.name}`)
    })
    expect(offered[0]).toMatchObject({ name: 'First', header: block1, notes: [{ what: 'n' }] })
    expect(offered[1]!.header).toBeUndefined()
    // The last refusal replaces the first, and the note 'First' sent is dropped, because a failed
    // result is built anew with empty notes.
    expect(result).toEqual({
      notes: [],
      error: expect.objectContaining({ message: 'not wanted from Second' }),
    })
  })
})

describe('getBeefForTxid', () => {
  const coinbase2 = coinbasePath(2)

  it('builds the BEEF of a transaction from the chain alone, with a proof the chain confirms', async () => {
    const services = standIn.makeServices()
    answers[ROUTES.wocRawTx] = () => ({ status: 200, body: Utils.toHex(coinbase2.rawTx) })
    // The zeroed time makes the provider's header differ from the real one, so the build depends
    // on the header being fetched again by its hash.
    services.getMerklePathServices = new ServiceProviderList<MerklePathProvider>('getMerklePath', [
      { name: 'Prover', service: answering({ merklePath: coinbase2.path, header: { ...block2, time: 0 } }) },
    ])
    const beef = await services.getBeefForTxid(coinbase2.txid)
    expect(beef.txs.map((t) => t.txid)).toEqual([coinbase2.txid])
    expect(beef.bumps).toHaveLength(1)
    expect(beef.bumps[0]!.blockHeight).toBe(2)
    // Passing false disallows entries that hold just a txid, so the BEEF must carry the full
    // transaction and a root the tracker confirms.
    expect(await beef.verify(await services.getChainTracker(), false)).toBe(true)
  })

  it('refuses to build one from bytes of another transaction', async () => {
    const services = standIn.makeServices()
    // The reply has status 200 and readable hex, so nothing but the transaction's own hash reveals
    // the mismatch with the txid asked for.
    answers[ROUTES.wocRawTx] = () => ({ status: 200, body: fixture.coinbases[0]!.hex })
    await expect(services.getBeefForTxid(coinbase2.txid)).rejects.toThrow(
      `The txid ${coinbase2.txid} parameter must be valid transaction on chain main`,
    )
  })
})
