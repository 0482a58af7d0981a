/*
 * Runs the feed readers over recorded, tampered and random answers and checks which posts survive,
 * what they carry and who may be paid. One local server and one world of keys, txids and records
 * are started before the suites and shared by them. In the proven cases an answer is fetched, its
 * txids are checked through an explorer fetcher aimed at the same server, and the resulting
 * txid-to-address map goes into the reader before tipPayee judges the post. Leaving that map out
 * is how a case shows the unproven state. The request log and the route overrides live on the
 * shared server, so a case that changes them affects those that run later.
 */
import { LockingScript, PublicKey, Script, Utils } from '@bsv/sdk'
import { MAP_PREFIX } from '../../../onesat/services/templates/map.js'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  aipPostTransaction,
  feedWorld,
  signedGrubbleRecord,
  startFeedServices,
  dataTransaction,
  type FeedWorld,
} from '../../../test/feedServicesStandIn.js'
import type { TestServer } from '../../../test/http-server.js'
import { tipPayee, UNCHECKED_AUTHOR } from '../actions/planPostPayment.js'
import { createTxHexFetcher } from '../blockExplorer.js'
import { KEPT_TEXT_LIMIT, type FeedPost } from '../postTypes.js'
import {
  createGrubbleSignerCache,
  grubbleRecordFromTx,
  normaliseGrubblePost,
  verifiedGrubbleSigners,
  verifyGrubbleIdentity,
} from './grubblePosts.js'
import { normaliseIndexerPost, parsePostSearchResults } from './indexerPosts.js'
import { aipSignerOfTx, verifiedIndexerSigners } from './indexerSigners.js'
import { normaliseOpenFeedPost } from './openFeedPosts.js'
import { normaliseTreechatPeckPost } from './treechatPeckPosts.js'
import { normaliseTwetchPost } from './twetchPosts.js'

// The readers over the stand-in services' answers (real HTTP on 127.0.0.1, real keys). The
// hostile source is the point: forged AIP and Grubble signatures, a 1 MB body, script links.
// Whatever a reader gives must be safe to draw and must never make an unproven author payable.

let server: TestServer
/**
 * Stays undefined until beforeAll has run, while it.each rows are built earlier, when the suites
 * are collected. Rows that need keys or txids are therefore functions that read world later,
 * inside the test.
 */
let world: FeedWorld
/**
 * Needs two hex digits: 2 x 32 gives the 64 characters of a txid. Upper-case input such as T('0A')
 * is used on purpose where a reader must lower-case the result.
 */
const T = (n: string) => n.repeat(32)

// The parentheses make this an assignment to the outer variables; without them the brace would
// open a block. The leading semicolon keeps the parenthesis from being joined to an earlier
// expression.
beforeAll(async () => {
  ;({ server, world } = await startFeedServices())
})
afterAll(async () => {
  await server.close()
})

/**
 * The HTTP status is not looked at, so an error answer with a JSON body comes back like any other
 * and shows up later as a failed expectation. The path must start with a slash, since it is joined
 * straight to the server's URL.
 */
