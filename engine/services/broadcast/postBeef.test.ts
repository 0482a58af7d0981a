import { Beef } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ALL_SECRETS,
  arcAccepted,
  fixtureBeef,
  ROUTES,
  SECRETS,
  startChainStandIn,
  type ChainStandIn,
  recordingLogger,
  until,
} from '../../../test/chainStandIn.js'
import fixture from '../../../test/fixtures/mainnet.json'
import { json, text, type Reply } from '../../../test/http-server.js'
import { ServiceProviderList } from '../providers/ServiceProviderList.js'
import type { PostBeefProvider } from '../providers/providerTypes.js'
import type { Services } from '../Services.js'
import type { PostBeefResult } from '../types.js'

/**
 * The tests broadcast this transaction. It spends an output of `parent`, and the fixture BEEF
 * carries both.
 */
const tip = fixture.beef814435.paymentTxid
const parent = fixture.beef814435.provenParentTxid

let standIn: ChainStandIn
let replies: Record<string, () => Reply | Promise<Reply>>

// The routes are registered once, but the handler looks in `replies` when a request comes in, so a
// test can set its answers after the server has started. A route without a reply answers 500, so a
// broadcaster the test forgot counts as failed and not as a silent success.
beforeAll(async () => {
  standIn = await startChainStandIn()
  for (const route of [
    ROUTES.arcadePost,
    ROUTES.gorillaPool,
    ROUTES.taal,
    ROUTES.bitailsPost,
    ROUTES.wocPostRaw,
  ])
    standIn.server.route('POST', route, async () =>
      (replies[route] ?? (() => json({ error: 'unset' }, 500)))(),
    )
})
afterAll(async () => standIn.close())
beforeEach(() => {
  // Faults are armed for a number of requests. One that a test never used up would otherwise hit
  // the next test.
  standIn.server.clearFaults()
  replies = {}
})
afterEach(() => {
  // Done here and not at the end of the timing tests, so real timers come back even when an
  // assertion fails halfway.
  vi.useRealTimers()
})

/**
 * Counts since the server started, across all tests so far. Use `counter` for the posts of a
 * single test.
 */
const postsTo = (route: string) => standIn.server.requestsTo('POST', route).length

/** Counts the posts to `route` from now on. */
function counter(route: string): () => number {
  // Taken when the counter is made, so create it before the broadcast it should measure.
  const start = postsTo(route)
  return () => postsTo(route) - start
}
/**
 * Shows the order the next broadcast will use, since `postBeef` rearranges this list.
 */
const order = (services: Services) => services.postBeefServices.services.map((e) => e.name)

/**
 * Reads the published history. A provider that was never called may have no entry, so the callers
 * assert presence with `!`.
 */
function historyOf(services: Services, provider: string) {
  return services.getServicesCallHistory().postBeef.historyByProvider[provider]
}

