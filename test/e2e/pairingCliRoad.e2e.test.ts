/**
 * The command-line client's road on the local chain: a computer's client (the test's own end,
 * test/pairingCli.ts) pairs with the page's pairing assembly over the relay stand-in, the phone
 * confirms through the pair sheet's flow with the grant of its command-line view, and the client
 * reads the agent account, buys a token listed on the chain, sends BSV and mints a file it uploads
 * in chunks. Each spend is checked on the chain itself: the transaction is there and pays whom it
 * should. A send over the account's cap, a repeated request and a mint past the budget spend
 * nothing more, and the chain sees nothing new.
 *
 * The phone is assembled in Node: the agent account's device wallet on the chain's own services,
 * agent records in memory, a fixed BSV price, and the send approval store answered as the sheet
 * answers it. The token listing reader is the market's word (the build has none of its own); the
 * listing contract check and the purchase guard run for real against the chain.
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  createAgentAccount,
  createSendApprovals,
  isAgentAccount,
  setAgentDailyCap,
  type AgentActionServices,
} from '../../features/agents/index.js'
import { checkOrdLockListing } from '../../features/content/index.js'
import { guardedTokenPurchase } from '../../features/exchange/index.js'
import { mintMedia } from '../../features/minting/mintMedia.js'
import type { CliMintMedia } from '../../features/pairing/cli/cliTypes.js'
import { createPagePairing, type PagePairing } from '../../features/pairing/pagePairing.js'
import type { PairSocket } from '../../features/pairing/pairingPorts.js'
import { expectedIndexFeeAddress } from '../../features/tokens/index.js'
import { BSV21_BASKET } from '../../onesat/actions/constants.js'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { memoryAgentPorts } from '../agentPorts.js'
import { startLocalChain, type LocalChain } from '../chain/index.js'
import { pairCli, startCliRelay } from '../cliPairing.js'
import { localDevice, type Closer, type LocalDevice } from '../localDevice.js'
import { CLI_CHUNK_BYTES, type CliEnd } from '../pairingCli.js'
import type { PairingRelay } from '../pairingRelay.js'
import { memoryStore } from '../pairingRig.js'

const AGENT = new PrivateKey(7301)
const ADDRESS = AGENT.toAddress()
const PAYEE = new PrivateKey(7302).toAddress()
const SELLER = PrivateKey.fromRandom()
const BSV_USD = 40
const LISTING_SATS = 2_000
const SATS_PER_BSV = 100_000_000

const opened: Closer[] = []
let world: LocalChain
let relay: PairingRelay
let device: LocalDevice
let page: PagePairing
let cli: CliEnd
const agents = memoryAgentPorts()
const approvals = createSendApprovals()
const asked: Array<{ recipient: string; satoshis: number }> = []

/** Another holder lists all of `amount` tokens for `LISTING_SATS` with the OrdLock v2 contract. */
async function sellersListing(amount: bigint): Promise<{ tokenId: string; outpoint: string }> {
  const { tokenId, txid } = await world.sendTokens(SELLER.toAddress(), 'ROAD', amount)
  await world.faucet(world.tokenOverlay.feeAddressOf(tokenId), 250_000)
  const feeTx = world.chain.transactions.get(await world.faucet(SELLER.toAddress(), 5_000))!
  const own = new P2PKH().lock(SELLER.toAddress()).toHex()
  const listing = new Transaction()
  listing.addInput({
    sourceTransaction: world.chain.transactions.get(txid),
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(SELLER),
  })
  listing.addInput({
    sourceTransaction: feeTx,
    sourceOutputIndex: feeTx.outputs.findIndex((o) => o.lockingScript.toHex() === own),
    unlockingScriptTemplate: new P2PKH().unlock(SELLER),
  })
  listing.addOutput({
    lockingScript: Bsv21Template.transfer(tokenId, amount).lock(
      OrdLockV2.lock(SELLER.toAddress(), SELLER.toAddress(), LISTING_SATS),
    ),
    satoshis: 1,
  })
  listing.addOutput({ lockingScript: new P2PKH().lock(SELLER.toAddress()), satoshis: 4_800 })
  await listing.sign()
  expect(world.chain.accept(listing)).toMatchObject({ status: 'accepted' })
  world.mine(1)
  return { tokenId, outpoint: `${listing.id('hex')}_0` }
}

let listed: { tokenId: string; outpoint: string }

