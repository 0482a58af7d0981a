/*
 * Checks which keys and items `proveTokenHoldings` sends for each kind of room key, and that its
 * result counts just the accepted addresses of this wallet's own keys. One wallet is filled before
 * the tests and shared by them, so the expected counts rest on that fixed stock: two token coins,
 * three items of one collection, one of another, and one ordinal without a collection. Each test
 * gets its own chat server and signed-in client, so recorded requests do not carry over. The later
 * tests feed in altered signatures, messages and answers to show what is refused or left
 * uncounted.
 */
import { PrivateKey, PublicKey, Utils, type CreateSignatureArgs } from '@bsv/sdk'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { heldOutput, ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import { TOKEN, heldTokens } from '../../../onesat/actions/tokens/tokens.fixture.js'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import type { WalletFixture } from '../../../test/walletFixture.js'
import { WalletChatClient as ChatClient, chatSignerFor, type HolderProof } from '../../chat/index.js'
import { listRoomTokens } from './listRoomTokens.js'
import { holderProofMessage, proveTokenHoldings, type HolderProofClient } from './proveTokenHoldings.js'

// Holder proofs from a real wallet (device store on fake-indexeddb) to the chat stand-in, which
// checks every signature against its key over the message.

const COLL = `${'c0'.repeat(32)}_0`
const OTHER_COLL = `${'c1'.repeat(32)}_0`

let f: WalletFixture
let ctx: ApiContext
let itemOutpoints: string[]
let chat: ChatServerStandIn
let client: ChatClient

/**
 * Derives with `forSelf: true`, as `signWith` does, so the result can be compared with the
 * `pubkey_hex` of a sent proof.
 */
const keyOf = async (keyID: string) =>
  (await f.wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, counterparty: 'self', forSelf: true }))
    .publicKey
const addressOf = (pubkey: string) => PublicKey.fromString(pubkey).toAddress()
/**
 * Reads the newest request alone; when nothing was posted the list is empty, so a missing request
 * fails the comparison instead of throwing.
 */
const sentProofs = (): HolderProof[] =>
  chat.server
    .requestsTo('POST', '/api/quillmark/me/holder-proofs')
    .map((r) => r.json<{ proofs: HolderProof[] }>().proofs)
    .at(-1) ?? []

beforeAll(async () => {
  ;({ f, ctx } = await ordinalWallet())
  await heldTokens(f, TOKEN, ['30', '50'])
  // The key ID joins the collection's first four characters and the number, such as "item c0c0 2",
  // so each item has its own key and a test can derive it again.
  const item = (n: number, collection: string) =>
    heldOutput(f, {
      keyID: `item ${collection.slice(0, 4)} ${n}`,
      tags: ['type:image/png', 'origin', `collection:${collection}`],
    })
  itemOutpoints = []
  // Created one after another, so `itemOutpoints` keeps the order 0, 1, 2 that the sent items are
  // compared with.
  for (const n of [0, 1, 2]) itemOutpoints.push((await item(n, COLL)).outpoint)
  await item(0, OTHER_COLL)
  // Without a `collection:` tag this output must add no proof, not even when no room key narrows
  // the scope.
  await heldOutput(f, { keyID: 'loose ordinal', tags: ['type:image/png', 'origin'] })
}, 60_000)

beforeEach(async () => {
  chat = await startChatServer()
  const account = createChatAccount(() => undefined)
  account.setChatAccount('1AccountA')
  client = new ChatClient({
    origin: chat.url,
    chatAccount: account,
    storage: memoryWebStorage(),
    cleanMedia: async (file) => file,
  })
  // Signing in gives the client its handle; without one `proveTokenHoldings` returns 0 before it
  // signs.
  await client.signIn({ ...chatSignerFor({ wallet: f.wallet }), handle: () => 'alice' })
})
afterEach(() => chat.close())

