/**
 * Stand-ins for the outside post services the feed reads, on 127.0.0.1: the post indexer, Twetch's
 * API, Treechat's and Peck's feed API, Grubble's API and the block explorer, answering the
 * requests the feed sends with the JSON its readers take (features/feed/feedServices.ts lists
 * the paths). Each service sits under its own prefix of one server, as the local chain mounts
 * them ("/feed/indexer", "/feed/twetch", ...; the explorer is the chain's own WhatsOnChain).
 *
 * `feedWorld()` makes honest posts signed with real keys (an indexer post with a verified AIP
 * entry, a Twetch user with a public key, a Grubble post whose on-chain identity signature
 * checks, a Peck post marked verified) and a hostile source beside them: forged AIP and Grubble
 * signatures, a 1 MB body, script and `javascript:` links in text and avatars.
 *
 * For the loaders (features/feed/data) the world also has threads and locks: the indexer's newest
 * list ("/social/post/newest"), its replies of a post and the locks behind a post (honest locks
 * beside repeated, negative, oversized and addressless ones), a Twetch thread, a Treechat thread
 * whose root transaction carries its thread id, Peck and Grubble replies, and hostile records the
 * readers must drop (a "like" reply, a Treechat picture record, another app's Peck reply).
 * `lockStats` counts the lock lookups in flight; with `lockHold` set each lookup is held until
 * that many are in flight (or all expected ones arrived), so a test sees how many run at once.
 */
import { LockingScript, OP, P2PKH, PrivateKey, ProtoWallet, Script, Transaction, Utils } from '@bsv/sdk'
import { grubbleSignedText } from '../features/feed/readers/grubblePosts.js'
import { AipSignature, aipMessage } from '../onesat/services/templates/aip.js'
import { B_PREFIX } from '../onesat/services/templates/bcontent.js'
import { BitcomScript, bitcomEntry } from '../onesat/services/templates/bitcom.js'
import { MAP_PREFIX } from '../onesat/services/templates/map.js'
import { keySigner } from './keySigner.js'
import { json, startTestServer, text, type TestServer } from './http-server.js'
import { routeTwetchFeed } from './twetchStandIns.js'

export interface FeedData {
  search: Record<string, unknown>
  twetchPosts: Record<string, unknown>[]
  twetchUsers: Record<string, { name: string; icon: string; publicKey: string }>
  treechat: Record<string, unknown>[]
  peck: Record<string, unknown>[]
  grubble: Record<string, unknown>[]
  /** Raw transactions by txid, for the explorer. */
  txs: Map<string, string>
  /** The indexer's newest bmap posts, newest first, and the replies it knows. */
  newest: Record<string, unknown>[]
  /** Grubble replies, answered by the replies path only. */
  grubbleReplies: Record<string, unknown>[]
  /** Lock records behind a post, by post txid. */
  locks: Record<string, unknown[]>
  /** Twetch's thread of a Twetch post id. */
  twetchThreads: Record<string, Record<string, unknown>[]>
  lockStats: { inFlight: number; max: number; served: number }
  /** Hold each lock lookup until `parallel` are in flight or `total` have arrived. */
  lockHold?: { parallel: number; total: number }
}

const utf8 = (t: string) => Utils.toArray(t, 'utf8')

/** A transaction with one OP_FALSE OP_RETURN output of the pushes (and a P2PKH input of its own). */
export function dataTransaction(pushes: Array<string | number[]>): Transaction {
  const script = new Script().writeOpCode(OP.OP_FALSE).writeOpCode(OP.OP_RETURN)
  for (const push of pushes) script.writeBin(typeof push === 'string' ? utf8(push) : push)
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: '11'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new Script(),
    sequence: 0xffffffff,
  })
  tx.addOutput({ lockingScript: LockingScript.fromHex(script.toHex()), satoshis: 0 })
  tx.addOutput({ lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: 1 })
  return tx
}

/**
 * A post transaction as MAP social apps write it: OP_FALSE OP_RETURN B (the text) | MAP SET
 * (`pairs`) | AIP, the AIP entry signed by `key` over the two before it.
 */
export async function aipPostTransaction(
  key: PrivateKey,
  content: string,
  pairs: Record<string, string>,
): Promise<Transaction> {
  const entries = [
    bitcomEntry(B_PREFIX, [content, 'text/markdown', 'utf-8']),
    bitcomEntry(MAP_PREFIX, ['SET', ...Object.entries(pairs).flat()]),
  ]
  const aip = await AipSignature.sign(aipMessage(entries), keySigner(key))
  const script = new BitcomScript([...entries, aip.entry()], [OP.OP_FALSE]).lock()
  const tx = dataTransaction([])
  tx.outputs[0] = { lockingScript: script, satoshis: 0 }
  return tx
}

