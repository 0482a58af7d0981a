/**
 * The door on the local chain, with real wallets end to end: the host's device wallet deploys the
 * room's BSV-21 token, the chat stand-in gates the room with it and the host starts the room's
 * Space; a listener's device wallet pays at the door through the message box, the host's keeper
 * checks the payment against the chain, takes it in and sends the ticket as a real BSV-21
 * transfer, and the listener's reply says ok. The 1Sat stand-in then shows the token at the
 * listener's ordinals address. Beside it, the Space's media room takes the tokens the chat
 * stand-in issues and refuses forged ones.
 */
import { PrivateKey, ProtoWallet, type WalletInterface } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { deployBsv21Mint } from '../../../onesat/actions/tokens/deploy/index.js'
import { MIN_FUNDING } from '../../../test/chain/bsv21Overlay.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { localDevice, type LocalDevice } from '../../../test/localDevice.js'
import { localChainTracker, mailWallet, type MailWalletHandle } from '../../../test/mailWallets.js'
import { signMediaRoomToken } from '../../../test/mediaRoomServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { chatSignerFor, WalletChatClient } from '../../chat/index.js'
import { readSpaceToken } from '../state/spaceRules.js'
import { findDoorConfig, type DoorConfig } from './doorConfig.js'
import { readDoorLedger, readPendingDoorRequest } from './doorRecords.js'
import { doorTicketSender } from './doorTicketSender.js'
import { payAtDoor, readDoorReply, sendDoorRequest } from './payAtDoor.js'
import { runDoorKeeper } from './runDoorKeeper.js'

const ROOM = 'DOOR'
const TICKET_RAW = '100'
const PRICE_SATS = 1000
const HOST_KEY = new PrivateKey(15_101)
const HOST = HOST_KEY.toPublicKey().toString()
const HOST_HANDLE = 'doorhost'
const LISTENER_HANDLE = 'doorguest'

let world: LocalChain
let host: LocalDevice
let listener: MailWalletHandle
let tokenId: string
let door: { config: DoorConfig; hostKey: string }
let hostChat: WalletChatClient
const opened: Array<{ close(): Promise<unknown> }> = []

async function signedIn(key: PrivateKey, handle: string): Promise<WalletChatClient> {
  const account = createChatAccount(() => undefined)
  account.setChatAccount(key.toAddress())
  const client = new WalletChatClient({
    origin: world.urls.chat ?? world.chat.url,
    chatAccount: account,
    storage: memoryWebStorage(),
    cleanMedia: async (file) => file,
  })
  await client.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(key) }), handle: () => handle })
  return client
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  world = await startLocalChain({ remoteStore: false })
  host = await localDevice(world, HOST_KEY, opened, { store: 'd5' })
  await host.fund([100_000, 100_000])
  listener = await mailWallet(world, 152, 60_000, opened)

  // The host's own token, its whole supply in the host's wallet; the world's indexer is paid to
  // follow it, so the wallet's send finds its coins "valid".
  const deployed = await deployBsv21Mint.execute(host.ctx, { symbol: ROOM, amount: '1000' })
  expect(deployed.error).toBeUndefined()
  tokenId = deployed.tokenId!
  await world.faucet(world.tokenOverlay.feeAddressOf(tokenId), MIN_FUNDING)
  world.mine(1)

  // The room is gated by that token at the ticket's amount; its creator hosts its Space.
  world.chat.rooms.push({
    id: 'rdoor',
    ticker: ROOM,
    name: 'Door room',
    created_by_handle: HOST_HANDLE,
    gate: { key: `bsv21:${tokenId}`, symbol: ROOM, dec: 0, minRaw: TICKET_RAW },
  })
  hostChat = await signedIn(HOST_KEY, HOST_HANDLE)
  await hostChat.spaceAction(ROOM, { action: 'join' })
  const found = await findDoorConfig(hostChat, `$${ROOM.toLowerCase()}`, HOST_HANDLE, async () => HOST)
  expect(found).toBeDefined()
  door = found!
}, 180_000)
afterAll(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
  await world?.close()
})
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  return () => vi.restoreAllMocks()
})

const boxUrl = () => world.urls.messageBox
const hostWallet = () => host.handle.wallet as unknown as WalletInterface

const pay = (ordAddress: string, storage = memoryWebStorage()) =>
  payAtDoor(
    listener.wallet,
    {
      me: listener.identityKey,
      hostKey: door.hostKey,
      ticker: ROOM,
      ordAddress,
      usd: door.config.usd,
      sats: PRICE_SATS,
    },
    { messageBoxUrl: boxUrl(), storage },
  )