async function getJson(path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${server.url}${path}`)).json()) as Record<string, unknown>
}

function expectSafe(post: FeedPost) {
  expect(post.text.length).toBeLessThanOrEqual(KEPT_TEXT_LIMIT)
  // Plain http is accepted for loopback because the test server has no TLS; data URLs must be of
  // an image, video or audio type, which shuts out data:text/html.
  for (const m of post.media) expect(m.src).toMatch(/^(https:|http:\/\/127\.0\.0\.1|data:(image|video|audio)\/)/)
  // Links may be plain http, unlike media, but javascript: and data: fail here.
  for (const l of post.links) expect(l.url).toMatch(/^https?:/)
  // An avatar is held to a tighter rule than media: https or null, with no data URL and no
  // loopback exception.
  if (post.author.avatar !== null) expect(post.author.avatar).toMatch(/^https:/)
  expect(post.author.name.length).toBeLessThanOrEqual(60)
}

describe('post indexer search answers', () => {
  // A fresh Map goes in on each call because the default is the page-wide cache, where a txid
  // proven in one case would answer for the next. The server's URL is read at call time, after
  // beforeAll has set it.
  const proveOn = (answer: unknown) =>
    verifiedIndexerSigners(answer, { fetchTxHex: createTxHexFetcher({ base: server.url }), cache: new Map() })

  it('reads the honest post with its signer, counts and a verified payee', async () => {
    const answer = await getJson('/feed/indexer/social/post/search?q=&limit=20')
    const posts = parsePostSearchResults(answer, await proveOn(answer))
    const alice = posts.find((p) => p.txid === world.txids.indexer) as FeedPost
    // toMatchObject ignores fields not named here, but arrays must match in length, so a second
    // link would fail.
    expect(alice).toMatchObject({
      source: 'talvo',
      likes: 3,
      replies: 1,
      tipped: 546,
      at: 1_766_000_300_000,
      links: [{ kind: 'link', host: 'news.example' }],
      author: {
        address: world.keys.indexer.toAddress(),
        bapId: 'BapIdentityKeyOfAlice12345',
        name: 'Alice',
        avatar: 'https://img.example/alice.png',
        paymail: 'alice@example.com',
        verified: true,
      },
    })
    expect(tipPayee(alice)).toEqual({ ok: true, address: world.keys.indexer.toAddress() })
  })

  // The indexer names the payee and vouches for it: only the post's own transaction may decide.
  it.each<[string, (alice: Record<string, unknown>) => Record<string, unknown>]>([
    [
      "its own address, marked verified, on Alice's post",
      (alice) => ({ ...alice, AIP: [{ address: world.keys.forger.toAddress(), verified: true }] }),
    ],
    [
      "Alice's address, marked verified, on a post whose transaction it signed itself",
      (alice) => ({ ...alice, tx: { h: world.txids.forgedIndexer } }),
    ],
    [
      "Alice's address, marked verified, on a transaction the explorer does not know",
      (alice) => ({ ...alice, tx: { h: T('9a') } }),
    ],
  ])('never pays an indexer that puts %s', async (_name, tamper) => {
    // The rows tamper with a copy of the first result, so they rely on the server listing Alice's
    // post first. In the first row the transaction still proves Alice while the record names the
    // forger; in the last the lookup yields no entry at all. Neither may end as verified.
    const honest = await getJson('/feed/indexer/social/post/search?q=&limit=20')
    const alice = (honest.results as Record<string, unknown>[])[0] as Record<string, unknown>
    const answer = { ...honest, results: [tamper(alice)] }
    const [post] = parsePostSearchResults(answer, await proveOn(answer))
    expect(post?.author.verified).toBe(false)
    // Comparing the reason as well shows the refusal comes from the missing proof and not from
    // some other rule of tipPayee.
    expect(tipPayee(post as FeedPost)).toEqual({ ok: false, reason: UNCHECKED_AUTHOR })
    // Without a check on chain nothing is payable, whatever the indexer says.
    expect(parsePostSearchResults(honest).every((p) => !p.author.verified)).toBe(true)
  })

  it('reads the AIP signer only from the transaction of that txid, signing the whole post', async () => {
    const key = world.keys.indexer
    const tx = await aipPostTransaction(key, 'gm', { app: 'Talvo', type: 'post' })
    expect(aipSignerOfTx(tx.toHex(), tx.id('hex'))).toBe(key.toAddress())
    // The bytes are a valid signed post, but their hash is not the txid asked for, so an explorer
    // answering with another transaction proves nothing.
    expect(aipSignerOfTx(tx.toHex(), T('98'))).toBeNull()
    // A MAP section after the signature is not signed: the post could say anything there.
    const script = tx.outputs[0]?.lockingScript.toHex() ?? ''
    // An empty data transaction serves as the shell, and its first output is replaced by the
    // signed script plus a "|" separator (0x7c) and a MAP entry. The AIP entry still covers what
    // stands before it, so the refusal has to come from the check for entries after the signature.
    const unsignedTail = dataTransaction([])
    unsignedTail.outputs[0] = {
      lockingScript: LockingScript.fromHex(
        `${script}${new Script().writeBin([0x7c]).writeBin(Utils.toArray(MAP_PREFIX, 'utf8')).writeBin(Utils.toArray('SET', 'utf8')).toHex()}`,
      ),
      satoshis: 0,
    }
    // The txid is taken from the altered transaction; with the old one the id comparison would
    // already give null and the unsigned tail would go untested.
    expect(aipSignerOfTx(unsignedTail.toHex(), unsignedTail.id('hex'))).toBeNull()
  })

  it('keeps the forged AIP entry unpayable, the 1 MB body cut, and script text as inert text', async () => {
    // No signer map is passed, so the address and name below are just what the record claims, and
    // verified must stay false even though that address is a real key's.
    const posts = parsePostSearchResults(await getJson('/feed/indexer/social/post/search?q=&limit=20'))
    const forged = posts.find((p) => p.txid === world.txids.hostile) as FeedPost
    expect(forged.author.address).toBe(world.keys.indexer.toAddress())
    expect(forged.author.name).toBe('Alice')
    expect(forged.author.verified).toBe(false)
    expect(tipPayee(forged)).toEqual({ ok: false, reason: UNCHECKED_AUTHOR })
    // Cut to twice the posting limit, then the embedded script "image" taken out.
    expect(forged.text.length).toBeGreaterThan(KEPT_TEXT_LIMIT - 30)
    expect(forged.text).not.toContain('![x]')
    // The markup stays in the text as ordinary characters, while the empty media and links below
    // show that none of it was turned into a source or an address.
    expect(forged.text.startsWith('<script>alert(1)</script> javascript:alert(1)')).toBe(true)
    expect(forged.media).toEqual([])
    expect(forged.links).toEqual([])
    expect(forged.tipped).toBeUndefined()
    expect(forged.likes).toBe(0)
    expectSafe(forged)
    // Posts come newest first. The expected list is sorted on a copy, because sort works in place
    // and would otherwise compare an array with itself.
    expect(posts.map((p) => p.at)).toEqual([...posts.map((p) => p.at)].sort((a, b) => b - a))
  })

  it('drops repeats, likes, empty "null" comments, and reads seconds as milliseconds', () => {
    // The extra fields are spread last, so a row could also replace tx or MAP.
    const record = (txid: string, map: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
      tx: { h: txid },
      MAP: [map],
      ...extra,
    })
    const answer = {
      results: [
        record(T('01'), { type: 'post', comment: 'first' }, { timestamp: 1_700_000_000 }),
        record(T('01'), { type: 'post', comment: 'again' }),
        record(T('02'), { type: 'like', comment: 'x' }),
        record(T('03'), { type: 'post', comment: 'null' }),
        record(T('04'), { type: 'reply', comment: 'r', context: 'tx', contextValue: T('0A'), treechat_thread_id: 'AbC-1' }),
      ],
      meta: [{ tx: T('04'), tipped: 0, likes: -5 }],
    }
    // Five records go in and two come out: the second T('01') loses to the first, the like is not
    // a post, and the comment holding the word "null" counts as empty.
    const posts = parsePostSearchResults(answer)
    expect(posts.map((p) => p.txid)).toEqual([T('01'), T('04')])
    // The text proves the first of the two repeats was kept. The time 1_700_000_000 is in seconds,
    // so it is multiplied by 1000.
    expect(posts[0]).toMatchObject({ text: 'first', at: 1_700_000_000_000 })
    // The reply's txid and thread id are lower-cased, 0A to 0a and AbC-1 to abc-1, so they compare
    // equal to ids read elsewhere. A count of -5 becomes 0.
    expect(posts[1]).toMatchObject({ replyTo: T('0a'), threadId: 'abc-1', likes: 0 })
    // A tipped total of 0 is left out rather than shown as 0.
    expect(posts[1]?.tipped).toBeUndefined()
  })

  it('gives B media, MAP references and the video poster in order', () => {
    const post = normaliseIndexerPost({
      _id: T('05'),
      MAP: [{ type: 'post', app: 'Talvo', media_1: `${T('0b')}_2|audio/mpeg`, media_0: `${T('0c')}_1|video/mp4` }],
      B: [
        { 'content-type': 'text/markdown', content: 'clip' },
        { 'content-type': 'image/jpeg', content: 'iVBORw0KGgoAAAANSUhEUg==', filename: 'poster.jpg' },
        { mediaType: 'image/png', content: 'iVBORw0KGgoAAAANSUhEUgAA' },
      ],
    }) as FeedPost
    // Two B images and two MAP references give three items, because poster.jpg becomes the video's
    // poster instead of an image of its own. The inline image comes first and takes the post's own
    // txid as its reference. The MAP items follow their number and not their order in the object:
    // media_0, the video, precedes media_1.
    expect(post.media.map((m) => [m.kind, m.ref])).toEqual([
      ['image', T('05')],
      ['video', `${T('0c')}_1`],
      ['audio', `${T('0b')}_2`],
    ])
    expect(post.media[1]?.poster).toMatch(/^data:image\/jpeg;base64,/)
    expect(post.author.verified).toBe(false)
  })
})

describe('Twetch posts', () => {
  it("pay the address of the user's own key; a user without a readable key stays unpayable", async () => {
    const answer = await getJson('/feed/twetch/v1/users/42/posts?limit=20')
    const ctx = {
      users: answer.users as Record<string, { name: string; icon: string; publicKey: string }>,
      // PublicKey.fromString throws on a key it cannot parse, so the reader has to catch that and
      // fall back to an unpayable author.
      addressOf: (key: string) => PublicKey.fromString(key).toAddress(),
    }
    const bob = normaliseTwetchPost((answer.posts as unknown[])[0], ctx) as FeedPost
    expect(bob.author).toMatchObject({ address: world.keys.twetch.toAddress(), name: 'Bob', verified: true, sourceId: '42' })
    const eve = normaliseTwetchPost(world.data.twetchPosts[1], ctx) as FeedPost
    // The source prefix keeps the user id from being mistaken for a chain address.
    expect(eve.author).toMatchObject({ address: 'twetch:666', avatar: null, verified: false })
    expect(tipPayee(eve).ok).toBe(false)
  })

  it('reads branches, files as JSON text, and drops the "@n" suffix before the reference', () => {
    // The two lookups differ on purpose, a Map for replies and a plain object for quotes, since
    // the reader takes both.
    const post = normaliseTwetchPost(
      {
        txid: T('0D'),
        type: 'branch',
        files: JSON.stringify([`b://${T('0e')}@1`, 'javascript:alert(1)']),
        replyPostId: 'r1',
        quotedPostId: 'q1',
        userId: 7,
      },
      { replyPosts: new Map([['r1', { txid: T('0f') }]]), quotedPosts: { q1: { txid: 'short' } } },
    ) as FeedPost
    expect(post.media).toEqual([expect.objectContaining({ kind: 'image', mime: 'image/jpeg', ref: `${T('0e')}_0` })])
    // The quoted post is found but its txid is malformed, so quoteId stays while quoteTxid is
    // null. The numeric user id comes out as a string.
    expect(post).toMatchObject({ replyTo: T('0f'), parentId: 'r1', quoteId: 'q1', quoteTxid: null, twetchUserId: '7' })
  })
})

