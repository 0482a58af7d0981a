// parsePushQuery over 10,000 queries against URLSearchParams alone, and a notify refresh over
// stand-in sources (5 posts × 100 likes, 3 addresses × 60 outputs, 50 rooms) against the same
// requests done bare: the engine's share is finding what is new, wording it and keeping its state.
import { createNotifyEngine } from '../features/notify/notifyEngine.js'
import type { NotifyDeps, Txo } from '../features/notify/notifyTypes.js'
import { parsePushQuery } from '../kit/navigation/pushRoutes.js'
import { DEFAULT_NOTIFY } from '../features/services/userSettings.js'
import type { ChatRoom } from '../features/chat/chatTypes.js'
import type { SocialReaders } from '../features/notify/notifySocial.js'
import { defineCase } from './harness.js'

const FORMS = ['signins', 'chat', 'space:jam-1', 'mail:ref-9', 'partner:GOLD/r-1', 'rooms:LOBBY/doc-2', 'dms:$NIMB', 'junk']
const queries = Array.from({ length: 10_000 }, (_, i) => `?push=${encodeURIComponent(FORMS[i % FORMS.length]!)}&n=${i}`)

const txid = (n: number) => n.toString(16).padStart(64, '0')
const outputs = (address: number): Txo[] =>
  Array.from({ length: 60 }, (_, i) => ({ outpoint: `${txid(address * 1000 + i)}_0`, satoshis: 100 + i }))
const rooms: ChatRoom[] = Array.from({ length: 50 }, (_, i) => ({ id: `r${i}`, ticker: `R${i}`, name: `Room ${i}`, unread: i }))
const search = async (key: string) => outputs(Number(key.slice(-1)))
const posts = Array.from({ length: 5 }, (_, i) => ({ txid: txid(900 + i), text: `Post number ${i} about the harbour` }))
const likeAnswers = new Map(
  posts.map((post, p) => [
    `/social/post/${post.txid}/like?limit=100`,
    { results: Array.from({ length: 100 }, (_, i) => ({ tx: { h: txid(10_000 + p * 100 + i) }, AIP: [{ address: `1Liker${i}` }] })) },
  ]),
)
const empty = { results: [] }
const get = async (path: string): Promise<unknown> => likeAnswers.get(path) ?? empty
const social: SocialReaders = {
  ownPosts: async () => posts,
  replies: async () => [],
  get,
  lockTxids: () => [],
  searchPosts: () => [],
  isMine: () => false,
}
const SOCIAL_PATHS = [
  ...posts.map((p) => `/social/post/${p.txid}/like?limit=100`),
  ...posts.slice(0, 3).map((p) => `/social/post/search?q=${p.txid}&limit=20`),
  '/social/post/search?q=a&limit=30',
]

function engineDeps(): NotifyDeps {
  const map = new Map<string, string>()
  return {
    platform: 'web',
    storage: { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) },
    settings: () => ({ notify: DEFAULT_NOTIFY, ferrinDetail: 'subject' }),
    previews: () => true,
    now: () => 1,
    visible: () => true,
    services: { txo: { search, getSpends: async () => [] } },
    ownTxids: () => new Set(),
    chat: { session: () => ({ handle: 'a', token: 't' }), rooms: async () => rooms, isRoomMuted: () => false },
    social,
  }
}

export const cases = [
  defineCase({
    name: 'parsePushQuery × 10,000 vs URLSearchParams alone',
    ours: () => queries.reduce((n, q) => n + (parsePushQuery(q) ? 1 : 0), 0) > 0,
    baseline: () => queries.reduce((n, q) => n + (new URLSearchParams(q).get('push') ? 1 : 0), 0) > 0,
  }),
  defineCase({
    name: 'notify refresh (5 posts × 100 likes, 3 × 60 outputs, unspent and all, 50 rooms) vs its bare requests',
    ours: async () => {
      const engine = createNotifyEngine(engineDeps())
      engine.start({ addresses: ['a1', 'a2', 'a3'], names: ['a'] })
      await engine.refresh()
      engine.stop()
      return true
    },
    baseline: async () => {
      const got = await Promise.all(['a1', 'a2', 'a3', 'a1', 'a2', 'a3'].map((a) => search(`own:${a}`)))
      const answers = await Promise.all([social.ownPosts({ addresses: [], names: [] }), ...posts.map((p) => social.replies(p.txid)), ...SOCIAL_PATHS.map(get)])
      return got.length === 6 && answers.length === 15 && rooms.length === 50
    },
  }),
  defineCase({
    name: 'notify refresh, seeded (nothing new) vs its bare requests',
    setup: async () => {
      const engine = createNotifyEngine(engineDeps())
      engine.start({ addresses: ['a1', 'a2', 'a3'], names: ['a'] })
      await engine.refresh()
      return engine
    },
    ours: async (engine) => (await engine.refresh()).length === 0,
    baseline: async () => {
      const got = await Promise.all(['a1', 'a2', 'a3', 'a1', 'a2', 'a3'].map((a) => search(`own:${a}`)))
      const answers = await Promise.all([social.ownPosts({ addresses: [], names: [] }), ...posts.map((p) => social.replies(p.txid)), ...SOCIAL_PATHS.map(get)])
      return got.length === 6 && answers.length === 15 && rooms.length === 50
    },
    teardown: (engine) => engine.stop(),
  }),
]