/** One pass of the host's keeper, the ticket a real send from the host's wallet. */
const keep = (storage: ReturnType<typeof memoryWebStorage>) =>
  runDoorKeeper(hostWallet(), {
    hostKey: door.hostKey,
    ticker: ROOM,
    priceSats: PRICE_SATS,
    sendTicket: doorTicketSender(host.now(), door.config),
    now: Date.now,
    messageBoxUrl: boxUrl(),
    chainTracker: localChainTracker(world),
    storage,
  })

/** The room token's outputs the 1Sat stand-in's owner search lists at an address: outpoint and amount. */
async function tokensAt(address: string): Promise<Array<[string, string | undefined]>> {
  const query = new URLSearchParams({ key: `own:${address}`, unspent: 'true', events: 'true' })
  const answer = await fetch(`${world.urls.oneSat}/1sat/txo/search?${query}`)
  const rows = (await answer.json()) as Array<{ outpoint: string; events: string[] }>
  return rows
    .filter((row) => row.events.includes(`bsv21:${tokenId}`))
    .map((row) => [row.outpoint, row.events.find((e) => e.startsWith('amt:'))?.slice('amt:'.length)])
}

describe('the door road on the local chain', () => {
  it('the room gate names the ticket: the host’s token at the gate’s least amount', () => {
    expect(door).toEqual({ hostKey: HOST, config: { tokenId, amountRaw: TICKET_RAW, usd: 0.01 } })
  })

  it('a listener pays, the keeper takes the payment in and sends the ticket on the chain, the reply says ok', async () => {
    const ord = new PrivateKey(15_201).toAddress()
    const hostStorage = memoryWebStorage()
    const paid = await pay(ord)
    expect(paid).toMatchObject({ sats: PRICE_SATS, txid: expect.stringMatching(/^[0-9a-f]{64}$/) })

    expect(await keep(hostStorage)).toEqual({ admitted: 1, refused: 0, check: 0 })
    const entry = readDoorLedger(HOST, hostStorage)[paid.txid]
    expect(entry).toMatchObject({ status: 'sent', ticker: ROOM, payer: listener.identityKey })
    const ticketTxid = entry!.ticketTxid!

    // The payment is on the chain and spendable in the host's wallet.
    expect(world.chain.transactions.has(paid.txid)).toBe(true)
    const { outputs } = await hostWallet().listOutputs({ basket: 'default', limit: 1000 })
    expect(outputs.find((o) => o.outpoint === `${paid.txid}.0`)).toMatchObject({
      satoshis: PRICE_SATS,
      spendable: true,
    })

    // The ticket is a transfer on the chain, the indexer lists it at the listener's address and
    // calls it valid (its inputs hold what it claims).
    expect(world.chain.transactions.has(ticketTxid)).toBe(true)
    const held = await tokensAt(ord)
    expect(held).toHaveLength(1)
    expect(held[0]).toEqual([expect.stringMatching(new RegExp(`^${ticketTxid}_\\d+$`)), TICKET_RAW])
    const states = await fetch(`${world.urls.oneSat}/1sat/bsv21/${tokenId}/outputs/status`, {
      method: 'POST',
      body: JSON.stringify([held[0]![0]]),
    })
    expect(await states.json()).toEqual([{ outpoint: held[0]![0], state: 'valid' }])

    expect(
      await readDoorReply(listener.wallet, paid.id, { messageBoxUrl: boxUrl(), hostKey: HOST }),
    ).toMatchObject({ id: paid.id, txid: paid.txid, ok: true, ticketTxid })
    world.mine(1)
    expect(world.chain.locate(ticketTxid)).toBeDefined()
  }, 120_000)

  it('the same door payment sent again gets the first ticket back and no second one', async () => {
    const ord = new PrivateKey(15_202).toAddress()
    const hostStorage = memoryWebStorage()
    const listenerStorage = memoryWebStorage()
    const paid = await pay(ord, listenerStorage)
    expect(await keep(hostStorage)).toMatchObject({ admitted: 1 })
    const first = readDoorLedger(HOST, hostStorage)[paid.txid]!.ticketTxid
    await readDoorReply(listener.wallet, paid.id, { messageBoxUrl: boxUrl() })
    const transactions = world.chain.transactions.size

    // The listener's kept request, sent once more as it was.
    const again = readPendingDoorRequest(listener.identityKey, ROOM, listenerStorage)!
    expect(again.payment.txid).toBe(paid.txid)
    await sendDoorRequest(listener.wallet, again, { messageBoxUrl: boxUrl() })
    expect(await keep(hostStorage)).toEqual({
      admitted: 0,
      refused: 0,
      check: 0,
      lastNote: 'Payment already used',
    })
    expect(world.chain.transactions.size).toBe(transactions)
    expect((await tokensAt(ord)).map(([outpoint]) => outpoint.split('_')[0])).toEqual([first])
    expect(
      await readDoorReply(listener.wallet, paid.id, { messageBoxUrl: boxUrl(), hostKey: HOST }),
    ).toMatchObject({ ok: true, ticketTxid: first })
  }, 120_000)

  // The wallet answers a second take of a payment it already holds as an accepted merge adding no
  // satoshis, not a refusal: the keeper must read that as taken before, or a second ticket goes out.
  it(
    'read by a keeper whose ledger lacks it (another device of the host), the used payment buys no second ticket',
    async () => {
      const ord = new PrivateKey(15_203).toAddress()
      const listenerStorage = memoryWebStorage()
      const paid = await pay(ord, listenerStorage)
      expect(await keep(memoryWebStorage())).toMatchObject({ admitted: 1 })
      const transactions = world.chain.transactions.size

      const again = readPendingDoorRequest(listener.identityKey, ROOM, listenerStorage)!
      expect(again.payment.txid).toBe(paid.txid)
      await sendDoorRequest(listener.wallet, again, { messageBoxUrl: boxUrl() })
      const pass = await keep(memoryWebStorage())
      expect(pass).toMatchObject({ admitted: 0, refused: 0 })
      expect(world.chain.transactions.size).toBe(transactions)
      expect(await tokensAt(ord)).toHaveLength(1)
    },
    120_000,
  )
})