/** A Grubble record signed for anyone by `key`, as Grubble's authors sign them. */
export async function signedGrubbleRecord(
  key: PrivateKey,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const pub = key.toPublicKey().toString()
  const body = { ...fields }
  const { signature } = await new ProtoWallet(key).createSignature({
    protocolID: [0, 'grubble identity'],
    keyID: '1',
    counterparty: 'anyone',
    data: utf8(grubbleSignedText(body)),
  })
  return { ...body, pub, sig: Utils.toHex(signature) }
}

export interface FeedWorld {
  data: FeedData
  keys: { indexer: PrivateKey; twetch: PrivateKey; grubble: PrivateKey; peck: PrivateKey; forger: PrivateKey }
  txids: {
    indexerReply: string
    hostileReply: string
    treechatRoot: string
    treechatReply: string
    treechatReply2: string
    hostileTreechat: string
    peckReply: string
    hostilePeck: string
    grubbleReply: string
    twetchReply: string
    honestGrubble: string
    forgedGrubble: string
    otherTxGrubble: string
    indexer: string
    forgedIndexer: string
    hostile: string
  }
}

const at = (n: number) => 1_766_000_000_000 + n * 60_000

export async function feedWorld(): Promise<FeedWorld> {
  const keys = {
    indexer: PrivateKey.fromRandom(),
    twetch: PrivateKey.fromRandom(),
    grubble: PrivateKey.fromRandom(),
    peck: PrivateKey.fromRandom(),
    forger: PrivateKey.fromRandom(),
  }
  const txs = new Map<string, string>()
  const grubbleTx = async (fields: Record<string, unknown>, sign: PrivateKey, claim?: string) => {
    const record = await signedGrubbleRecord(sign, fields)
    if (claim !== undefined) record.pub = claim
    const tx = dataTransaction(['Corvane', 'grubble-post', JSON.stringify(record)])
    txs.set(tx.id('hex'), tx.toHex())
    return tx.id('hex')
  }
  const honestGrubble = await grubbleTx({ body: 'honest grubble', ts: 1_766_000_100 }, keys.grubble)
  // Signed by the forger but claiming the honest author's key: the check must refuse it.
  const forgedGrubble = await grubbleTx(
    { body: 'forged grubble', ts: 1_766_000_200 },
    keys.forger,
    keys.grubble.toPublicKey().toString(),
  )
  const otherTxGrubble = 'cd'.repeat(32)
  // The explorer answers this txid with the honest transaction: the id check must refuse it.
  txs.set(otherTxGrubble, txs.get(honestGrubble) as string)

  const aliceText = 'hello from alice https://news.example/a'
  const aliceTx = await aipPostTransaction(keys.indexer, aliceText, {
    app: 'Talvo',
    type: 'post',
    paymail: 'Alice@Example.com',
  })
  const indexerTxid = aliceTx.id('hex')
  txs.set(indexerTxid, aliceTx.toHex())
  // The same post signed by the forger: its transaction proves the forger, never Alice.
  const forgedIndexerTx = await aipPostTransaction(keys.forger, aliceText, { app: 'Talvo', type: 'post' })
  txs.set(forgedIndexerTx.id('hex'), forgedIndexerTx.toHex())
  const hostileTxid = 'e0'.repeat(32)
  const big = 'x'.repeat(1024 * 1024)
  const search = {
    signers: [
      {
        idKey: 'BapIdentityKeyOfAlice12345',
        currentAddress: keys.indexer.toAddress(),
        identity: { alternateName: 'Alice', image: 'https://img.example/alice.png' },
      },
      { idKey: 'Mallory', currentAddress: keys.forger.toAddress(), identity: { name: 'Mallory', image: 'javascript:alert(1)' } },
    ],
    meta: [
      { tx: indexerTxid, likes: 3, replies: 1, tipped: 546 },
      { tx: hostileTxid, likes: 'many', tipped: 0 },
    ],
    results: [
      {
        tx: { h: indexerTxid },
        MAP: [{ app: 'Talvo', type: 'post', paymail: 'Alice@Example.com' }],
        B: [{ 'content-type': 'text/markdown', content: aliceText }],
        AIP: [{ address: keys.indexer.toAddress(), verified: true }],
        timestamp: 1_766_000_300,
      },
      {
        // A forged AIP entry: the address of the honest author, not marked verified.
        tx: { h: hostileTxid },
        MAP: [{ app: 'talvo', type: 'post', username: 'Alice (real)' }],
        B: [
          {
            'content-type': 'text/plain',
            content: `<script>alert(1)</script> javascript:alert(1) ![x](javascript:alert(2)) ${big}`,
          },
          { 'content-type': 'text/html', content: 'PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==' },
        ],
        AIP: [{ address: keys.indexer.toAddress() }],
        timestamp: at(5),
      },
    ],
  }
  const twetchUsers = {
    '42': { name: ' Bob ', icon: 'https://img.example/bob.png', publicKey: keys.twetch.toPublicKey().toString() },
    '666': { name: 'Eve', icon: 'vbscript:msgbox', publicKey: 'not a key' },
  }
  const twetchPosts: Record<string, unknown>[] = [
    { txid: 'b2'.repeat(32), type: 'post', content: 'twetch hello', files: '[]', userId: '42', postedAtMs: at(2), numLikes: 2, id: 1 },
    { txid: 'b3'.repeat(32), type: 'branch', content: 'eve here', files: [], userId: '666', createdAtMs: at(3), id: 2 },
  ]
  const peck: Record<string, unknown>[] = [
    {
      txid: 'c2'.repeat(32),
      type: 'post',
      app: 'peck.to',
      content: 'peck verified',
      author: keys.peck.toAddress(),
      aip_verified: true,
      timestamp: new Date(at(4)).toISOString(),
    },
    { txid: 'c3'.repeat(32), type: 'post', app: 'peck.to', content: 'peck unverified', author: keys.forger.toAddress(), aip_verified: false },
  ]
  // The Treechat root's own transaction carries its thread id (its API record does not).
  const treechatRootTx = dataTransaction([MAP_PREFIX, 'SET', 'app', 'treechat', 'type', 'post', 'treechat_thread_id', 'Tree-Thread-1'])
  const treechatRoot = treechatRootTx.id('hex')
  txs.set(treechatRoot, treechatRootTx.toHex())
  const ids = {
    indexerReply: 'a1'.repeat(32),
    hostileReply: 'a2'.repeat(32),
    treechatRoot,
    treechatReply: 'c5'.repeat(32),
    treechatReply2: 'c6'.repeat(32),
    hostileTreechat: 'c7'.repeat(32),
    peckReply: 'c8'.repeat(32),
    hostilePeck: 'c9'.repeat(32),
    grubbleReply: 'd1'.repeat(32),
    twetchReply: 'b4'.repeat(32),
  }
  const treechat = [
    { txid: treechatRoot, type: 'post', app: 'treechat', content: 'tree post', display_name: 'Tree Person', timestamp: new Date(at(1)).toISOString(), reply_count: 1 },
    { txid: ids.treechatReply, type: 'reply', app: 'treechat', content: 'tree reply', display_name: 'Leaf', parent_txid: treechatRoot, timestamp: new Date(at(6)).toISOString(), reply_count: 1 },
    { txid: ids.treechatReply2, type: 'reply', app: 'treechat', content: 'tree reply 2', display_name: 'Twig', parent_txid: ids.treechatReply, timestamp: new Date(at(7)).toISOString() },
    // A picture record: the Treechat reader drops it, wherever it is listed.
    { txid: ids.hostileTreechat, type: 'reply', app: 'treechat', media_type: 'image/png', content: 'x', parent_txid: treechatRoot },
  ]
  peck.push(
    { txid: ids.peckReply, type: 'reply', app: 'peck.to', content: 'peck reply', author: keys.peck.toAddress(), parent_txid: 'c2'.repeat(32), timestamp: new Date(at(8)).toISOString() },
    { txid: ids.hostilePeck, type: 'reply', app: 'evil.app', content: 'not peck', author: keys.forger.toAddress(), parent_txid: 'c2'.repeat(32) },
  )
  const grubble = [
    { txid: honestGrubble, body: 'honest grubble', signer_addr: keys.grubble.toAddress(), author_name: 'Gru', ts: 1_766_000_100 },
    { txid: forgedGrubble, body: 'forged grubble', signer_addr: keys.grubble.toAddress(), author_name: 'Gru', ts: 1_766_000_200 },
    { txid: otherTxGrubble, body: 'wrong tx grubble', signer_addr: keys.grubble.toAddress(), ts: 1_766_000_250 },
  ]
  const grubbleReplies = [
    { txid: ids.grubbleReply, body: 'grubble reply', reply_to: honestGrubble, signer_addr: keys.grubble.toAddress(), ts: 1_766_000_400 },
  ]
  twetchPosts.push({ txid: ids.twetchReply, type: 'post', content: 'twetch reply', files: [], userId: '42', replyPostId: '1', postedAtMs: at(9), id: 3 })
  const results = search.results as Record<string, unknown>[]
  const newest: Record<string, unknown>[] = [
    ...results,
    {
      tx: { h: ids.indexerReply },
      MAP: [{ app: 'Talvo', type: 'post', context: 'tx', contextValue: indexerTxid }],
      B: [{ 'content-type': 'text/plain', content: 'reply to alice' }],
      timestamp: 1_766_000_400,
    },
    // A like naming Alice's post: the indexer reader drops it from every list.
    { tx: { h: ids.hostileReply }, MAP: [{ app: 'Talvo', type: 'like', context: 'tx', contextValue: indexerTxid, comment: 'like' }] },
  ]
  const lock = (n: string, satoshis: unknown, address: unknown = keys.peck.toAddress()) => ({
    txid: n.repeat(32),
    satoshis,
    address,
    until: 900_000,
  })
  const locks: Record<string, unknown[]> = {
    [indexerTxid]: [
      lock('f1', 5000),
      lock('f1', 5000), // the same lock again: counted once
      lock('f2', 2000, keys.twetch.toAddress()),
      lock('f3', -5),
      lock('f4', 1e20),
      lock('f5', 700, 'javascript:alert(1)'),
      { ...lock('f6', 900), postTxid: ids.indexerReply }, // names another post
    ],
    [ids.indexerReply]: [lock('f7', 3000)],
  }
  return {
    data: {
      search,
      twetchPosts,
      twetchUsers,
      treechat,
      peck,
      grubble,
      txs,
      newest,
      locks,
      grubbleReplies,
      twetchThreads: { '1': twetchPosts.filter((p) => p.replyPostId === '1') },
      lockStats: { inFlight: 0, max: 0, served: 0 },
    },
    keys,
    txids: {
      ...ids,
      honestGrubble,
      forgedGrubble,
      otherTxGrubble,
      indexer: indexerTxid,
      forgedIndexer: forgedIndexerTx.id('hex'),
      hostile: hostileTxid,
    },
  }
}

