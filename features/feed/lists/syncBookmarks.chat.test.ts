/*
 * Checks that two devices of one chat account end with the same bookmarks, and that a removal
 * outlives a lost session. A device here is a memory web storage with its own bookmark list and
 * queue. The tests change a list locally first, which queues the change, then call `syncBookmarks`
 * to send it and take over the server's list.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { chatSignerFor, WalletChatClient } from '../../chat/index.js'
import { addLocalBookmark, readBookmarkQueue, readLocalBookmarks, removeLocalBookmark } from './bookmarks.js'
import { syncBookmarks } from './syncBookmarks.js'

// The sync against the wallet's own chat client and the chat server's stand-in on 127.0.0.1.

let chat: ChatServerStandIn
beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(() => chat.close())

/**
 * The same handle and seed give the same private key and account name, so a second call acts as
 * another device or a later sign-in. The client gets its own storage, apart from the one handed to
 * the sync.
 */
async function signedIn(handle: string, seed: number) {
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${seed}`)
  const client = new WalletChatClient({
    origin: chat.url,
    chatAccount: account,
    storage: memoryWebStorage(),
    // No media goes up in these tests.
    cleanMedia: async (file) => file,
  })
  const signer = chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(seed)) })
  await client.signIn({ ...signer, handle: () => handle })
  return client
}

const post = (c: string, media: unknown[] = []) => ({
  txid: c.repeat(64),
  author: { name: `Author ${c}`, address: `1Author${c}` },
  text: `post ${c}`,
  media,
})

describe('syncBookmarks with the chat server', () => {
  it('merges, replays and keeps the two lists the same across devices', async () => {
    const phone = memoryWebStorage()
    const first = await signedIn('alice', 11)
    const one = addLocalBookmark([], post('1', [{ kind: 'image', src: 'https://img.test/1.png', mime: 'image/png' }]), phone)
    addLocalBookmark(one, post('2'), phone)
    const synced = await syncBookmarks(first, { storage: phone })
    expect(synced.map((b) => b.txid[0])).toEqual(['2', '1'])
    // Media goes in as an object with a kind, src and mime, and comes back as the bare src.
    expect(synced[1]!.media).toEqual(['https://img.test/1.png'])
    expect(readBookmarkQueue(phone)).toEqual([])

    // A second device of the same chat account sees them, removes one while the server is up.
    const tablet = memoryWebStorage()
    const second = await signedIn('alice', 11)
    const there = await syncBookmarks(second, { storage: tablet })
    expect(there.map((b) => b.txid[0])).toEqual(['2', '1'])
    removeLocalBookmark(there, post('2'), tablet)
    expect((await syncBookmarks(second, { storage: tablet })).map((b) => b.txid[0])).toEqual(['1'])

    // The first device follows, without bringing the removed post back.
    expect((await syncBookmarks(first, { storage: phone })).map((b) => b.txid[0])).toEqual(['1'])
    // The first sync recorded alice as merged on the phone, so post 2, still in its local list,
    // was not added to the server again.
    expect(readLocalBookmarks(phone).map((b) => b.txid[0])).toEqual(['1'])
  })

  it('keeps a removal queued while the session is gone, and sends it once signed in again', async () => {
    const phone = memoryWebStorage()
    const client = await signedIn('bobby', 12)
    // Syncing while both lists are empty uses up the one-time merge, so post 3 can reach the
    // server through the queue alone.
    await syncBookmarks(client, { storage: phone })
    const list = addLocalBookmark(readLocalBookmarks(phone), post('3'), phone)
    await syncBookmarks(client, { storage: phone })
    chat.revokeAll()
    expect(removeLocalBookmark(list, post('3'), phone)).toEqual([])
    // The sync cannot finish, so it answers with the phone's own list, which has already lost post
    // 3.
    expect(await syncBookmarks(client, { storage: phone })).toEqual([])
    expect(readBookmarkQueue(phone)).toEqual([{ op: 'remove', txid: '3'.repeat(64) }])
    const again = await signedIn('bobby', 12)
    expect(await syncBookmarks(again, { storage: phone })).toEqual([])
    expect(readBookmarkQueue(phone)).toEqual([])
    expect((await again.bookmarks()).map((b) => b.txid)).toEqual([])
  })
})