describe('postBeef "UntilSuccess" over the real broadcaster clients', () => {
  // Begins with the default order ArcadeBeef, GorillaPoolArcBeef, TaalArcBeef, Bitails,
  // WhatsOnChain. The 503 is a service error, so the first moves behind the fifth; the second
  // succeeds and the remaining three are not asked.
  it('fails over from a broadcaster answering 503 to the next, and moves the failed one to the end', async () => {
    const services = standIn.makeServices()
    replies[ROUTES.arcadePost] = () => json({ status: 503, title: 'Service Unavailable' }, 503)
    replies[ROUTES.gorillaPool] = () => arcAccepted(tip)
    const { lines, logger } = recordingLogger()
    const arcadePosts = counter(ROUTES.arcadePost)
    const taalPosts = counter(ROUTES.taal)

    const results = await services.postBeef(fixtureBeef(), [tip], logger)

    expect(results.map((r) => [r.name, r.status])).toEqual([
      ['ArcadeBeef', 'error'],
      ['GorillaPoolArcBeef', 'success'],
    ])
    expect(results[0]!.txidResults).toEqual([{ txid: tip, status: 'error', serviceError: true }])
    expect(results[0]!.error?.code).toBe('EHTTPSTATUS')
    // Trying stops at the first success, so the third broadcaster gets no request.
    expect(taalPosts()).toBe(0)
    expect(lines).toEqual([
      'group services postBeef',
      'ArcadeBeef status error',
      'GorillaPoolArcBeef status success',
      'end',
    ])
    expect(order(services)).toEqual([
      'GorillaPoolArcBeef',
      'TaalArcBeef',
      'Bitails',
      'WhatsOnChain',
      'ArcadeBeef',
    ])
    // An HTTP failure that the client reports counts both as a failure and as an error. Compare
    // the throwing provider below, which adds only to `failure`.
    expect(historyOf(services, 'ArcadeBeef')!.totalCounts).toMatchObject({ success: 0, failure: 1, error: 1 })
    expect(historyOf(services, 'GorillaPoolArcBeef')!.totalCounts).toMatchObject({ success: 1, failure: 0 })

    // The next broadcast starts with the broadcaster that answered.
    await services.postBeef(fixtureBeef(), [tip])
    // Still 1 after two broadcasts: the second began with GorillaPoolArcBeef.
    expect(arcadePosts()).toBe(1)
  })

  it('answers one result when the first broadcaster succeeds, and one per broadcaster when none does', async () => {
    const first = standIn.makeServices()
    replies[ROUTES.arcadePost] = () => arcAccepted(tip)
    expect((await first.postBeef(fixtureBeef(), [tip])).map((r) => r.name)).toEqual(['ArcadeBeef'])

    // A separate instance, so its provider order and history are untouched by the broadcast above.
    const none = standIn.makeServices()
    replies[ROUTES.arcadePost] = () => json({ title: 'overloaded' }, 503)
    standIn.server.failRoute('POST', ROUTES.gorillaPool, { kind: 'drop' }, { times: 1 })
    // Status 200 alone is not success: a body that is not the expected answer is a service error.
    replies[ROUTES.taal] = () => text('<html>bad gateway</html>', 200)
    replies[ROUTES.bitailsPost] = () => json({ message: 'down' }, 500)
    // This text speaks about the transaction itself, so it becomes a double spend and not a
    // service error.
    replies[ROUTES.wocPostRaw] = () => text('258: txn-mempool-conflict', 400)
    const results = await none.postBeef(fixtureBeef(), [tip])
    // Results follow the order in which the broadcasters were asked. Moving entries to the end
    // during the loop neither skips one nor asks one twice.
    expect(results.map((r) => [r.name, r.txidResults[0]])).toEqual([
      ['ArcadeBeef', { txid: tip, status: 'error', serviceError: true }],
      ['GorillaPoolArcBeef', { txid: tip, status: 'error', serviceError: true }],
      ['TaalArcBeef', { txid: tip, status: 'error', serviceError: true }],
      ['Bitails', { txid: tip, status: 'error', serviceError: true }],
      ['WhatsOnChain', { txid: tip, status: 'error', doubleSpend: true }],
    ])
    expect(results[1]!.error?.code).toBe('ECONNRESET')
    // Only the broadcaster that said something about the transaction keeps its place.
    expect(order(none)).toEqual([
      'WhatsOnChain',
      'ArcadeBeef',
      'GorillaPoolArcBeef',
      'TaalArcBeef',
      'Bitails',
    ])
  })

  it('keeps the place of a broadcaster whose answer mixes service errors with other errors', async () => {
    const services = standIn.makeServices()
    // The answer names only `tip`. `parent` therefore gets a service error while `tip` gets a
    // plain error.
    replies[ROUTES.arcadePost] = () => json({ txid: tip, txStatus: 'REJECTED', extraInfo: 'bad script' })
    replies[ROUTES.gorillaPool] = () => arcAccepted(tip)
    const results = await services.postBeef(fixtureBeef(), [parent, tip])
    expect(results[0]!.txidResults).toEqual([
      { txid: parent, status: 'error', serviceError: true },
      { txid: tip, status: 'error' },
    ])
    // A broadcaster is moved only if its txid results are service errors throughout. One real
    // verdict on a transaction is enough to keep its place.
    expect(order(services)[0]).toBe('ArcadeBeef')
  })

  it('moves a broadcaster that throws to the end, recorded as a failure without its error', async () => {
    const services = standIn.makeServices()
    // Throwing goes past the normal contract, in which a provider returns a result with status
    // 'error'. The message carries a key, so passing it on would publish that key.
    const thrower: PostBeefProvider = async () => {
      throw new Error(`refused for ${SECRETS.taalKey}`)
    }
    // Puts the thrower first, so the broadcast has to get past it to succeed.
    services.postBeefServices = new ServiceProviderList<PostBeefProvider>('postBeef', [
      { name: 'Thrower', service: thrower },
      ...services.postBeefServices.services,
    ])
    replies[ROUTES.arcadePost] = () => arcAccepted(tip)
    const results = await services.postBeef(fixtureBeef(), [tip])
    expect(results[0]).toMatchObject({
      name: 'Thrower',
      status: 'error',
      txidResults: [{ txid: tip, status: 'error', serviceError: true }],
      notes: [{ what: 'postBeefServiceError' }],
    })
    // The thrown error is dropped entirely; the `postBeefServiceError` note is the only trace left
    // in the result.
    expect(results[0]!.error).toBeUndefined()
    expect(order(services).at(-1)).toBe('Thrower')
    expect(historyOf(services, 'Thrower')!.calls[0]).toMatchObject({
      success: false,
      result: 'postBeefServiceError',
    })
    expect(historyOf(services, 'Thrower')!.totalCounts).toMatchObject({ failure: 1, error: 0 })
  })
})