/** Opens the media room with a token: its first frame and how the socket closed (if it did). */
async function joinMediaRoom(url: string, token: string) {
  const socket = new WebSocket(`${url}/rtc`)
  opened.push({ close: async () => socket.terminate() })
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
  const first = new Promise<Record<string, unknown>>((resolve, reject) => {
    socket.once('message', (data) => resolve(JSON.parse(String(data)) as Record<string, unknown>))
    socket.once('error', reject)
  })
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  socket.send(JSON.stringify({ type: 'join', token }))
  return { socket, first: await first, closed }
}

/** The token with its claims rewritten and its signature kept. */
function withClaims(token: string, change: Record<string, unknown>): string {
  const [head, body, signature] = token.split('.')
  const claims = JSON.parse(Buffer.from(body!, 'base64url').toString('utf8')) as Record<string, unknown>
  const rewritten = Buffer.from(JSON.stringify({ ...claims, ...change })).toString('base64url')
  return [head, rewritten, signature].join('.')
}

describe("the Space's media room on the local chain", () => {
  it('admits the chat server’s tokens with their identity and publish right, and refuses forged ones', async () => {
    const guestChat = await signedIn(listener.key, LISTENER_HANDLE)
    await guestChat.spaceAction(ROOM, { action: 'join' })
    const space = world.chat.spaces.spaces.get(ROOM)!
    const hostToken = readSpaceToken(await hostChat.spaceToken(ROOM))
    const guestToken = readSpaceToken(await guestChat.spaceToken(ROOM))
    expect(hostToken?.url).toBe(world.mediaRoom.url)
    expect(guestToken?.url).toBe(world.mediaRoom.url)

    const hostIn = await joinMediaRoom(hostToken!.url, hostToken!.token)
    expect(hostIn.first).toMatchObject({
      type: 'joined',
      identity: HOST_HANDLE,
      room: space.id,
      canPublish: true,
    })
    const guestIn = await joinMediaRoom(guestToken!.url, guestToken!.token)
    expect(guestIn.first).toMatchObject({
      type: 'joined',
      identity: LISTENER_HANDLE,
      room: space.id,
      canPublish: false,
    })
    expect(world.mediaRoom.participants(space.id)).toEqual([HOST_HANDLE, LISTENER_HANDLE])

    // A listener that grants itself the stage, a token signed with another secret, one for a
    // name never issued: each is refused at the door and joins no room.
    for (const forged of [
      withClaims(guestToken!.token, { canPublish: true }),
      await signMediaRoomToken('not the shared secret', { sub: 'mallory', room: space.id, canPublish: true }),
      withClaims(hostToken!.token, { sub: 'mallory' }),
    ]) {
      const refused = await joinMediaRoom(world.mediaRoom.url, forged)
      expect(refused.first).toEqual({ type: 'error', message: 'invalid token' })
      expect(await refused.closed).toBe(4003)
    }
    expect(world.mediaRoom.participants(space.id)).toEqual([HOST_HANDLE, LISTENER_HANDLE])
    expect(guestIn.socket.readyState).toBe(WebSocket.OPEN)
  }, 60_000)
})
