/*
 * Runs the issuer claim and the block list end to end: signed-in `WalletChatClient` objects talk
 * over HTTP to a chat server that is started before each test and closed after it. A test signs a
 * user in, calls the feature's functions, then reads the outcome back from the server's own maps,
 * the client or a device's storage. The tests share the `chat` variable, so `signedIn` must run
 * inside a test, once `chat` has been set.
 */
import { PrivateKey, ProtoWallet, PublicKey, type WalletProtocol } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { WalletChatClient, chatServiceDomainFor, chatSignerFor, listBlockedHandles } from '../../chat/index.js'
import { setHandleBlocked, syncBlockedHandles } from './blockedHandles.js'
import { createIssuerClaims } from './claimRoomIssuer.js'
import { issuerPortsFor } from './walletIssuerPorts.js'

const P1SAT: WalletProtocol = [1, 'p1sat']
const DEPLOY_KEY = 'bsv21-deploy-GOLD-77'
const ROOM = '$GOLD'

let chat: ChatServerStandIn
beforeEach(async () => {
  chat = await startChatServer()
})
afterEach(() => chat.close())

/**
 * The number becomes the root private key, so two users need two numbers; each client also gets
 * its own account object and storage.
 */
async function signedIn(n: number, handle: string) {
  const account = createChatAccount(() => undefined)
  account.setChatAccount(`1Account${handle}`)
  const client = new WalletChatClient({
    origin: chat.url,
    chatAccount: account,
    storage: memoryWebStorage(),
    cleanMedia: async (f) => f,
  })
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(n)) }), handle: () => handle })
  return client
}

/** The wallet that deployed the room's token: its deploy output is filed under a derived key. */
async function deployerWallet() {
  const proto = new ProtoWallet(new PrivateKey(777))
  // The instructions name no counterparty, so the lookup falls back to 'self', which is what the
  // address below is derived with.
  const listOutputs = async () => ({
    totalOutputs: 1,
    outputs: [{ outpoint: `${'ef'.repeat(32)}.0`, satoshis: 1, spendable: true, customInstructions: JSON.stringify({ protocolID: P1SAT, keyID: DEPLOY_KEY }) }],
  })
  // The methods are taken off the instance, so they are bound to keep their `this`.
  const ctx = { wallet: { getPublicKey: proto.getPublicKey.bind(proto), createSignature: proto.createSignature.bind(proto), listOutputs } }
  const { publicKey } = await proto.getPublicKey({ protocolID: P1SAT, keyID: DEPLOY_KEY, counterparty: 'self', forSelf: true })
  return { ctx: ctx as unknown as Pick<ApiContext, 'wallet'>, issuer: PublicKey.fromString(publicKey).toAddress() }
}

describe('the safety tools over the chat client and server', () => {
  it('the token issuer claims the room admin, and a second claim finds it done', async () => {
    const { ctx, issuer } = await deployerWallet()
    chat.tokenRooms.set(`bsv21:${'ab'.repeat(32)}_0`, {
      ticker: ROOM,
      by: 'alice',
      gate: { symbol: 'GOLD', dec: 0, minRaw: '1' },
      memberHandles: ['bob'],
      issuer,
    })
    const bob = await signedIn(5, 'bob')
    const claims = createIssuerClaims()
    const heard: string[] = []
    claims.onIssuerClaimed((room) => heard.push(room))
    // The challenge must open with the domain of the server that wrote it; with another domain the
    // claim would answer 'failed' before signing.
    const options = { domain: chatServiceDomainFor({ chat: chat.url }) }
    expect(await claims.claimRoomIssuer(ROOM, 'bob', issuerPortsFor(bob, ctx), options)).toBe('claimed')
    expect(heard).toEqual([ROOM])
    expect(await bob.issuerChallenge(ROOM)).toMatchObject({ youAreIssuer: true, claimedBy: 'bob' })
    // The first call left "bob|$GOLD" in the tried set, so without `force` this would be
    // 'skipped'.
    expect(await claims.claimRoomIssuer(ROOM, 'bob', issuerPortsFor(bob, ctx), { ...options, force: true })).toBe('already')
  })

  it('a block reaches the server, and another device picks it up without losing its own', async () => {
    const nora = await signedIn(6, 'nora')
    const here = memoryWebStorage()
    await setHandleBlocked(nora, '$Spammer', true, here)
    expect([...(chat.blocks.get('nora') ?? [])]).toEqual(['spammer'])
    const there = memoryWebStorage()
    // No client is passed, so this block exists on this device alone until the sync.
    await setHandleBlocked(undefined, 'only.there', true, there)
    await syncBlockedHandles(nora, there)
    expect(listBlockedHandles(there)).toEqual(['only.there', 'spammer'])
    await setHandleBlocked(nora, 'spammer', false, here)
    expect([...(chat.blocks.get('nora') ?? [])]).toEqual([])
  })
})