describe('Grubble posts and their on-chain identity', () => {
  // A function rather than a value, because server is not yet set when the suite is collected.
  const fetchTxHex = () => createTxHexFetcher({ base: server.url })

  it('proves the honest signer, refuses a forged signature and a transaction of another txid', async () => {
    const answer = await getJson('/feed/grubble/posts?limit=10&offset=0')
    const posts = answer.posts as unknown[]
    const cache = createGrubbleSignerCache()
    const verified = await verifiedGrubbleSigners(posts, { fetchTxHex: fetchTxHex(), cache })
    expect([...verified]).toEqual([[world.txids.honestGrubble, world.keys.grubble.toAddress()]])
    const read = posts.map((p) => normaliseGrubblePost(p, verified) as FeedPost)
    expect(read.map((p) => [p.author.verified, tipPayee(p).ok])).toEqual([
      [true, true],
      [false, false],
      [false, false],
    ])
    // An unproven signer address is still shown, but behind the source prefix, so it cannot pass
    // as a payee.
    expect(read[1]?.author.address).toBe(`grubble:${world.keys.grubble.toAddress()}`)
    // Checked posts are not fetched again.
    const before = server.requests.length
    // The fetcher is new but the cache is the same, so an unchanged request count means the two
    // refusals are answered without a fetch just like the proven post.
    await verifiedGrubbleSigners(posts, { fetchTxHex: fetchTxHex(), cache })
    expect(server.requests.length).toBe(before)
  })

  it('a failed fetch stores nothing, so the post is tried again', async () => {
    const cache = createGrubbleSignerCache()
    const post = world.data.grubble[0]
    // Undefined from the fetcher means no answer was had, which differs from a transaction that
    // was read and refused. Caching it would leave an honest post unpayable after one network
    // failure.
    expect(await verifiedGrubbleSigners([post], { fetchTxHex: async () => undefined, cache })).toEqual(new Map())
    expect(cache.size).toBe(0)
    expect((await verifiedGrubbleSigners([post], { fetchTxHex: fetchTxHex(), cache })).size).toBe(1)
  })

  it('bounds the explorer in size and time: a huge or hanging answer gives nothing', async () => {
    const txid = world.txids.honestGrubble
    // 300,000 repeats of "ab" make 600,000 characters of well-formed hex, so size is the reason
    // for the refusal and not the format.
    server.route('GET', '/huge/tx/:txid/hex', () => ({ status: 200, headers: {}, body: Buffer.from('ab'.repeat(300_000)) }))
    expect(await createTxHexFetcher({ base: `${server.url}/huge` })(txid)).toBeUndefined()
    // The hang applies to one request only, so later cases on the same route get normal answers.
    // It must be set right before the call it is meant for.
    server.failRoute('GET', '/tx/:txid/hex', { kind: 'hang' }, { times: 1 })
    expect(await createTxHexFetcher({ base: server.url, timeoutMs: 50 })(txid)).toBeUndefined()
    expect(await createTxHexFetcher({ base: server.url })('../../etc')).toBeUndefined()
  })

  it('stops starting lookups after the time budget', async () => {
    let clock = 0
    const asked: string[] = []
    // Twelve distinct txids, since repeats could be merged: index 10 becomes "0a" repeated 32
    // times. They would fill three groups of four.
    const posts = Array.from({ length: 12 }, (_, i) => ({ txid: i.toString(16).padStart(2, '0').repeat(32), body: 'x' }))
    await verifiedGrubbleSigners(posts, {
      cache: createGrubbleSignerCache(),
      // Time moves only when a lookup runs, 3000 ms for each, so the budget is tested without real
      // waiting and with the same result on every run.
      now: () => clock,
      fetchTxHex: async (txid) => {
        asked.push(txid)
        clock += 3000
        return undefined
      },
    })
    // Groups of four: the first at 0 s, the second when 12 s have passed is never started.
    expect(asked).toHaveLength(4)
  })

  it('reads the record only from the transaction of that txid, and only a JSON object', async () => {
    const key = world.keys.grubble
    const record = await signedGrubbleRecord(key, { body: 'b' })
    const tx = dataTransaction(['Corvane', 'grubble-post', JSON.stringify(record)])
    // The upper-case txid shows that the comparison ignores case.
    expect(grubbleRecordFromTx(tx.toHex(), tx.id('hex').toUpperCase())).toEqual(record)
    expect(grubbleRecordFromTx(tx.toHex(), T('99'))).toBeNull()
    // The list is valid JSON and sits in a well-formed transaction under its own txid, so being an
    // array is the only ground for the refusal.
    const list = dataTransaction(['Corvane', 'grubble-post', '[1,2]'])
    expect(grubbleRecordFromTx(list.toHex(), list.id('hex'))).toBeNull()
    // One extra byte follows a complete transaction. A parser that stopped at the end of the
    // transaction would still find the right txid, so the reader must insist that all bytes are
    // used.
    expect(grubbleRecordFromTx(`${tx.toHex()}00`, tx.id('hex'))).toBeNull()
    expect(await verifyGrubbleIdentity(record)).toBe(key.toAddress())
    // Both altered copies keep the original signature: one changes a signed field, the other adds
    // the anonymous flag afterwards, and neither yields an address.
    expect(await verifyGrubbleIdentity({ ...record, body: 'changed' })).toBeNull()
    expect(await verifyGrubbleIdentity({ ...record, anon: 1 })).toBeNull()
  })

  it('shows an anonymous post as "Anonymous" even with a signer', () => {
    const post = normaliseGrubblePost(
      { txid: T('21'), body: 'psst', anon: 1, signer_addr: world.keys.grubble.toAddress() },
      new Map([[T('21'), world.keys.grubble.toAddress()]]),
    ) as FeedPost
    // The flag wins over both the claimed and the proven signer. The whole author is compared, so
    // a signer address carried in any additional field would fail the case.
    expect(post.author).toEqual({ address: 'grubble:anon', bapId: null, name: 'Anonymous', avatar: null, verified: false })
  })
})

