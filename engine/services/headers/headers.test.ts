/*
 * Drives the header, height, chain-tracker and lock-time operations of a `Services` object against
 * local HTTP servers. A test picks the header-service client, optionally queues faults or an
 * explorer reply, then checks the result and often which requests were made. The servers are
 * started once and shared, so request counts are taken relative to an index read just beforehand.
 * Faults and explorer replies are reset before each test, which keeps one test's outage out of the
 * next.
 */
import { Script, Transaction, Utils } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { coinbasePath, ROUTES, startChainStandIn, type ChainStandIn } from '../../../test/chainStandIn.js'
import fixture from '../../../test/fixtures/mainnet.json'
import { realHeaders, startHeaderService, type HeaderService } from '../../../test/headerService.js'
import { json, type RecordedRequest, type Reply } from '../../../test/http-server.js'
import { WalletError } from '../../errors.js'
import { CanonicalChainTracker } from '../chaintracker/CanonicalChainTracker.js'
import { ChaintracksJsonClient } from '../clients/ChaintracksJsonClient.js'
import { GoChaintracksClient } from '../clients/GoChaintracksClient.js'
import type { Services } from '../Services.js'
import type { BlockHeader, HeaderServiceClient } from '../types.js'

/**
 * Block 2 is the one left out of the `short` service below, which makes it the header only the
 * explorer can supply.
 */
const [block0, block1, block2] = realHeaders() as [BlockHeader, BlockHeader, BlockHeader]

let standIn: ChainStandIn
/** A header service that knows only blocks 0 and 1. */
let short: HeaderService
/**
 * Explorer replies by route. Tests assign into it after the servers are running; an empty map
 * means the explorer knows nothing.
 */
let answers: Record<string, (req: RecordedRequest) => Reply>

beforeAll(async () => {
  standIn = await startChainStandIn()
  short = await startHeaderService([block0, block1])
  // Routes are registered once, but the handler looks in `answers` at request time, so a test can
  // change a reply midway. A route with no entry answers 404.
  for (const route of [ROUTES.wocBlockHeader, ROUTES.wocChainInfo])
    standIn.server.route('GET', route, (req) =>
      (answers[route] ?? (() => json({ detail: 'none' }, 404)))(req),
    )
})
afterAll(async () => {
  await standIn.close()
  await short.close()
})
// A route fault set with `failRoute` lasts over repeated calls, so without this reset a 503 would
// carry over into later tests on the same server.
beforeEach(() => {
  standIn.server.clearFaults()
  standIn.headers.server.clearFaults()
  short.server.clearFaults()
  answers = {}
})
// Restores the clock here rather than in the test body, so a failed lock-time assertion cannot
// leave later tests with a frozen `Date`.
afterEach(() => {
  vi.useRealTimers()
})

/** The explorer's JSON form of a header. */
const explorerHeader = (h: BlockHeader) => () =>
  json({
    hash: h.hash,
    height: h.height,
    version: h.version,
    merkleroot: h.merkleRoot,
    time: h.time,
    nonce: h.nonce,
    bits: h.bits.toString(16),
    previousblockhash: h.previousHash,
  })

/**
 * Explorer requests recorded from index `since` onward. The path prefix leaves out other traffic
 * to the same server.
 */
const explorerRequests = (since: number) =>
  standIn.server.requests.slice(since).filter((r) => r.path.startsWith('/woc/'))

/**
 * Two wire formats over the same header service: the tests run over this list expect identical
 * results from JSON and from bytes.
 */
const clients = [
  { kind: 'JSON client', over: (service: HeaderService) => new ChaintracksJsonClient(service.jsonUrl) },
  { kind: 'bytes client', over: (service: HeaderService) => new GoChaintracksClient(service.goUrl) },
]

/**
 * Swaps the client after construction, which works because the options are read at call time.
 * Passing undefined gives services with no header service configured.
 */
function servicesOver(client: HeaderServiceClient | undefined): Services {
  const services = standIn.makeServices()
  services.options.chaintracks = client
  return services
}