/** The market services of the local world: its one listing, the contract check and the guard on its chain. */
function localTrade(): Partial<AgentActionServices> {
  return {
    roomMarket: async (tokenId) =>
      tokenId === listed.tokenId
        ? [{ outpoint: listed.outpoint, priceSats: LISTING_SATS, amount: '500', label: '500 ROAD' }]
        : [],
    assertOrdLockV2: (outpoint) => checkOrdLockListing(outpoint, { ordinalsBase: world.urls.oneSat }),
    checkedPurchaseContext: (ctx, purchase) =>
      guardedTokenPurchase(ctx, purchase, {
        expectedFeeAddress: (id) => expectedIndexFeeAddress(id, world.urls.indexerFeeKey),
      }),
  }
}

/** The app's media mint routine, registering with the world's token registry. */
const localMint: CliMintMedia = (ctx, request) =>
  mintMedia(ctx, request, { register: { base: world.urls.tokenRegistry, delays: [0] } })

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  opened.push(world)
  relay = await startCliRelay()
  opened.push(relay)
  device = await localDevice(world, AGENT, opened, { store: 'c7' })
  await device.fund([400_000, 300_000])
  listed = await sellersListing(500n)
  createAgentAccount(ADDRESS, [], Date.now(), {}, agents)
  // The approval sheet: the user reads the recipient and the amount and says yes.
  approvals.subscribe(() => {
    const pending = approvals.current()
    if (pending === null) return
    asked.push({ recipient: pending.recipient, satoshis: pending.satoshis })
    approvals.answer(pending.id, pending.recipient === PAYEE)
  })
  page = createPagePairing({
    storage: memoryStore(),
    ports: {
      openSocket: (url) => new WebSocket(url) as unknown as PairSocket,
      allowLocalRelay: true,
      bsvUsd: () => BSV_USD,
      cli: { agentPorts: agents, trade: localTrade(), confirmSend: approvals.ask, mintMedia: localMint },
    },
  })
  opened.push({ close: () => page.runtime.closeAllPairings() })
  await page.runtime.setPairingContext({ ctx: device.ctx, currentId: ADDRESS, accountCount: 1, accountIds: [ADDRESS] })
  cli = await pairCli(page.runtime, relay, {
    describeAccount: (id) => ({ name: 'Road agent', isAgent: id !== undefined && isAgentAccount(id, agents) }),
    // "Send BSV" and "Mint NFTs" on, for one item and at most $2.
    choices: { send: true, mint: true, maxItems: 1, maxUsd: 2 },
  })
  opened.push({ close: () => cli.close() })
})
afterAll(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
  page?.dispose()
})

const payeeScript = new P2PKH().lock(PAYEE).toHex()

