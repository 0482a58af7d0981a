/**
 * Stand-ins for the Twetch tests: Twetch's API on 127.0.0.1, a forwarding wallet that builds real
 * signed transactions (Atomic BEEF over a proven coin) and can be told to lie, and an unlocked
 * account in memory storage with a Twetch link saved through the real link store.
 */

import {
  LockingScript,
  MerklePath,
  P2PKH,
  PrivateKey,
  Transaction,
  type CreateActionArgs,
  type CreateActionResult,
} from '@bsv/sdk'
import { createTwetchLinkStore, type TwetchLinkStore } from '../background/sites/twetch/TwetchLinkStore.js'
import type { TwetchLink } from '../background/sites/twetch/twetchTypes.js'
import type { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import { json, startTestServer, type TestServer } from './http-server.js'
import { openService, writeWallet, type Wallet } from './keysFixture.js'

export interface TwetchUser {
  userId: string | number
  publicKey: string
  name?: string
}

/** Twetch's API: the account of a public key, and a user's record. */
export async function startTwetchApi(users: TwetchUser[]): Promise<TestServer> {
  const server = await startTestServer()
  server.route('GET', '/v1/auth/user-by-pubkey/:publicKey', (req) => {
    const user = users.find((u) => u.publicKey.toLowerCase() === req.params.publicKey)
    return user ? json({ userId: user.userId }) : json({ error: 'not found' }, 404)
  })
  server.route('GET', '/v1/users/:userId', (req) => {
    const user = users.find((u) => String(u.userId) === req.params.userId)
    return user
      ? json({ id: String(user.userId), publicKey: user.publicKey, name: user.name ?? '' })
      : json({}, 404)
  })
  return server
}

/** A Twetch signing key and the link it makes. */
export interface TwetchFeed {
  /** Users by id, as the posts' page context holds them. */
  users: Record<string, { name: string; icon: string; publicKey: string }>
  posts: Record<string, unknown>[]
}

/**
 * The feed's Twetch paths under `prefix`: a user's posts ("/v1/users/<id>/posts", 20 a page with
 * a `cursor`, the users beside them) and the profile ("/v1/users/<id>").
 */
export function routeTwetchFeed(server: TestServer, feed: TwetchFeed, prefix = ''): void {
  server.route('GET', `${prefix}/v1/users/:id`, (req) => {
    const user = feed.users[req.params.id ?? '']
    return user === undefined ? json({}, 404) : json({ ...user, description: '', followerCount: 0, followingCount: 0 })
  })
  server.route('GET', `${prefix}/v1/users/:id/posts`, (req) => {
    const posts = feed.posts.filter((p) => String(p.userId) === req.params.id)
    const offset = Number(req.query.get('cursor') ?? '0') || 0
    const slice = posts.slice(offset, offset + 20)
    return json({ posts: slice, users: feed.users, nextCursor: offset + 20 < posts.length ? String(offset + 20) : null })
  })
}

export function twetchAccount(
  n = 7,
  name = 'satoshi',
): { key: PrivateKey; link: Omit<TwetchLink, 'loginSites'> } {
  const key = PrivateKey.fromString((0x7e7c0000 + n).toString(16).padStart(64, '0'), 'hex')
  return {
    key,
    link: {
      publicKey: key.toPublicKey().toString(),
      address: key.toAddress(),
      userId: String(1000 + n),
      name,
      linkedAt: 1,
    },
  }
}

export type WalletLie = 'none' | 'no-tx' | 'other-txid' | 'paid-output' | 'changed-script' | 'abort-fails'

export interface PostWalletFake {
  createAction(args: CreateActionArgs): Promise<CreateActionResult>
  abortAction(args: { reference: string }): Promise<{ aborted: true }>
  created: CreateActionArgs[]
  aborted: string[]
  /** The fee each built transaction pays. */
  fee: number
  lie: WalletLie
  sendWithStatus: 'unproven' | 'failed'
}

/** A wallet that funds the asked outputs from a proven 10 000-satoshi coin and answers Atomic BEEF. */
export function postWallet(lie: WalletLie = 'none', fee = 150): PostWalletFake {
  const coinKey = PrivateKey.fromString('c0' + '11'.repeat(31), 'hex')
  const wallet: PostWalletFake = {
    created: [],
    aborted: [],
    fee,
    lie,
    sendWithStatus: 'unproven',
    async createAction(args) {
      wallet.created.push(args)
      const sendWith = args.options?.sendWith
      if (sendWith && sendWith.length > 0) {
        return { sendWithResults: sendWith.map((txid) => ({ txid, status: wallet.sendWithStatus })) }
      }
      const source = new Transaction(
        1,
        [],
        [{ lockingScript: new P2PKH().lock(coinKey.toAddress()), satoshis: 10000 }],
        0,
      )
      source.addInput({
        sourceTXID: '00'.repeat(32),
        sourceOutputIndex: 0xffffffff,
        unlockingScript: new P2PKH().lock(coinKey.toAddress()),
        sequence: 0xffffffff,
      })
      source.merklePath = new MerklePath(900000, [[{ offset: 0, hash: source.id('hex'), txid: true }]])
      const tx = new Transaction(1, [], [], 0)
      tx.addInput({
        sourceTransaction: source,
        sourceOutputIndex: 0,
        unlockingScriptTemplate: new P2PKH().unlock(coinKey),
      })
      for (const output of args.outputs ?? []) {
        let script = output.lockingScript
        if (wallet.lie === 'changed-script') script = script.slice(0, -2) + '00'
        tx.addOutput({
          lockingScript: LockingScript.fromHex(script),
          satoshis: wallet.lie === 'paid-output' ? 1 : output.satoshis,
        })
      }
      tx.addOutput({
        lockingScript: new P2PKH().lock(coinKey.toAddress()),
        satoshis: 10000 - wallet.fee - (wallet.lie === 'paid-output' ? 1 : 0),
      })
      await tx.sign()
      const txid = tx.id('hex')
      if (wallet.lie === 'no-tx') return { txid }
      return { txid: wallet.lie === 'other-txid' ? 'ab'.repeat(32) : txid, tx: tx.toAtomicBEEF() }
    },
    async abortAction({ reference }) {
      wallet.aborted.push(reference)
      if (wallet.lie === 'abort-fails') throw new Error('abort failed')
      return { aborted: true }
    },
  }
  return wallet
}

export interface LinkedAccount {
  wallet: Wallet
  service: ChromeStorageService
  store: TwetchLinkStore
  key: PrivateKey
  link: Omit<TwetchLink, 'loginSites'>
}

/** An unlocked account; with `linked` (the default) its Twetch link saved through the store. */
export async function linkedAccount(
  options: { linked?: boolean; name?: string } = {},
): Promise<LinkedAccount> {
  const wallet = await writeWallet({ accounts: 2 })
  const { service } = await openService(wallet.areas)
  await service.setPassKey(wallet.passKey)
  const store = createTwetchLinkStore(service)
  const { key, link } = twetchAccount(7, options.name ?? 'satoshi')
  if (options.linked !== false) await store.save(link, key)
  return { wallet, service, store, key, link }
}