describe('hashToHeader', () => {
  it.each(clients)(
    'authenticates a real header from the header service ($kind) and asks no explorer',
    async ({ over }) => {
      const services = servicesOver(over(standIn.headers))
      const since = standIn.server.requests.length
      // The upper-case hash must be normalised before the lookup: the last step of `hashToHeader`
      // compares hashes exactly, so an upper-case `wanted` would be refused.
      expect(await services.hashToHeader(block1.hash.toUpperCase())).toEqual(block1)
      expect(explorerRequests(since)).toEqual([])
    },
  )

  it('asks the explorer only when the header service has no such header', async () => {
    // The short service answers that it has no block 2, which is the one outcome that lets
    // `hashToHeader` turn to the explorer.
    const services = servicesOver(new ChaintracksJsonClient(short.jsonUrl))
    answers[ROUTES.wocBlockHeader] = explorerHeader(block2)
    const since = standIn.server.requests.length
    expect(await services.hashToHeader(block2.hash)).toEqual(block2)
    expect(explorerRequests(since).map((r) => r.params.hash)).toEqual([block2.hash])

    // A failing header service is not bypassed: its failure is raised and the explorer is not asked.
    short.server.failRoute('GET', '/findHeaderHexForBlockHash', { kind: 'status', status: 503 })
    // A fresh index, so the explorer request made above is not counted. The explorer would still
    // answer with block 2 here, so the rejection shows it was not consulted.
    const after = standIn.server.requests.length
    await expect(services.hashToHeader(block2.hash)).rejects.toMatchObject({ code: 'EHTTPSTATUS' })
    expect(explorerRequests(after)).toEqual([])
  })

  it.each(clients)(
    'ends three connection resets in a row ($kind) with "hashToHeader service unavailable"',
    async ({ over }) => {
      const services = servicesOver(over(standIn.headers))
      const start = standIn.headers.server.requests.length
      // Three drops use up every attempt, giving exactly three requests and the final "service
      // unavailable" error.
      standIn.headers.server.failNext(3, { kind: 'drop' })
      await expect(services.hashToHeader(block1.hash)).rejects.toThrow('hashToHeader service unavailable')
      expect(standIn.headers.server.requests.length - start).toBe(3)

      // Two drops leave the third attempt to succeed. That adds three requests to the earlier
      // three, hence 6 measured from the same start.
      standIn.headers.server.failNext(2, { kind: 'drop' })
      expect(await services.hashToHeader(block1.hash)).toEqual(block1)
      expect(standIn.headers.server.requests.length - start).toBe(6)
    },
  )

  it('fails at once on any other header-service failure', async () => {
    const services = servicesOver(new ChaintracksJsonClient(standIn.headers.jsonUrl))
    const start = standIn.headers.server.requests.length
    // Only one fault is queued, so a retry would have succeeded. The rejection and the count of 1
    // together show that an HTTP status failure is not retried, unlike a dropped connection.
    standIn.headers.server.failNext(1, { kind: 'status', status: 500, body: 'oops' })
    await expect(services.hashToHeader(block1.hash)).rejects.toMatchObject({ code: 'EHTTPSTATUS' })
    expect(standIn.headers.server.requests.length - start).toBe(1)
  })

  it('refuses a header without proof of work, and one that is not the header asked for', async () => {
    const services = standIn.makeServices()
    // `hashToHeader` asks `validateProofHeader` for proof of work, whereas `getHeaderForHeight`
    // does not, so a header like this one is refused only on the lookup by hash.
    const unmined = standIn.headers.headers.get(813706)!
    await expect(services.hashToHeader(unmined.hash)).rejects.toThrow(
      'The header parameter must be a canonical proof-of-work-valid block header',
    )
    const liar = {
      ...new ChaintracksJsonClient(standIn.headers.jsonUrl),
      // Block 2 is a genuine header and passes validation; only the final comparison with the
      // requested hash can catch the substitution.
      findHeaderForBlockHash: async () => block2,
    }
    const lied = servicesOver(liar as unknown as HeaderServiceClient)
    await expect(lied.hashToHeader(block1.hash)).rejects.toThrow(
      'The hash parameter must be the hash of the returned mined header on chain main',
    )
  })

  it('refuses a hash neither the header service nor the explorer knows, and one that is not 64 hex digits', async () => {
    const services = standIn.makeServices()
    // 64 well-formed hex digits, so the argument check passes and both sources are asked; the
    // explorer answers 404 because `answers` is empty.
    const hash = '0f'.repeat(32)
    await expect(services.hashToHeader(hash)).rejects.toThrow(
      `The hash parameter must be valid blockhash '${hash}' on mined chain main`,
    )
    // Refused by the argument check, before a source is asked.
    await expect(services.hashToHeader('00')).rejects.toThrow(
      'The hash parameter must be exactly 32 hexadecimal bytes',
    )
  })

  it('reports the retry in spans while telemetry is on', async () => {
    const spans: Array<{ name: string; attributes: unknown; parent: unknown }> = []
    const telemetry = {
      enabled: true,
      // Stands in for a tracer: a span's context is its own name, so the recorded `parent` reads
      // as the name of the enclosing span.
      withSpan: async (
        name: string,
        options: { attributes?: unknown; parent?: unknown },
        action: (span: unknown) => unknown,
      ) => {
        const span = { context: name }
        // Recorded before the action runs, so the outer request span comes ahead of its attempts
        // in the list.
        spans.push({ name, attributes: options.attributes, parent: options.parent })
        return await action(span)
      },
    }
    const services = standIn.makeServices({ telemetry } as never)
    // One drop makes two attempts: the first fails, the second succeeds, giving one request span
    // and two attempt spans.
    standIn.headers.server.failNext(1, { kind: 'drop' })
    await services.hashToHeader(block1.hash)
    expect(spans).toEqual([
      {
        name: 'wallet.chaintracks.request',
        attributes: { 'chaintracks.operation': 'find_header_for_hash' },
        parent: undefined,
      },
      {
        name: 'wallet.chaintracks.attempt',
        attributes: { 'retry.attempt': 1 },
        parent: 'wallet.chaintracks.request',
      },
      {
        name: 'wallet.chaintracks.attempt',
        attributes: { 'retry.attempt': 2 },
        parent: 'wallet.chaintracks.request',
      },
    ])
  })
})