const page = <T>(items: T[], query: URLSearchParams) => {
  const limit = Math.min(Number(query.get('limit') ?? '20') || 20, 100)
  const pageNumber = Number(query.get('page') ?? '0') || 0
  const offset = Number(query.get('offset') ?? '0') || (pageNumber > 1 ? (pageNumber - 1) * limit : 0)
  return items.slice(offset, offset + limit)
}

/** Mounts the feed services of `data` on `server` (explorer routes only when `explorer` is true). */
export function mountFeedServices(server: TestServer, data: FeedData, options: { explorer?: boolean } = {}): void {
  const results = () => (Array.isArray(data.search.results) ? (data.search.results as Record<string, unknown>[]) : [])
  const lockWaiters: Array<() => void> = []
  const txidOfRecord = (r: Record<string, unknown>) => (r.tx as { h?: string } | undefined)?.h
  server.route('GET', '/feed/indexer/social/post/:txid', (req) => {
    const post = [...results(), ...data.newest].find((r) => txidOfRecord(r) === req.params.txid)
    return post === undefined ? json({ error: 'not found' }, 404) : json({ post })
  })
  server.route('GET', '/feed/indexer/social/post/newest', (req) => {
    const limit = Math.min(Number(req.query.get('limit') ?? '20') || 20, 100)
    const n = Math.max(1, Number(req.query.get('page') ?? '1') || 1)
    return json({ ...data.search, results: data.newest.slice((n - 1) * limit, n * limit) })
  })
  server.route('GET', '/feed/indexer/social/post/:txid/replies', (req) =>
    json({
      ...data.search,
      results: data.newest.filter((r) => {
        const map = (Array.isArray(r.MAP) ? r.MAP[0] : {}) as Record<string, unknown>
        return map.tx === req.params.txid || (map.context === 'tx' && map.contextValue === req.params.txid)
      }),
    }),
  )
  server.route('GET', '/feed/indexer/social/post/:txid/locks', async (req) => {
    const stats = data.lockStats
    stats.inFlight++
    stats.max = Math.max(stats.max, stats.inFlight)
    const hold = data.lockHold
    if (hold !== undefined) {
      // Held until enough lookups overlap, or every expected one has arrived.
      if (stats.inFlight >= hold.parallel || stats.served + stats.inFlight >= hold.total) {
        for (const release of lockWaiters.splice(0)) release()
      } else {
        await new Promise<void>((resolve) => lockWaiters.push(resolve))
      }
    }
    stats.inFlight--
    stats.served++
    return json({ locks: data.locks[req.params.txid ?? ''] ?? [] })
  })
  // Routes added later are tried first: the search path must win over ":txid".
  server.route('GET', '/feed/indexer/social/post/search', (req) =>
    json({ ...data.search, results: page(results(), req.query) }),
  )
  server.route('GET', '/feed/indexer/social/post/address/:address', (req) =>
    json({
      ...data.search,
      results: page(
        results().filter((r) => JSON.stringify(r.AIP ?? []).includes(req.params.address ?? '')),
        req.query,
      ),
    }),
  )
  server.route('GET', '/feed/indexer/social/post/bap/:bapId', (req) => json({ ...data.search, results: page(results(), req.query) }))
  routeTwetchFeed(server, { users: data.twetchUsers, posts: data.twetchPosts }, '/feed/twetch')
  // The profile as Twetch's API gives it (its `id`, `description` and counts).
  server.route('GET', '/feed/twetch/v1/users/:id', (req) => {
    const user = data.twetchUsers[req.params.id ?? '']
    return user === undefined
      ? json({}, 404)
      : json({ id: req.params.id, name: user.name, description: `about ${user.name.trim()}`, numFollowers: 3, numFollowing: 1 })
  })
  server.route('GET', '/feed/twetch/v1/posts', (req) =>
    json({ data: page(data.twetchPosts, req.query), users: data.twetchUsers }),
  )
  server.route('GET', '/feed/twetch/v1/posts/:id/thread', (req) => {
    const thread = data.twetchThreads[req.params.id ?? '']
    return thread === undefined ? json({ error: 'not found' }, 404) : json({ data: thread, users: data.twetchUsers })
  })
  for (const app of ['treechat', 'peck'] as const) {
    server.route('GET', `/feed/${app}/v1/feed`, (req) => {
      const author = req.query.get('author')
      const posts = page(data[app].filter((p) => author === null || p.author === author), req.query)
      return json({ data: posts, posts })
    })
  }
  server.route('GET', '/feed/treechat/v1/post/:txid', (req) => {
    const post = data.treechat.find((p) => p.txid === req.params.txid)
    return post === undefined ? json({ error: 'not found' }, 404) : json({ post })
  })
  server.route('GET', '/feed/treechat/v1/post/:txid/replies', (req) =>
    json({ data: data.treechat.filter((p) => p.parent_txid === req.params.txid) }),
  )
  server.route('GET', '/feed/peck/v1/thread/:txid', (req) =>
    json({ replies: data.peck.filter((p) => p.parent_txid === req.params.txid) }),
  )
  server.route('GET', '/feed/grubble/posts', (req) => json({ posts: page(data.grubble, req.query) }))
  server.route('GET', '/feed/grubble/posts/:txid/replies', (req) =>
    json({ posts: [...data.grubble, ...data.grubbleReplies].filter((p) => p.reply_to === req.params.txid) }),
  )
  if (options.explorer === true) {
    server.route('GET', '/tx/:txid/hex', (req) => {
      const hex = data.txs.get(req.params.txid ?? '')
      return hex === undefined ? text('not found', 404) : text(hex)
    })
    server.route('POST', '/txs/hex', (req) => {
      const asked = (JSON.parse(req.body.toString('utf8')) as { txids?: unknown }).txids
      const txids = Array.isArray(asked) ? asked.slice(0, 20).map(String) : []
      return json(txids.map((txid) => ({ txid, hex: data.txs.get(txid) ?? null })))
    })
  }
}

/** The feed services of a fresh world on a server of their own, the explorer at its root. */
export async function startFeedServices(world?: FeedWorld): Promise<{ server: TestServer; world: FeedWorld }> {
  const made = world ?? (await feedWorld())
  const server = await startTestServer()
  mountFeedServices(server, made.data, { explorer: true })
  return { server, world: made }
}