describe('postBeef soft timeout', () => {
  it('moves on from a hanging broadcaster exactly at the soft timeout, keeps its place and drops its late answer', async () => {
    // Only these two functions are faked. `setImmediate` and network I/O stay real, so requests
    // can still travel while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const services = standIn.makeServices()
    const soft = services.getPostBeefSoftTimeoutMs(fixtureBeef().toBinary().length)
    expect(soft).toBeGreaterThan(5000)
    // Arcade accepts the transaction, but only long after the soft timeout.
    standIn.server.failRoute('POST', ROUTES.arcadePost, { kind: 'delay', ms: soft + 3000 }, { times: 1 })
    let arcadeAnswered = false
    replies[ROUTES.arcadePost] = () => ((arcadeAnswered = true), arcAccepted(tip))
    replies[ROUTES.gorillaPool] = () => arcAccepted(tip)
    const arcadePosts = counter(ROUTES.arcadePost)
    const gorillaPoolPosts = counter(ROUTES.gorillaPool)

    const pending = services.postBeef(fixtureBeef(), [tip])
    // The clock must not move before the request is at the server. Otherwise the timers might not
    // yet be running, and the exact steps below would miss them.
    await until(() => arcadePosts() === 1)
    // One millisecond short of the limit: the next broadcaster must not have been asked. The
    // single step that follows crosses it.
    await vi.advanceTimersByTimeAsync(soft - 1)
    expect(gorillaPoolPosts()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    const results = await pending

    expect(results.map((r) => [r.name, r.status])).toEqual([
      ['ArcadeBeef', 'error'],
      ['GorillaPoolArcBeef', 'success'],
    ])
    expect(results[0]!.txidResults).toEqual([{ txid: tip, status: 'error', serviceError: true }])
    expect(results[0]!.notes).toEqual([
      { what: 'postBeefServiceTimeout', when: expect.any(String), timeoutMs: soft },
    ])
    // Being slow is not treated like a service error in the ordering, although the txid result
    // carries the same flag.
    expect(order(services)[0]).toBe('ArcadeBeef')

    // Arcade's acceptance arrives now; it changes neither the results nor the history.
    expect(arcadeAnswered).toBe(false)
    // The steps add up to (soft - 1) + 1 + 3000, which is exactly the delay set above.
    await vi.advanceTimersByTimeAsync(3000)
    await until(() => arcadeAnswered)
    // The late answer still has to cross a real socket. Nothing visible should follow from it, so
    // there is no condition to wait for; these turns of the event loop give a wrong update the
    // chance to show itself.
    for (let i = 0; i < 200; i++) await new Promise((resolve) => setImmediate(resolve))
    const arcade = historyOf(services, 'ArcadeBeef')!
    // Still one call: the timeout entry is neither rewritten as a success nor joined by a second
    // one.
    expect(arcade.calls).toHaveLength(1)
    expect(arcade.calls[0]).toMatchObject({ success: false, result: 'postBeefServiceTimeout' })
    expect(arcade.totalCounts).toMatchObject({ success: 0, failure: 1, error: 0 })
    expect(results).toHaveLength(2)
  })

  // The defaults work out as 5000 ms plus 50 ms per KiB, rounded up, at most 30000. One byte gives
  // 0.05 ms and so 5001; 10240 bytes are 10 KiB, giving 5000 + 500. 512000 bytes are 500 KiB and
  // land exactly on 30000, while 600000 would give 34297 and are capped.
  it.each([
    { n: 1, ms: 5001 },
    { n: 10240, ms: 5500 },
    { n: 512000, ms: 30000 },
    { n: 600000, ms: 30000 },
    { n: 0, ms: 5000 },
  ])('gives a BEEF of $n bytes $ms ms with the defaults', ({ n, ms }) => {
    expect(standIn.makeServices().getPostBeefSoftTimeoutMs(n)).toBe(ms)
  })

  // The base wins over a smaller maximum. In the last case 8000 plus 29297 would be cut to 1000,
  // yet the result is 8000, so the limit never falls below the base.
  it.each([
    { what: 'all three settings 0', base: 0, perKb: 0, max: 0, n: 600000, ms: 0 },
    { what: 'no time per KiB', base: 700, perKb: 0, max: 30000, n: 600000, ms: 700 },
    { what: 'a maximum below the base', base: 8000, perKb: 50, max: 1000, n: 600000, ms: 8000 },
  ])('gives $ms ms with $what', ({ base, perKb, max, n, ms }) => {
    const services = standIn.makeServices()
    services.postBeefUntilSuccessSoftTimeoutMs = base
    services.postBeefUntilSuccessSoftTimeoutPerKbMs = perKb
    services.postBeefUntilSuccessSoftTimeoutMaxMs = max
    expect(services.getPostBeefSoftTimeoutMs(n)).toBe(ms)
  })

  // One value below the range, one fraction and one just above the top. The settings are plain
  // properties that accept the assignment; the check comes when the timeout is worked out.
  it.each([
    ['postBeefUntilSuccessSoftTimeoutMs', -1],
    ['postBeefUntilSuccessSoftTimeoutPerKbMs', 1.5],
    ['postBeefUntilSuccessSoftTimeoutMaxMs', 3600001],
  ] as const)('refuses %s = %s before anything is sent', async (setting, value) => {
    const services = standIn.makeServices()
    services[setting] = value
    const before = standIn.server.requests.length
    expect(() => services.getPostBeefSoftTimeoutMs(1)).toThrow(
      `The ${setting} parameter must be an integer from 0 through 3600000`,
    )
    // The bad setting stops the broadcast itself too, and the unchanged request count shows that
    // no broadcaster was contacted first.
    await expect(services.postBeef(fixtureBeef(), [tip])).rejects.toThrow(setting)
    expect(standIn.server.requests.length).toBe(before)
  })

  it('with all three settings 0 waits for a slow broadcaster however long it takes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const services = standIn.makeServices()
    // A computed timeout of 0 means no timeout, not one that expires at once. All three have to be
    // 0: with the base alone at 0, the time per KiB would still give a limit.
    services.postBeefUntilSuccessSoftTimeoutMs = 0
    services.postBeefUntilSuccessSoftTimeoutPerKbMs = 0
    services.postBeefUntilSuccessSoftTimeoutMaxMs = 0
    standIn.server.failRoute('POST', ROUTES.arcadePost, { kind: 'delay', ms: 20000 }, { times: 1 })
    replies[ROUTES.arcadePost] = () => arcAccepted(tip)
    const arcadePosts = counter(ROUTES.arcadePost)
    const pending = services.postBeef(fixtureBeef(), [tip])
    await until(() => arcadePosts() === 1)
    await vi.advanceTimersByTimeAsync(20000)
    // A single result proves there was no failover. The other routes have no reply set, so moving
    // on would have added failed entries here.
    expect((await pending).map((r) => [r.name, r.status])).toEqual([['ArcadeBeef', 'success']])
  })
})