describe('getHeight and getHeaderForHeight', () => {
  it("answers the header service's height, else the explorer's, else raises the header-service failure", async () => {
    const services = standIn.makeServices()
    expect(await services.getHeight()).toBe(814435)

    // The fault stays in force for the rest of the test, so the later `getHeight` calls on
    // `services` also fail at the header service first.
    standIn.headers.server.failRoute('GET', '/getPresentHeight', { kind: 'status', status: 503 })
    answers[ROUTES.wocChainInfo] = () => json({ chain: 'main', blocks: 900001 })
    expect(await services.getHeight()).toBe(900001)
    // A missing header service counts as a failure of the first source, so the explorer still
    // answers.
    expect(await servicesOver(undefined).getHeight()).toBe(900001)

    // -1 is outside the accepted height range, so the explorer fails as well. The error raised is
    // then the header service's 503, not the range error.
    answers[ROUTES.wocChainInfo] = () => json({ blocks: -1 })
    await expect(services.getHeight()).rejects.toMatchObject({
      code: 'EHTTPSTATUS',
      message: expect.stringContaining('ChainTracks'),
    })
    // With no client configured, the first failure is the missing option, and that is what
    // surfaces.
    await expect(servicesOver(undefined).getHeight()).rejects.toThrow(
      'The options.chaintracks parameter must be valid for this service operation.',
    )
  })

  it.each(clients)('serialises the real header at a height into its 80 bytes ($kind)', async ({ over }) => {
    const services = servicesOver(over(standIn.headers))
    for (const header of fixture.headers) {
      expect(Utils.toHex(await services.getHeaderForHeight(header.height))).toBe(header.hex)
    }
    // Height 3 is a valid argument but the service has no such block, so this fails after the
    // lookup. The -1 below fails on the range check before it.
    await expect(services.getHeaderForHeight(3)).rejects.toThrow('The height parameter must be')
    await expect(services.getHeaderForHeight(-1)).rejects.toThrow('The height parameter must be an integer')
  })
})