describe('Treechat, Peck and open-feed posts', () => {
  it('pays a Peck author only when the API verified the AIP signature', async () => {
    const answer = await getJson('/feed/peck/v1/feed?app=peck.to&limit=10&offset=0')
    // This reader takes no signer map and makes no chain lookup; the verdict comes with the post
    // in the API's answer. The destructuring relies on the server listing the verified post first.
    const [good, bad] = (answer.posts as unknown[]).map((p) => normaliseTreechatPeckPost(p, 'peck') as FeedPost)
    expect(good?.author).toMatchObject({ address: world.keys.peck.toAddress(), verified: true })
    expect(bad?.author).toMatchObject({ address: `peck:${world.keys.forger.toAddress()}`, verified: false })
    expect(tipPayee(bad as FeedPost).ok).toBe(false)
  })

  // The rows cover a media type other than text, content marked as hex, an app that does not
  // belong to the source, and a type that is not a post. The const assertion keeps the source
  // names as literals, which the reader's parameter type needs.
  it.each([
    [{ txid: T('31'), type: 'post', app: 'treechat', content: 'x', media_type: 'image/png' }, 'treechat'],
    [{ txid: T('32'), type: 'post', app: 'treechat', content: 'HEX:00ff' }, 'treechat'],
    [{ txid: T('33'), type: 'post', app: 'other', content: 'x' }, 'treechat'],
    [{ txid: T('34'), type: 'like', app: 'peck.to', content: 'x' }, 'peck'],
  ] as const)('drops %o', (post, source) => {
    expect(normaliseTreechatPeckPost(post, source)).toBeNull()
  })

  it('names a Treechat author by display name, never payable', () => {
    const post = normaliseTreechatPeckPost(world.data.treechat[0], 'treechat') as FeedPost
    expect(post.author).toMatchObject({ address: 'treechat:tree person', name: 'Tree Person', verified: false })
  })

  it('reads open-feed records and drops replies and long ids', () => {
    const record = { source: 'coingeek', txid: 'coingeek:123', text: 'news', author: { handle: '@cg' }, language: 'strong' }
    // The id need not be a 64-digit txid here. The handle loses its "@", and as the record has no
    // author name, "cg" serves as both account and name.
    expect(normaliseOpenFeedPost(record, 'coingeek')).toMatchObject({
      txid: 'coingeek:123',
      author: { address: 'coingeek:cg', name: 'cg', verified: false },
      language: 'strong',
    })
    expect(normaliseOpenFeedPost({ ...record, replyTo: 'x' }, 'coingeek')).toBeNull()
    // One character over the limit of 120.
    expect(normaliseOpenFeedPost({ ...record, txid: 'x'.repeat(121) }, 'coingeek')).toBeNull()
    // The record's own source must equal the one asked for, so a record cannot be filed under
    // another feed.
    expect(normaliseOpenFeedPost(record, 'hodlocker')).toBeNull()
  })
})