describe('postBeef "PromiseAll"', () => {
  it('asks every broadcaster at once, without a soft timeout, and answers in list order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const services = standIn.makeServices()
    services.postBeefMode = 'PromiseAll'
    const posts = () => standIn.server.requests.filter((r) => r.method === 'POST').length
    const start = posts()
    // Nobody answers before all five requests have arrived; Arcade answers last, after 10 s.
    const allArrived = () => until(() => posts() - start === 5)
    // With the default settings 10000 ms is past the soft timeout of a BEEF smaller than 100 KiB,
    // so a limit applied in this mode would turn the first success into an error.
    standIn.server.failRoute('POST', ROUTES.arcadePost, { kind: 'delay', ms: 10000 }, { times: 1 })
    replies[ROUTES.arcadePost] = () => arcAccepted(tip)
    replies[ROUTES.gorillaPool] = async () => (await allArrived(), json({ status: 503 }, 503))
    replies[ROUTES.taal] = async () => (await allArrived(), arcAccepted(tip))
    replies[ROUTES.bitailsPost] = async () => (await allArrived(), json([{ txid: tip }]))
    replies[ROUTES.wocPostRaw] = async () => (await allArrived(), json(tip))

    const pending = services.postBeef(fixtureBeef(), [tip])
    await allArrived()
    await vi.advanceTimersByTimeAsync(10000)
    const results = await pending
    // The first entry answered last yet stays first, and the one failure does not hold back the
    // other results.
    expect(results.map((r) => [r.name, r.status])).toEqual([
      ['ArcadeBeef', 'success'],
      ['GorillaPoolArcBeef', 'error'],
      ['TaalArcBeef', 'success'],
      ['Bitails', 'success'],
      ['WhatsOnChain', 'success'],
    ])
    expect(order(services)[0]).toBe('ArcadeBeef')
  })
})