describe('getChainTracker', () => {
  it('keeps one tracker per header-service object, and disposes of it before handing out the next', async () => {
    const services = standIn.makeServices()
    // The second call starts while the first has its hand-over pending. It waits, reads the cache
    // again and gets the same tracker instead of building another.
    const [a, b] = await Promise.all([services.getChainTracker(), services.getChainTracker()])
    expect(a).toBe(b)
    expect(a).toBeInstanceOf(CanonicalChainTracker)
    expect(await a.isValidRootForHeight(block1.merkleRoot, 1)).toBe(true)

    // A placeholder until the mocked `dispose` runs and stores its resolver here, letting the test
    // hold the hand-over open.
    let releaseDisposal = () => {}
    const first = a as CanonicalChainTracker
    const dispose = vi
      .spyOn(first, 'dispose')
      .mockImplementation(() => new Promise<void>((resolve) => (releaseDisposal = resolve)))
    // The same header service behind a different client object: the cache compares object
    // identity, so this alone calls for a new tracker.
    services.options.chaintracks = new GoChaintracksClient(standIn.headers.goUrl)
    const next = services.getChainTracker()
    // Waits until disposal has begun, so `releaseDisposal` holds the real resolver and the next
    // caller arrives in the middle of the hand-over.
    await vi.waitFor(() => expect(dispose).toHaveBeenCalledTimes(1))
    // A caller arriving during the hand-over waits for it too.
    let laterHandedOut = false
    const later = services.getChainTracker().then((tracker) => ((laterHandedOut = true), tracker))
    // Twenty event-loop turns give `later` ample chance to resolve if it were not waiting, so the
    // false flag below means something.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
    expect(laterHandedOut).toBe(false)
    releaseDisposal()
    const [c, d] = await Promise.all([next, later])
    expect(c).toBe(d)
    expect(c).not.toBe(a)
    expect((c as CanonicalChainTracker).chaintracks).toBe(services.options.chaintracks)
    expect(await services.getChainTracker()).toBe(c)
  })

  it("hands out the caller's own tracker, and refuses to make one without a header service", async () => {
    // `options.chainTracker` is looked at before the header-service client, so this object is
    // returned as it is, without being wrapped.
    const own = { isValidRootForHeight: async () => true, currentHeight: async () => 1 }
    expect(await standIn.makeServices({ chainTracker: own }).getChainTracker()).toBe(own)
    await expect(servicesOver(undefined).getChainTracker()).rejects.toThrow(
      "The options.chainTracker or options.chaintracks parameter must be valid to enable 'getChainTracker' service.",
    )
  })

  it('hands over even when the old tracker fails to dispose', async () => {
    const services = standIn.makeServices()
    const old = (await services.getChainTracker()) as CanonicalChainTracker
    // `getChainTracker` swallows this rejection, since the new tracker is already in the cache
    // when disposal of the old one fails.
    vi.spyOn(old, 'dispose').mockRejectedValue(new WalletError('E', 'stuck'))
    services.options.chaintracks = new ChaintracksJsonClient(standIn.headers.jsonUrl)
    const fresh = await services.getChainTracker()
    expect(fresh).not.toBe(old)
    // The pending slot must be cleared after a failed disposal too. Left set, it would make the
    // next call wait on an already settled promise and loop without end.
    expect(services.identityChainTrackerInit).toBeUndefined()
  })
})

