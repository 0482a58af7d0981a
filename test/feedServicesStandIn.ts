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
  const twetchPosts = [
    { txid: 'b2'.repeat(32), type: 'post', content: 'twetch hello', files: '[]', userId: '42', postedAtMs: at(2), numLikes: 2, id: 1 },
    { txid: 'b3'.repeat(32), type: 'branch', content: 'eve here', files: [], userId: '666', createdAtMs: at(3), id: 2 },
  ]
  const peck = [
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
  const treechat = [
    { txid: 'c4'.repeat(32), type: 'post', app: 'treechat', content: 'tree post', display_name: 'Tree Person', timestamp: new Date(at(1)).toISOString() },
  ]
  const grubble = [
    { txid: honestGrubble, body: 'honest grubble', signer_addr: keys.grubble.toAddress(), author_name: 'Gru', ts: 1_766_000_100 },
    { txid: forgedGrubble, body: 'forged grubble', signer_addr: keys.grubble.toAddress(), author_name: 'Gru', ts: 1_766_000_200 },
    { txid: otherTxGrubble, body: 'wrong tx grubble', signer_addr: keys.grubble.toAddress(), ts: 1_766_000_250 },
  ]
  return {
    data: { search, twetchPosts, twetchUsers, treechat, peck, grubble, txs },
    keys,
    txids: {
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
  const offset = Number(query.get('offset') ?? query.get('page') ?? '0') || 0
  return items.slice(offset, offset + limit)
}

/** Mounts the feed services of `data` on `server` (explorer routes only when `explorer` is true). */
export function mountFeedServices(server: TestServer, data: FeedData, options: { explorer?: boolean } = {}): void {
  const results = () => (Array.isArray(data.search.results) ? (data.search.results as Record<string, unknown>[]) : [])
  server.route('GET', '/feed/indexer/social/post/:txid', (req) => {
    const post = results().find((r) => (r.tx as { h?: string } | undefined)?.h === req.params.txid)
    return post === undefined ? json({ error: 'not found' }, 404) : json({ post })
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
  for (const app of ['treechat', 'peck'] as const) {
    server.route('GET', `/feed/${app}/v1/feed`, (req) => {
      const author = req.query.get('author')
      const posts = data[app].filter((p) => author === null || p.author === author)
      return json({ posts: page(posts, req.query) })
    })
  }
  server.route('GET', '/feed/peck/v1/thread/:txid', () => json({ replies: [] }))
  server.route('GET', '/feed/grubble/posts', (req) => json({ posts: page(data.grubble, req.query) }))
  server.route('GET', '/feed/grubble/posts/:txid/replies', (req) =>
    json({ posts: data.grubble.filter((p) => p.reply_to === req.params.txid) }),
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