describe('postBeef input and isolation', () => {
  it('gives every broadcaster its own BEEF and txid list, parsed from the same bytes', async () => {
    const services = standIn.makeServices()
    const original = fixtureBeef()
    const bytes = original.toBinary()
    const seen: Array<{ beef: Beef; txids: string[]; hex: string }> = []
    // Wrecks everything it was given and then throws, so that anything shared with the next
    // provider or the caller would show.
    const vandal: PostBeefProvider = async (beef, txids) => {
      // The txids and hex are copied before the damage, because the arrays themselves are emptied
      // a few lines down.
      seen.push({ beef, txids: [...txids], hex: beef.toHex() })
      beef.txs.splice(0)
      beef.bumps.splice(0)
      txids.splice(0, txids.length, 'ab'.repeat(32))
      throw new Error('vandalised')
    }
    // Reports an error without `serviceError`. The broadcast still goes on to the next provider,
    // since only a success ends it.
    const witness: PostBeefProvider = async (beef, txids) => {
      seen.push({ beef, txids: [...txids], hex: beef.toHex() })
      return {
        name: 'witness',
        status: 'error',
        txidResults: txids.map((txid) => ({ txid, status: 'error' })),
      }
    }
    services.postBeefServices = new ServiceProviderList<PostBeefProvider>('postBeef', [
      { name: 'Vandal', service: vandal },
      { name: 'Witness', service: witness },
      ...services.postBeefServices.services.filter((e) => e.name === 'TaalArcBeef'),
    ])
    replies[ROUTES.taal] = () => arcAccepted(tip)

    // The upper-case txid must reach the providers in lower case, as the check on `seen` shows.
    const results = await services.postBeef(original, [tip.toUpperCase()])
    // The names come from the list entries: the provider called itself 'witness', but the result
    // says 'Witness'.
    expect(results.map((r) => r.name)).toEqual(['Vandal', 'Witness', 'TaalArcBeef'])
    expect(seen[1]!.beef).not.toBe(seen[0]!.beef)
    expect(seen[1]!.beef).not.toBe(original)
    expect(seen.map((s) => s.txids)).toEqual([[tip], [tip]])
    expect(seen[1]!.hex).toBe(original.toHex())
    // The bytes sent over HTTP are the caller's own, even after an earlier provider emptied its
    // copy.
    expect(Array.from(standIn.server.requestsTo('POST', ROUTES.taal).at(-1)!.body)).toEqual(bytes)
    expect(original.toBinary()).toEqual(bytes)
  })

  it.each([
    {
      what: 'a txid the BEEF does not hold',
      // Well formed, 64 hex digits, so the refusal is about the BEEF's contents and not the
      // format.
      args: () => [fixtureBeef(), ['cd'.repeat(32)]] as const,
      message: 'The txids[0] parameter must be a raw transaction with the exact ID in the submitted BEEF',
    },
    {
      what: 'a txid-only entry',
      // A txid-only entry names the transaction without its raw bytes, so there would be nothing
      // to broadcast.
      args: () => {
        const beef = new Beef()
        beef.mergeTxidOnly(tip)
        return [beef, [tip]] as const
      },
      message: 'The txids[0] parameter must be a raw transaction with the exact ID in the submitted BEEF',
    },
    { what: 'no txids', args: () => [fixtureBeef(), []] as const, message: 'The txids parameter must be' },
    {
      what: 'no BEEF object',
      // The serialised bytes of a valid BEEF are refused as well: the argument must be the object.
      args: () => [fixtureBeef().toBinary(), [tip]] as const,
      message: 'The beef parameter',
    },
  ])('refuses $what and sends nothing', async ({ args, message }) => {
    const services = standIn.makeServices()
    const before = standIn.server.requests.length
    const [beef, txids] = args()
    await expect(services.postBeef(beef as Beef, txids as unknown as string[])).rejects.toThrow(message)
    expect(standIn.server.requests.length).toBe(before)
  })

  it('refuses an unknown broadcast mode and sends nothing', async () => {
    const services = standIn.makeServices()
    ;(services as unknown as { postBeefMode: string }).postBeefMode = 'Sometimes'
    const before = standIn.server.requests.length
    await expect(services.postBeef(fixtureBeef(), [tip])).rejects.toThrow(
      "The postBeefMode parameter must be 'UntilSuccess' or 'PromiseAll'",
    )
    expect(standIn.server.requests.length).toBe(before)
  })

  it('answers nothing over an empty broadcast list', async () => {
    const services = standIn.makeServices()
    services.postBeefServices = new ServiceProviderList<PostBeefProvider>('postBeef')
    // Having no broadcasters is not an error, so a caller must not take a resolved call as proof
    // that anything was sent.
    expect(await services.postBeef(fixtureBeef(), [tip])).toEqual([])
  })
})