describe('no reader throws, and what they give is safe to draw', () => {
  it('on random and hostile records', async () => {
    const w = await feedWorld()
    // Fully random values mostly stop at the first type check, so the second generator supplies
    // plausible txids, types and sources that let odd field values reach the deeper parsing.
    const hostile = fc.oneof(
      fc.anything(),
      fc.record({
        txid: fc.oneof(fc.constant(T('aa')), fc.string()),
        type: fc.constantFrom('post', 'reply', 'branch'),
        app: fc.constantFrom('treechat', 'peck.to', 'grubble'),
        source: fc.constant('coingeek'),
        content: fc.string(),
        body: fc.string(),
        text: fc.string(),
        files: fc.oneof(fc.string(), fc.array(fc.anything())),
        image: fc.string(),
        author_pfp: fc.string(),
        author: fc.anything(),
        MAP: fc.array(fc.dictionary(fc.string(), fc.anything())),
        B: fc.array(fc.dictionary(fc.constantFrom('content-type', 'content', 'filename'), fc.string())),
        AIP: fc.array(fc.anything()),
        tx: fc.record({ h: fc.constant(T('bb')) }),
      }),
    )
    fc.assert(
      fc.property(hostile, (raw) => {
        // The readers are called without a try, so a throw from one of them fails the property. No
        // signer map is passed and addressOf always throws, which leaves no proof to draw on. The
        // same raw value is also used as signers and meta, since those lists come from the indexer
        // too.
        const posts = [
          normaliseIndexerPost(raw),
          normaliseTwetchPost(raw, { users: w.data.twetchUsers, addressOf: () => { throw new Error('x') } }),
          normaliseGrubblePost(raw),
          normaliseTreechatPeckPost(raw, 'treechat'),
          normaliseTreechatPeckPost(raw, 'peck'),
          normaliseOpenFeedPost(raw, 'coingeek'),
          ...parsePostSearchResults({ results: [raw], signers: [raw], meta: [raw] }),
        ]
        for (const post of posts) {
          // Null is a valid outcome: a reader may refuse a record, but it may not throw or return
          // a post that breaks the checks below.
          if (post === null) continue
          expectSafe(post)
          expect(post.author.verified).toBe(false)
        }
      }),
      { numRuns: 300 },
    )
  })

  it('on random transaction bytes and Grubble records', async () => {
    // The property is asynchronous, so it has to be awaited; otherwise the test would end before a
    // failure was reported.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 400 }), fc.anything(), async (bytes, record) => {
        const hex = Buffer.from(bytes).toString('hex')
        // Random bytes will not hash to this fixed txid, so null is the one right answer, and
        // bytes that do not parse must give it too instead of throwing.
        expect(grubbleRecordFromTx(hex, T('aa'))).toBeNull()
        expect(await verifyGrubbleIdentity(record)).toBeNull()
      }),
      { numRuns: 200 },
    )
  })
})