describe('nLockTimeIsFinal', () => {
  // The local header service's tip is 814435; the clock is set to 1,700,000,000 s.
  const NOW_S = 1700000000
  // A minimal one-input, one-output transaction; only the input's sequence and the lock time vary
  // between cases.
  const transaction = (sequence: number, lockTime: number): Transaction => {
    const tx = new Transaction()
    tx.addInput({
      sourceTXID: '11'.repeat(32),
      sourceOutputIndex: 0,
      unlockingScript: new Script(),
      sequence,
    })
    tx.addOutput({ lockingScript: new Script(), satoshis: 1 })
    tx.lockTime = lockTime
    return tx
  }
  // 0xfffffffe is one below the final sequence 0xffffffff, so the input is not final and the lock
  // time decides.
  const nonFinal = (lockTime: number) => transaction(0xfffffffe, lockTime)

  // A lock is final only when strictly below its reference: 814434 < 814435 passes, 814435 does
  // not. Crossing 500,000,000 changes the reference: 499999999 is a height far above the tip,
  // while 500000000 is a time long before 1,700,000,000.
  it.each([
    { what: 'a height lock below the tip', value: 814434, final: true },
    { what: 'a height lock at the tip', value: 814435, final: false },
    { what: 'one below 500,000,000 (a height)', value: 499999999, final: false },
    { what: 'a time lock in the past', value: NOW_S - 1, final: true },
    { what: 'a time lock of this second', value: NOW_S, final: false },
    { what: '500,000,000 itself (a time)', value: 500000000, final: true },
  ])('judges $what by its lock time', async ({ value, final }) => {
    // Only `Date` is faked; real timers keep running for the HTTP requests to the local servers.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The last millisecond of the second. The clock must be rounded down: rounding up would give
    // 1,700,000,001 and make the lock time of this very second final.
    vi.setSystemTime(NOW_S * 1000 + 999)
    const services = standIn.makeServices()
    // The same verdict is required for the four accepted forms: a bare lock time, a `Transaction`,
    // its hex and its bytes.
    expect(await services.nLockTimeIsFinal(value)).toBe(final)
    expect(await services.nLockTimeIsFinal(nonFinal(value))).toBe(final)
    expect(await services.nLockTimeIsFinal(nonFinal(value).toHex())).toBe(final)
    expect(await services.nLockTimeIsFinal(nonFinal(value).toBinary())).toBe(final)
  })

  it('takes a transaction whose every input is final as final, whatever its lock time', async () => {
    // The largest lock time, 4294967295, is a time still in the future, so only the final sequence
    // can make this transaction final.
    const tx = transaction(0xffffffff, 0xffffffff)
    expect(await standIn.makeServices().nLockTimeIsFinal(tx)).toBe(true)
    expect(await standIn.makeServices().nLockTimeIsFinal(Utils.toArray(coinbasePath(1).rawTx))).toBe(true)
  })

  // The 40-byte slice stops inside the first input's output index, which ends at byte 41. The
  // forged count reads as version 1, then prefix 0xfe and little-endian 0x7fffffff: 2147483647
  // inputs with no bytes behind them. The extra trailing zero checks that a complete parse with
  // leftover bytes is refused too.
  it.each([
    { what: 'an object that is no transaction', value: { lockTime: 1 } },
    { what: 'truncated bytes', value: nonFinal(5).toBinary().slice(0, 40) },
    { what: 'bytes with something after the transaction', value: [...nonFinal(5).toBinary(), 0] },
    { what: 'a forged input count', value: [1, 0, 0, 0, 0xfe, 0xff, 0xff, 0xff, 0x7f] },
    { what: 'text that is no hex', value: 'not a transaction' },
    { what: 'a lock time that is no integer', value: 1.5 },
  ])('refuses $what with an internal error', async ({ value }) => {
    // Parser errors must not leak out: every bad form ends in the same `WERR_INTERNAL` code and
    // message.
    await expect(standIn.makeServices().nLockTimeIsFinal(value as never)).rejects.toMatchObject({
      code: 'WERR_INTERNAL',
      message: expect.stringContaining('nLockTimeIsFinal needs a transaction'),
    })
  })
})