describe('postBeef never hands out a broadcaster key or callback token', () => {
  // Returns the secrets it found, so a failing test names them. Each is searched for as it stands,
  // percent-encoded, and percent-encoded in lower case, because escapes such as %2F may also be
  // written %2f.
  function leaks(text: string): string[] {
    return ALL_SECRETS.filter((secret) =>
      [secret, encodeURIComponent(secret), encodeURIComponent(secret).toLowerCase()].some((form) =>
        text.includes(form),
      ),
    )
  }

  it('redacts them from results, log lines and every call history, also inside echoed URLs', async () => {
    const services = standIn.makeServices()
    // Holds one key in plain form and one token inside an encoded URL, so redaction has to work at
    // both levels.
    const echo = `https://arc.example/v1/tx?apiKey=${SECRETS.taalKey}&callbackUrl=${encodeURIComponent(
      `https://callbacks.example/arc?token=${SECRETS.callbackToken}`,
    )}`
    // The replies here all end in failure, so the loop runs through the whole list and reaches the
    // provider added last. WhatsOnChain has no reply set and gets the default 500.
    replies[ROUTES.arcadePost] = () =>
      json(
        { title: 'Unauthorized', detail: `bad key ${SECRETS.arcadeKey} / ${SECRETS.arcadeCallbackToken}` },
        401,
      )
    replies[ROUTES.gorillaPool] = () =>
      json({ txid: tip, txStatus: 'REJECTED', extraInfo: `see ${echo} and ${SECRETS.gorillaPoolKey}` })
    replies[ROUTES.taal] = () => json({ detail: `token ${SECRETS.callbackToken} at ${echo}` }, 503)
    replies[ROUTES.bitailsPost] = () =>
      json([{ txid: tip, error: { code: 1, message: `key ${SECRETS.bitailsKey}` } }])
    // Puts secrets where the real clients might not: an error code, note fields, nested data, an
    // array of headers and the notes of a single txid. The cast is needed because this shape does
    // not fit the result type.
    const parrot: PostBeefProvider = async (_beef, txids) =>
      ({
        name: 'parrot',
        status: 'error',
        error: Object.assign(new Error(`denied ${echo}`), { code: `E_${SECRETS.arcadeKey}` }),
        notes: [{ what: 'echo', detail: echo, token: SECRETS.arcadeCallbackToken }],
        data: { request: { url: echo, headers: [`Bearer ${SECRETS.taalKey}`] } },
        txidResults: txids.map((txid) => ({
          txid,
          status: 'error',
          serviceError: true,
          notes: [{ what: 'echo', detail: `${SECRETS.gorillaPoolKey}` }],
          data: echo,
        })),
      }) as unknown as PostBeefResult
    services.postBeefServices.add({ name: 'Parrot', service: parrot })
    const { lines, logger } = recordingLogger()

    const results = await services.postBeef(fixtureBeef(), [tip], logger)
    expect(results.map((r) => r.name)).toEqual([
      'ArcadeBeef',
      'GorillaPoolArcBeef',
      'TaalArcBeef',
      'Bitails',
      'WhatsOnChain',
      'Parrot',
    ])
    const parrotResult = results.at(-1)!
    // The marker shows that the secret was replaced within the text. A check for leaks alone would
    // also pass if the whole message had been dropped.
    expect(parrotResult.error?.message).toContain('[redacted]')
    expect(JSON.stringify(parrotResult.data)).toContain('[redacted]')

    // The messages are listed separately because `JSON.stringify` leaves out the message of an
    // ordinary Error, so a leak there would go unseen.
    const published = JSON.stringify({ results, errors: results.map((r) => r.error?.message), lines })
    expect(leaks(published)).toEqual([])
    expect(leaks(JSON.stringify(services.getServicesCallHistory()))).toEqual([])
    // The list's own history is kept redacted too, not only the published copy.
    const listHistory = services.postBeefServices.getServiceCallHistory().historyByProvider
    // Makes sure the history holds an entry for each provider asked, since an empty history would
    // pass the leak check without proving anything.
    expect(Object.keys(listHistory)).toEqual(results.map((r) => r.name))
    expect(leaks(JSON.stringify(listHistory))).toEqual([])
  })
})