describe('proveTokenHoldings on a real wallet', () => {
  it('for a "coll:" room sends the receive key and the items\' keys but no token keys, then the items', async () => {
    const accepted = await proveTokenHoldings(ctx, client, `coll:${COLL}`)
    const itemKeys = await Promise.all([0, 1, 2].map((n) => keyOf(`item ${COLL.slice(0, 4)} ${n}`)))
    const receive = await keyOf('1sat 0')
    expect(sentProofs().map((p) => [p.role, p.pubkey_hex])).toEqual([
      ['receive', receive],
      ...itemKeys.map((k) => ['token', k]),
    ])
    expect(accepted).toBe(4)
    expect(chat.holderProofs.map((p) => [p.handle, p.accepted])).toEqual([
      ['alice', [receive, ...itemKeys].map(addressOf)],
    ])
    expect(chat.holderProofs[0]?.message).toMatch(/^Nimbra holder proof for \$alice at \d{4}-\d\d-\d\dT/)
    // The wallet writes an outpoint with a dot and the server's record has an underscore, hence
    // the replacement.
    expect(chat.roomItems).toEqual([
      { key: `coll:${COLL}`, outpoints: itemOutpoints.map((o) => o.replace('.', '_')), handle: 'alice' },
    ])
  })

  // The counts include the receive key: 1 + 2 coins = 3; 1 + 2 coins + 3 items + 1 item = 7; and 1
  // alone when the filter leaves no coin.
  it.each([
    ['a "bsv21:" room: its coins, no items', `bsv21:${TOKEN}`, 3],
    ['no room key: every coin and every collection item', undefined, 7],
    ['a token the wallet does not hold: the receive key alone', `bsv21:${'99'.repeat(32)}_0`, 1],
  ])('%s', async (_case, roomKey, count) => {
    expect(await proveTokenHoldings(ctx, client, roomKey)).toBe(count)
    const proofs = sentProofs()
    expect(proofs.map((p) => p.role)).toEqual(['receive', ...Array(count - 1).fill('token')])
    expect(new Set(proofs.map((p) => p.pubkey_hex)).size).toBe(count)
    expect(chat.roomItems).toEqual([])
  })

  // The clients are made by functions because this table is built before `beforeEach` has assigned
  // `client`.
  it.each([
    ['no chat handle', () => ({ ...client, handle: undefined }) as unknown as HolderProofClient, undefined],
    ['a room key that does not read', () => client, 'coll:../me'],
  ])('proves nothing with %s', async (_case, make, roomKey) => {
    expect(await proveTokenHoldings(ctx, make(), roomKey)).toBe(0)
    expect(chat.server.requestsTo('POST', '/api/quillmark/me/holder-proofs')).toEqual([])
  })

  it('lists three items of a collection as "3" and the wallet\'s token by its confirmed balance', async () => {
    const lines = await listRoomTokens(ctx, {
      collection: async (id) => (id === COLL ? { title: 'Cats', icon: null } : undefined),
    })
    // The balance is 30 + 50 = 80. The second collection gets no title from the lookup, so its
    // symbol is made from the first six characters of its id.
    expect(lines.map((l) => [l.kind, l.id, l.symbol, l.amountRaw])).toEqual([
      ['bsv21', TOKEN, 'GOLD', '80'],
      ['coll', COLL, 'Cats', '3'],
      ['coll', OTHER_COLL, `Collection ${OTHER_COLL.slice(0, 6)}`, '1'],
    ])
  })
})

describe('holder proofs under attack', () => {
  it('the stand-in accepts no signature by another key, and the wallet counts only the valid proofs', async () => {
    const message = holderProofMessage('alice', Date.now())
    const own = await keyOf('1sat 0')
    // A well-formed signature over the right message, but by another key: the server must answer
    // with an empty list, not an error.
    const forged = Utils.toHex(new PrivateKey(99).sign(Utils.toArray(message, 'utf8')).toDER() as number[])
    expect(
      await client.proveAddresses(message, [{ pubkey_hex: own, signature: forged, role: 'receive' }]),
    ).toEqual({ accepted: [] })

    // A wallet whose token key signs something else: that proof is refused and not counted.
    const lying = {
      ...ctx,
      wallet: new Proxy(ctx.wallet, {
        get(target, property, receiver) {
          if (property !== 'createSignature') return Reflect.get(target, property, receiver) as unknown
          // Every key but the receive key signs the message plus one zero byte, so those
          // signatures are genuine but do not fit the message sent. Calling `target` directly
          // keeps the call from passing through this trap again.
          return async (args: CreateSignatureArgs) =>
            target.createSignature(
              args.keyID === '1sat 0' ? args : { ...args, data: [...(args.data ?? []), 0] },
            )
        },
      }),
    }
    // Three proofs go out, the receive key's and two coins'; the coins' two are refused, which
    // leaves 1.
    expect(await proveTokenHoldings(lying, client, `bsv21:${TOKEN}`)).toBe(1)
    expect(chat.holderProofs.at(-1)?.accepted).toEqual([addressOf(own)])
  })

  it('the stand-in refuses a message naming another handle, or another time', async () => {
    const own = await keyOf('1sat 0')
    // Both messages are properly signed, so only their content can be the cause. Here the whole
    // request fails with status 400, while a bad signature merely leaves its address out of
    // `accepted`.
    for (const message of [
      holderProofMessage('mallory', Date.now()),
      holderProofMessage('alice', Date.now() - 3_600_000),
    ]) {
      const { signature } = await f.wallet.createSignature({
        protocolID: P1SAT_PROTOCOL,
        keyID: '1sat 0',
        counterparty: 'self',
        data: Utils.toArray(message, 'utf8'),
      })
      await expect(
        client.proveAddresses(message, [
          { pubkey_hex: own, signature: Utils.toHex(signature), role: 'receive' },
        ]),
      ).rejects.toMatchObject({ status: 400 })
    }
    expect(chat.holderProofs).toEqual([])
  })

  it("counts only the wallet's own addresses among what a service says it accepted", async () => {
    const stranger = new PrivateKey(5).toPublicKey().toAddress()
    const boasting: HolderProofClient = {
      handle: 'alice',
      // Three addresses come back but only one key counts: the stranger's is not among the proved
      // addresses, and the mainnet and testnet forms of the first proof lead to the same public
      // key.
      proveAddresses: async (_message, proofs) => ({
        accepted: [
          stranger,
          addressOf(proofs[0]!.pubkey_hex),
          PublicKey.fromString(proofs[0]!.pubkey_hex).toAddress('testnet'),
        ],
      }),
      proveItems: async () => undefined,
    }
    expect(await proveTokenHoldings(ctx, boasting, `bsv21:${TOKEN}`)).toBe(1)
  })
})