describe('a paired command-line client on the local chain', () => {
  it('reads the account it acts for: info, balance and the log', async () => {
    expect(await cli.result('info')).toMatchObject({
      account: 'Road agent',
      identityAddress: ADDRESS,
      scopes: ['trade', 'send', 'mint'],
      stopped: false,
      dailyCapUsd: 20,
      mint: { maxItems: 1, maxUsd: 2, itemsLeft: 1, usdLeft: 2 },
      strategy: null,
    })
    expect(await cli.result('balance')).toMatchObject({ bsv: { sats: 700_000, usd: 0.28 }, paper: null })
    expect(await cli.result('log')).toEqual([expect.objectContaining({ action: 'create' })])
  })

  it('buys the listed token: the chain takes the purchase and the tokens are in the agent’s wallet', async () => {
    const answer = await cli.request('buy', { tokenId: listed.tokenId, usd: 0.01 })
    expect(answer.error).toBeUndefined()
    const { txid, text } = answer.result as { txid: string; text: string }
    expect(text).toMatch(/^Bought 500 ROAD for \$0\.00/)
    expect(world.chain.transactions.has(txid)).toBe(true)
    expect(world.chain.spentBy.get(listed.outpoint.replace('_', '.'))).toBe(txid)
    const sellerPaid = world.chain.transactions.get(txid)!.outputs.some(
      (o) => o.satoshis === LISTING_SATS && o.lockingScript.toHex() === new P2PKH().lock(SELLER.toAddress()).toHex(),
    )
    expect(sellerPaid).toBe(true)
    const tokens = await device.handle.wallet.listOutputs({ basket: BSV21_BASKET })
    expect(tokens.outputs.some((o) => o.outpoint.startsWith(`${txid}.`))).toBe(true)
    // The client's balance lists the tokens bought, and the coins paid for them are gone.
    world.mine(1)
    const balance = await cli.result<{ bsv: { sats: number }; tokens: unknown[] }>('balance')
    expect(balance.tokens).toContainEqual({ id: listed.tokenId, sym: 'ROAD', amount: '500', dec: 0 })
    expect(balance.bsv.sats).toBeLessThan(700_000 - LISTING_SATS)
  })

  it('sends BSV within the cap after the user approves: the recipient holds the coins on chain, once', async () => {
    const answer = await cli.request('send', { to: PAYEE, usd: 0.04 }, 'send-once')
    expect(answer.error).toBeUndefined()
    const { txid } = answer.result as { txid: string }
    const sats = Math.round((0.04 / BSV_USD) * SATS_PER_BSV)
    expect(asked).toEqual([{ recipient: PAYEE, satoshis: sats }])
    expect(world.chain.transactions.has(txid)).toBe(true)
    expect(world.chain.unspentOfScript(payeeScript).map((o) => [o.txid, o.satoshis])).toEqual([[txid, sats]])
    const [mined] = world.mine(1)
    expect(world.chain.heightOf(txid)).toBe(mined!.height)
    // The same request again (a client retrying after a lost answer): the recorded answer, no second payment.
    expect(await cli.request('send', { to: PAYEE, usd: 0.04 }, 'send-once')).toEqual(answer)
    expect(world.chain.unspentOfScript(payeeScript)).toHaveLength(1)
    expect(asked).toHaveLength(1)
  })

  it('refuses a send over the day’s cap before the wallet signs, though the coins are there: nothing reaches the chain', async () => {
    // The user lowers the cap on the Agents screen: about $0.04 of it is spent today.
    setAgentDailyCap(ADDRESS, 0.05, agents)
    const before = world.chain.transactions.size
    const answer = await cli.request('send', { to: PAYEE, usd: 0.02 })
    expect(answer.error).toEqual({ code: 'REFUSED', message: 'Refused: Over today\'s cap ($0.01 left of $0.05)' })
    expect(world.chain.transactions.size).toBe(before)
    expect(world.chain.unspentOfScript(payeeScript)).toHaveLength(1)
    expect(asked).toHaveLength(1)
    setAgentDailyCap(ADDRESS, 20, agents)
  })

  it('mints a file uploaded in chunks within the budget; the next mint is past the item limit', async () => {
    const file = Uint8Array.from({ length: CLI_CHUNK_BYTES + 1_000 }, (_, i) => (i * 7 + 3) & 0xff)
    const { upload, answer } = await cli.mint(file, { contentType: 'image/png', name: 'Road picture' })
    expect(upload!.answers.map((a) => a.result)).toEqual([
      { received: 1, total: 2 },
      { received: 2, total: 2 },
    ])
    expect(answer.error).toBeUndefined()
    const minted = answer.result as { txid: string; outpoint: string; usd: number; mint: Record<string, number> }
    expect(minted.usd).toBeGreaterThan(0)
    expect(minted.usd).toBeLessThanOrEqual(2)
    expect(minted.mint).toEqual({ maxItems: 1, maxUsd: 2, itemsLeft: 0, usdLeft: expect.closeTo(2 - minted.usd, 9) })
    const tx = world.chain.transactions.get(minted.txid)
    expect(tx).toBeDefined()
    // The inscription carries the very bytes the client sent.
    const vout = Number(minted.outpoint.split(/[._]/)[1])
    expect(Utils.toHex(tx!.outputs[vout]!.lockingScript.toBinary())).toContain(Buffer.from(file.subarray(0, 64)).toString('hex'))

    const before = world.chain.transactions.size
    const again = await cli.mint(Uint8Array.from([1, 2, 3]), { contentType: 'text/plain', name: 'One more' })
    expect(again.answer.error).toMatchObject({ code: 'LIMIT', message: 'Mint limit reached: 1 of 1 items used. Pair again for more.' })
    expect(world.chain.transactions.size).toBe(before)
    const info = await cli.result<{ mint: Record<string, unknown> }>('info')
    expect(info.mint).toEqual(minted.mint)
    // The log holds what was spent, newest first, beside the refusal of the send over the cap.
    const log = await cli.result<Array<{ action: string; txid?: string; usd: number }>>('log')
    expect(log.filter((e) => e.usd > 0).map((e) => e.action)).toEqual(['mint', 'send', 'buy'])
    expect(log[0]).toMatchObject({ action: 'mint', txid: minted.txid })
    expect(log.some((e) => e.action === 'refused')).toBe(true)
  })
})
