/**
 * The local world: one simulated chain (./ledger.ts) behind every outside service the wallet calls
 * on the road of a payment, all on 127.0.0.1 in one program. Tests call `startLocalChain`;
 * `npm run chain` (./main.ts) starts the same and prints its URLs.
 *
 * What serves what:
 * - one test server: ARC ("/arc"), Arcade ("/arcade"), WhatsOnChain ("/woc/v1/bsv/main"), the
 *   shared price source ("/price") and the fiat rates ("/fiat"), see ./services.ts; and, for a
 *   developer at the running app, POST "/faucet" ({address, satoshis} → {txid}) and POST "/mine"
 *   ({count} → {blocks});
 * - the header service (test/headerService.ts): ChainTracks JSON at its root, the bytes routes and
 *   the "/reorgs" event stream under "/chaintracks/v2", kept on the chain's blocks;
 * - the 1Sat stack (test/oneSatStack.ts): BEEF, proofs, headers, outputs, the owner search and the
 *   owner sync stream, and the tip stream of the chain, and its broadcaster judging through the chain;
 *   time locks belong to the address they pay (./lockOwners.ts: the "own:" search, the owner
 *   index's refresh stream and the spends lookup read them from the chain);
 * - on the same stack, the BSV-21 overlay judged from the chain's own transactions (./bsv21Overlay.ts):
 *   token details with the indexer's account, the funding template, output states and submissions;
 *   its fee addresses come from the world's indexer fee key, handed on as `urls.indexerFeeKey`;
 * - on the same stack, GorillaPool's market paths (test/gorillaMarketStandIn.ts): sales, the
 *   scripts of the chain's outputs (the listing check), the token index, and the chain's own open
 *   OrdLock token listings and sales (./localMarket.ts);
 * - on the same stack, the OpNS name tree grown from a root node in the first block (./opnsTree.ts):
 *   the deepest node to mine a name from, a name's origin, the spender of an output
 *   ("/tx/<txid>/<vout>/spent") and the chain's open name listings paged by score;
 * - on the same stack, the ordinals API's outpoint lookup (test/ordinalOutpointsStandIn.ts): the
 *   origin, type and name of the chain's inscriptions, or of records a test sets;
 * - on the first server, the signing service's swap routes (test/swapStandIn.ts, `urls.swap`): a
 *   POST "deposit" ({id}) pays the swap's BSV from the faucet to the wallet's address;
 * - on the first server too, the signing service's people tokens directory (./peopleTokens.ts,
 *   `world.people`): a person whose token is minted on this chain, and the people a test adds;
 * - on the first server too, the journeys routes "/api/quillmark/gladna" (`serveJourneys` of
 *   test/signingServiceStandIn.ts): signed journey requests checked over their canonical JSON;
 * - on the first server too, the podcasts service's public list and the movies site's originals
 *   feed (test/clipsStandIn.ts, `urls.podcasts` and `urls.movies`), empty until a test or
 *   `npm run dev:local` lists media NFTs with OrdLock v2 (./mediaListings.ts, `world.mediaListings`);
 * - the message box (test/messageBoxServer.ts);
 * - on the first server below "/feed", the feed's post services (test/feedServicesStandIn.ts): the
 *   post indexer, Twetch, Treechat, Peck and Grubble with honest and hostile posts; the explorer
 *   the feed reads raw transactions from is the chain's own WhatsOnChain;
 * - the names service (test/namesServiceStandIn.ts) for the product's paymail domain, its paymail
 *   document's templates on its own URL (`urls.names`): under the "local" setting the page's names
 *   client talks to it, so one wallet registers "$alice" and another pays her; on the same server
 *   the company side of share offers (test/productPaymailOffers.ts, `world.offers`: the company's
 *   identity, destinations, payments, registrations and receipts; a test or the developer, through
 *   POST "/api/paymail/dev-company", names its account and directors), and on the first server
 *   CoinGecko's simple price (`urls.priceApi`, `world.priceApi`) the offers are quoted at;
 * - a family site (test/familySiteStandIn.ts) on `urls.familySite`: under the "local" setting it
 *   counts as a family origin, so its page's theme offer reaches the wallet's theme-offer sheet;
 * - a chat site (test/chatSwapSiteStandIn.ts) on `urls.chatSite`: under the "local" setting it is
 *   the chat-site origin, and its page offers a real swap: a seller's BSV-21 token minted on this
 *   chain and the seller's signed partial, for the wallet's swap sheet;
 * - a stand-in mini-app (test/miniAppStandIn.ts) on `urls.miniApp`: under the "local" setting it is
 *   a `webFrame` row of the catalogue, so "/m/orvi/local" frames it in the mini-app overlay;
 * - the sign-in service (test/signInStandIn.ts) on `urls.signIn`: under the "local" setting its
 *   http origin is a sign-in origin, so a request made there opens and is answered from the app;
 * - the chat server stand-in (test/chatServer.ts) on `urls.chat`, and on the same origin the report
 *   routes (test/chatStandIn.ts: error reports, "Your reports" and the moderation reports endpoint,
 *   with development sessions granted for any account), so `npm run dev:local` signs in to chat and
 *   sends and lists reports;
 * - on the chat server's origin too, the calls server (test/callsServer.ts): sessions, calls,
 *   media tokens, blocks and call friends, so two wallets of the world call each other;
 * - the pairing relay (test/pairingRelay.ts) on `urls.pairingRelay`: under the "local" setting the app
 *   takes pairing codes that name this loopback relay, so a site page pairs with `npm run dev:local`;
 * - unless `remoteStore: false`, the online store (test/remoteStore/remoteStoreServer.ts) with a
 *   Monitor running its send and proof tasks against the chain (./remoteStoreWorld.ts). Its URL is
 *   `urls.remoteStore`: a wallet the app creates or restores under the "local" setting names it as
 *   its backup store (keys/storage/defaults.ts `defaultStorageConfig`).
 *
 * How an end-to-end test starts it: `const world = await startLocalChain()`, then opens the app
 * built by Vite with the query "?local=<encodeURIComponent(JSON.stringify(world.urls))>" on the
 * dev server (or `npm run dev:local`, which builds the same setting into the dev server as a define);
 * it funds the shown receive address with `world.faucet(address, 50_000)` (the app finds it at its
 * next address sync: the home's "REFRESH WALLET"), confirms with `world.mine(1)`, and lets the online
 * store's Monitor prove what the device pushed there with `world.remote?.prove()` after the block
 * (or the Monitor's own loop when started with `monitorLoop: true`); the device gets the proofs at
 * its next device sync. `close()` ends every server and the Monitor.
 *
 * A test that needs the wallet's coins spent by someone else meanwhile (a double spend made on the
 * chain) calls `world.spendElsewhere(world.chain.unspentFrom(fundingTxid + ".0"))`: the chain takes
 * a spend of those coins it made itself, without their key (see ./ledger.ts), and every
 * broadcaster then refuses the wallet's own spend of them in its own double-spend words. A wallet
 * checks its coins on the chain before it signs, so that spend is seen in time; one that lands
 * after those checks, just before the wallet's own reaches the chain, is
 * `world.spendElsewhereMeanwhile(coins)`.
 */
import { P2PKH, PrivateKey, type Transaction } from '@bsv/sdk'
import { startContractsCatalogue, type ContractsCatalogueStandIn } from '../contractsCatalogueStandIn.js'
import { startClipsStandIn, type ClipsStandIn } from '../clipsStandIn.js'
import { serveMediaListings, type MediaListings } from './mediaListings.js'
import type { ServicesOptions } from '../../engine/services/options/ServicesOptions.js'
import { Services } from '../../engine/services/Services.js'
import { startHeaderService } from '../headerService.js'
import { json, startTestServer, testServerDefaults, type Fault } from '../http-server.js'
import { startMessageBox, type MessageBoxStandIn } from '../messageBoxServer.js'
import { artistOnNames, startMusicService, type MusicServiceStandIn } from '../musicServiceStandIn.js'
import { routeModerationList, type ModerationList } from './moderationList.js'
import { startNamesStandIn, type NamesStandIn } from '../namesServiceStandIn.js'
import { serveAddressBookExtras } from '../addressBookStandIn.js'
import { serveDevCompany, serveProductPaymailOffers, type ProductPaymailOffers } from '../productPaymailOffers.js'
import { servePriceApi, type PriceApiRoutes } from '../priceApiStandIn.js'
import { startChatServer, type ChatServerStandIn } from '../chatServer.js'
import { startMediaRoomServer, type MediaRoomServer } from '../mediaRoomServer.js'
import { startAiProviderStandIn, type AiProviderStandIn } from '../aiProviderStandIn.js'
import { startAssistantServiceStandIn, type AssistantServiceStandIn } from '../assistantServiceStandIn.js'
import { suffixAddress } from '../chatServerRooms.js'
import { startCallsServer, type CallsServerStandIn } from '../callsServer.js'
import { startSignInStandIn, type SignInStandIn } from '../signInStandIn.js'
import { startSocialStandIn, type SocialStandIn } from '../socialSignInStandIn.js'
import { startFamilySiteStandIn, type FamilySiteStandIn } from '../familySiteStandIn.js'
import { startChatSwapSiteStandIn, type ChatSwapSiteStandIn } from '../chatSwapSiteStandIn.js'
import { startMiniAppStandIn, type MiniAppStandIn } from '../miniAppStandIn.js'
import { startPushServer, type PushServerStandIn } from '../pushServer.js'
import { startChatStandIn, type ChatStandIn } from '../chatStandIn.js'
import { startPairingRelay, type PairingRelay } from '../pairingRelay.js'
import { startMneeProxy, type MneeStandIn } from '../mneeProxy.js'
import { startOneSatStack } from '../oneSatStack.js'
import { serveGorillaMarket, type GorillaMarketRecords } from '../gorillaMarketStandIn.js'
import { serveSwaps, type SwapRoutes } from '../swapStandIn.js'
import { routePeopleTokens, type PeopleDirectory } from './peopleTokens.js'
import { serveSigningService } from './signingService.js'
import { serveUnfurl } from '../signingServiceUnfurl.js'
import { mountSigningService, serveJourneys, servePeopleTokenSale, type PeopleSaleStandIn, type SigningServiceStandIn } from '../signingServiceStandIn.js'
import { serveShareRegister, type ShareRegisterStandIn } from '../signingServiceRegister.js'
import { serveRoomTickets, type RoomTicketStandIn } from '../roomTicketStandIn.js'
import { chainListings, chainSales, chainTokenList, serveGameItems, serveLaunchpad } from './localMarket.js'
import { serveRemotePlatform, type RemotePlatformStandIn } from './remotePlatform.js'
import type { GameItemRecords, LaunchpadRecords } from './localMarket.js'
import { plantOpnsRoot, routeOpnsTree } from './opnsTree.js'
import { SimulatedChain, type ChainBlock, type ChainOutput } from './ledger.js'
import {
  ARC_PREFIX,
  LOCAL_BSV_USD,
  ARCADE_PREFIX,
  chainUrlsAt,
  ONE_SAT_ARCADE_SUBMIT,
  WOC_PREFIX,
  followWithHeaders,
  followWithOneSatStack,
  routeBroadcasters,
  routeWhatsOnChain,
} from './services.js'
import { startRemoteStoreWorld, type RemoteStoreWorld } from './remoteStoreWorld.js'
import { LOCAL_PRICING } from './localStorageAccount.js'
import { MIN_FUNDING, routeBsv21Overlay, type Bsv21Overlay } from './bsv21Overlay.js'
import { localServicesOptions, type LocalChainUrls } from '../../background/startup/localNetwork.js'
import { STREAM_ALBUM_ID } from '../../features/media/stream/musicService.js'
import { chainCoinLookup, serveMemepool, type MemepoolRoutes } from '../memepoolStandIn.js'
import { serveLaunchService, type LaunchServiceStandIn } from '../launchServiceStandIn.js'
import { serveLaunchCoins, type LaunchCoinsStandIn } from '../launchCoinsStandIn.js'
import { feedWorld, mountFeedServices, type FeedWorld } from '../feedServicesStandIn.js'
import { serveTokenRegistry, type TokenRegistry } from '../tokenRegistryStandIn.js'
import { serveOrdinalOutpoints, type OrdinalOutpointRecords } from '../ordinalOutpointsStandIn.js'
import { serveInscriptionSearch, type InscriptionSearchRecords } from '../inscriptionSearchStandIn.js'
import { setStatusFileUrl } from '../../keys/passkeys/featurePause.js'

export type { LocalChainUrls }

export interface LocalChainOptions {
  /** The faucet's key; a random one by default. */
  faucetKey?: PrivateKey
  /** Blocks mined at start, so the faucet has coinbases to spend; default 1. */
  premine?: number
  /** Mines a block every this many milliseconds; none by default. */
  blockIntervalMs?: number
  /** Starts the online store and its Monitor; default true. */
  remoteStore?: boolean
  /** Runs the online store's Monitor loop (its own timers); default false: a test runs its tasks. */
  monitorLoop?: boolean
  /** Lets pages of other origins (the app on the dev server) read every service; default false. */
  crossOrigin?: boolean
}

/** The product's status file as the local world serves it. */
export interface LocalStatusFile {
  paused: Array<string | { feature: string; versions?: string[] }>
}

export interface LocalChain {
  readonly urls: LocalChainUrls
  readonly chain: SimulatedChain
  /** The online store and its Monitor, unless started without. */
  readonly remote: RemoteStoreWorld | undefined
  /** The names service stand-in (`urls.names`). */
  readonly names: NamesStandIn
  /** The company side of share offers on the names stand-in: the company's account and directors, offers, receipts. */
  readonly offers: ProductPaymailOffers
  /** CoinGecko's simple price of BSV on the chain's own server (`urls.priceApi`), the offers' quotes. */
  readonly priceApi: PriceApiRoutes
  /** The message box stand-in (`urls.messageBox`): its boxes, limits and faults. */
  readonly messageBox: MessageBoxStandIn
  /** The chat server stand-in (`urls.chat`). */
  readonly chat: ChatServerStandIn
  /** The share registers on the chat origin; its companies check payments and tokens on this chain. */
  readonly register: ShareRegisterStandIn
  /** The media-room stand-in the chat server's Space tokens point to. */
  readonly mediaRoom: MediaRoomServer
  /** The AI providers' chat interfaces, on the chat server's origin. */
  readonly aiProviders: AiProviderStandIn
  /** The paid Quova service, on the chat server's origin. */
  readonly assistant: AssistantServiceStandIn
  /** The calls server stand-in, on the chat server's origin (`urls.chat`), as on the real service. */
  readonly calls: CallsServerStandIn
  /** The sign-in service stand-in (`urls.signIn`): sites make requests there, the wallet answers them. */
  readonly signIn: SignInStandIn
  /** The social sign-in and eBay link service stand-in (`urls.social`): the linked-accounts screen's providers, starts and links. */
  readonly social: SocialStandIn
  /** A family site stand-in (`urls.familySite`): its page offers the wallet its theme. */
  readonly familySite: FamilySiteStandIn
  /** A chat site stand-in (`urls.chatSite`): its page offers the wallet a real token swap. */
  readonly chatSite: ChatSwapSiteStandIn
  /** A stand-in mini-app (`urls.miniApp`): the test build frames it like a family app. */
  readonly miniApp: MiniAppStandIn
  /** The push server stand-in (`urls.push`): it takes any bearer, so `npm run dev:local` registers. */
  readonly push: PushServerStandIn
  /** The report routes on the chat server's origin (`urls.chat`): filed error reports and moderation reports. */
  readonly reports: ChatStandIn
  /** The blocked-content list the app reads, on the same origin as the reports. */
  readonly moderationList: ModerationList
  /**
   * The ordinals market stand-in on the 1Sat stack's server: recorded sales and outpoint records,
   * the scripts of the chain's outputs, the token index and the open token listings.
   */
  readonly market: GorillaMarketRecords
  /** The ordinals API's outpoint lookup on the same server: set records, else the chain's inscriptions. */
  readonly ordinalOutpoints: OrdinalOutpointRecords
  /** The ordinals API's inscription search on the same server (the 3D feed's partner collections; empty until set). */
  readonly inscriptionSearch: InscriptionSearchRecords
  /** The Memepool market stand-in on the chain's own server below "/memepool" (no coins until a test adds them). */
  readonly memepool: MemepoolRoutes
  /** The contracts catalogue stand-in on the chain's own server (`urls.contracts`, "/api/contracts"). */
  readonly contracts: ContractsCatalogueStandIn
  /** The Coinflare launch service stand-in on the chain's own server below "/launch": pools a test adds with `addPool`. */
  readonly launch: LaunchServiceStandIn
  /** The podcasts list and the originals feed on the chain's own server (`urls.podcasts`, `urls.movies`). */
  readonly clips: ClipsStandIn
  /** Media NFTs another holder lists with OrdLock v2, and their metadata on the 1Sat stack (./mediaListings.ts). */
  readonly mediaListings: MediaListings
  /** The launch platform's coin API beside it (`urls.launch`): its pools listed live, and the records a test lists. */
  readonly launchCoins: LaunchCoinsStandIn
  /** The signing service's swap routes (`urls.swap`): a "deposit" pays the BSV payout from the faucet. */
  readonly swaps: SwapRoutes
  /** The signing service's people tokens directory (`urls.swap`, ./peopleTokens.ts): "nora" and what tests add. */
  readonly people: PeopleDirectory
  /** The signing service's people-token sale routes (`urls.swap`): the quotes a test sets, the purchases reported. */
  readonly peopleSale: PeopleSaleStandIn
  /** The signing service's document routes on the chat origin: earlier documents, a room's pending document, the seal steps. */
  readonly signing: SigningServiceStandIn
  /** The signing service's room ticket endpoint (`urls.swap`, test/roomTicketStandIn.ts): rooms a test adds, tickets recorded. */
  readonly roomTickets: RoomTicketStandIn
  /** The stablecoin cosigner (`urls.mnee`). */
  readonly mnee: MneeStandIn
  /** The BSV-21 overlay on the 1Sat stack, judged from the chain; its fee key is `urls.indexerFeeKey`. */
  readonly tokenOverlay: Bsv21Overlay
  /** The outside game's item API on the 1Sat stack below "/game" (test/chain/localMarket.ts). */
  readonly gameItems: GameItemRecords
  /** The launchpad's coin list on the 1Sat stack ("/api/launch/coins"). */
  readonly launchpad: LaunchpadRecords
  /** A remote token platform's signed file on the 1Sat stack (reached as https://platform.test, ./remotePlatform.ts). */
  readonly remotePlatform: RemotePlatformStandIn
  /** The pairing relay stand-in (`urls.pairingRelay`): sites pair with the wallet through it. */
  readonly pairingRelay: PairingRelay
  /** The feed's post services on the first server below "/feed" (test/feedServicesStandIn.ts). */
  readonly feed: FeedWorld
  /** The music streaming stand-in (`urls.music`): its sponsor pot pays the artist on this chain. */
  readonly music: MusicServiceStandIn
  /** The token registry stand-in (`urls.tokenRegistry`): mints register their signed outputs there. */
  readonly tokenRegistry: TokenRegistry
  /**
   * The OpNS name tree's root node ("txid.vout", 1 sat, mined into the first block), from which
   * the stack's "/1sat/opns/mine" and "/1sat/opns/origin" walk the tree (./opnsTree.ts).
   */
  readonly opnsRoot: string
  /** The product's status file ("/status.json" on `urls.names`): what it lists in `paused` is paused. */
  readonly status: LocalStatusFile
  mine(count?: number): ChainBlock[]
  /** Pays `satoshis` from the faucet to a P2PKH address (into the mempool); answers the txid. */
  faucet(address: string, satoshis: number): Promise<string>
  /** Inscribes a file to a P2PKH address in a 1-satoshi output (into the mempool); answers the txid. */
  inscribe(address: string, content: Uint8Array | number[], contentType: string): Promise<string>
  /**
   * Another holder deploys a BSV-21 token of `amount` and transfers it all to a P2PKH address
   * (both into the mempool); answers the token id and the transfer's txid. `claimed` (tests)
   * writes another amount in the transfer than the deploy holds.
   */
  sendTokens(
    address: string,
    symbol: string,
    amount: bigint,
    options?: { decimals?: number; claimed?: bigint },
  ): Promise<{ tokenId: string; txid: string }>
  /**
   * For tests: another holder of the key spends these outputs ("txid.vout", or the chain's own
   * records of them) out of band, into the mempool; answers the spender's txid.
   */
  spendElsewhere(outpoints: ReadonlyArray<string | ChainOutput>): string
  /**
   * For tests: the same spend, landing just before the first submitted transaction that spends one
   * of these outputs (mined at once with `mined`; kept from the chain API's lookups until the next
   * block with `unseen`); answers the spender's txid once it has landed.
   */
  spendElsewhereMeanwhile(
    outpoints: ReadonlyArray<string | ChainOutput>,
    options?: { mined?: boolean; unseen?: boolean },
  ): Promise<string>
  /**
   * For tests: every broadcaster (ARC, Arcade, WhatsOnChain's raw submit and the 1Sat stack's
   * Arcade) answers its next `times` submissions (default 1) with `fault` instead of judging them,
   * as a network that times out or fails with server errors.
   */
  failBroadcasts(fault: Fault, times?: number): void
  /**
   * For tests: the chain's services go dark, as a network that blocks them: every request to the
   * broadcasters, WhatsOnChain and the 1Sat stack has its connection closed unanswered, until
   * `unblockServices`. The header service, the message box and the online store still answer.
   */
  blockServices(): void
  /** Ends every fault of those services, `failBroadcasts` included: the network is back. */
  unblockServices(): void
  /** Re-mines the last `depth` blocks; the header service's event stream announces it. */
  reorg(depth: number): ChainBlock[]
  /** A mainnet `Services` whose every client talks to this world. */
  makeServices(extra?: Partial<ServicesOptions>): Services
  close(): Promise<void>
}

const outpointText = (o: string | ChainOutput): string => (typeof o === 'string' ? o : `${o.txid}.${o.vout}`)

export async function startLocalChain(options: LocalChainOptions = {}): Promise<LocalChain> {
  const before = testServerDefaults.crossOrigin
  testServerDefaults.crossOrigin = options.crossOrigin === true
  try {
    return await startWorld(options)
  } finally {
    testServerDefaults.crossOrigin = before
  }
}

async function startWorld(options: LocalChainOptions): Promise<LocalChain> {
  const chain = new SimulatedChain(options.faucetKey ?? PrivateKey.fromRandom())
  // The OpNS root is paid from the genesis coinbase, so the first block mined holds it.
  const opnsRoot = await plantOpnsRoot(chain)
  chain.mine(options.premine ?? 1)
  const server = await startTestServer()
  routeBroadcasters(server, chain)
  routeWhatsOnChain(server, chain)
  server.route('GET', '/fiat', () =>
    json({
      status: 'success',
      value: { timestamp: new Date().toISOString(), base: 'USD', rates: { USD: 1, EUR: 0.92, GBP: 0.79 } },
    }),
  )
  // For a developer at the running app: fund an address and mine without a test.
  server.route('POST', '/faucet', async (req) => {
    const { address, satoshis } = req.json<{ address: string; satoshis: number }>()
    return json({ txid: (await chain.pay(address, satoshis)).id('hex') })
  })
  server.route('POST', '/mine', (req) => {
    const count = req.body.length > 0 ? Number(req.json<{ count?: number }>().count ?? 1) : 1
    return json({ blocks: chain.mine(count).map((b) => ({ height: b.height, hash: b.header.hash })) })
  })
  const headers = await startHeaderService(chain.blocks.map((b) => b.header))
  const stack = await startOneSatStack()
  const market = serveGorillaMarket(stack.server, undefined, {
    scriptOf: (outpoint) => {
      const [txid, vout] = outpoint.split('_')
      return chain.transactions.get(txid ?? '')?.outputs[Number(vout)]?.lockingScript.toBinary()
    },
    sales: () => chainSales(chain),
    listings: () => chainListings(chain),
  })
  // Name listings page by score; every other listings query keeps the token market's offset paging.
  routeOpnsTree(chain, stack.server, opnsRoot, (r) => {
    const from = Number(r.query.get('from') ?? '0')
    const limit = Math.min(100, Number(r.query.get('limit') ?? '100'))
    return json([...market.listings, ...chainListings(chain)].slice(from, from + limit))
  })
  const ordinalOutpoints = serveOrdinalOutpoints(stack.server, {
    scriptOf: (outpoint) => {
      const [txid, vout] = outpoint.split('_')
      return chain.transactions.get(txid ?? '')?.outputs[Number(vout)]?.lockingScript.toBinary()
    },
    // This route replaces the market's own outpoint lookup: its rows keep the market's owner and spend.
    txoOf: (outpoint) => market.txos.get(outpoint),
  })
  const inscriptionSearch = serveInscriptionSearch(stack.server)
  const launch = serveLaunchService(server, chain, { prefix: '/launch' })
  const launchCoins = serveLaunchCoins(server, { prefix: '/launch', launch })
  const memepool = serveMemepool(server, [], {
    prefix: '/memepool',
    coinOf: chainCoinLookup(chain),
    accept: (tx) => chain.accept(tx),
  })
  const tokenRegistry = serveTokenRegistry(server)
  const swaps = serveSwaps(server, {
    payout: async (address, satoshis) => (await chain.pay(address, satoshis)).id('hex'),
  })
  const people = routePeopleTokens(
    server,
    async (address, symbol, amount) => (await chain.sendTokens(address, symbol, amount)).tokenId,
  )
  // The feed's post services (indexer, Twetch, Treechat, Peck, Grubble), so the local feed has posts.
  const feed = await feedWorld()
  mountFeedServices(server, feed.data)
  const messageBox = await startMessageBox()
  const names = await startNamesStandIn({ origin: 'self' })
  // The address book's public profiles and company register, on the names service's own server.
  serveAddressBookExtras(names)
  // The company side of share offers on the same server, valuing payments at the simple price
  // below and checking seals on this chain; the developer names its account and directors.
  const priceApi = servePriceApi(server, LOCAL_BSV_USD)
  const offers = serveProductPaymailOffers(names, {
    usdPerBsv: () => (typeof priceApi.usd === 'number' ? priceApi.usd : undefined),
    transaction: (txid) => chain.transactions.get(txid),
  })
  serveDevCompany(names, offers)
  // The product's status file, served by the product domain's stand-in: a test sets `paused`.
  const status: LocalStatusFile = { paused: [] }
  names.server.route('GET', '/status.json', () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(status),
  }))
  // The wallet code run in this process reads its pause switch here, not from the public domain.
  setStatusFileUrl(new URL('/status.json', names.server.url).href)
  const signIn = await startSignInStandIn()
  const social = await startSocialStandIn()
  const familySite = await startFamilySiteStandIn()
  // The chat site's seller holds a token the world's indexer has been paid to follow, so its coin
  // reads "valid" to the wallet's check before the sheet. Made at the site's first asking, it mines
  // one block then.
  const chatSite = await startChatSwapSiteStandIn(async (address, symbol, amount) => {
    const sent = await chain.sendTokens(address, symbol, amount)
    await chain.pay(tokenOverlay.feeAddressOf(sent.tokenId), MIN_FUNDING)
    // Mined, so the offer's token BEEF ends at a proof a buyer's wallet checks.
    chain.mine(1)
    const found = chain.locate(sent.transfer.id('hex'))
    if (found !== undefined) sent.transfer.merklePath = found.path
    return sent
  })
  const miniApp = await startMiniAppStandIn()
  const push = await startPushServer()
  push.anyToken = true
  const chat = await startChatServer()
  // The chat service sponsors a first personal-token mint from the faucet, as the real one pays it.
  chat.sponsor = async (address) => (await chain.pay(address, 5_000)).id('hex')
  // A token room's message price is paid to the token's issuer: the address its deploy output pays.
  chat.issuerOf = (tokenId) => {
    const [txid = '', vout = ''] = tokenId.split('_')
    const script = chain.transactions.get(txid)?.outputs[Number(vout)]?.lockingScript.toBinary()
    return script ? suffixAddress(script) : undefined
  }
  // The AI providers' chat interfaces ("/ai/<provider>") and the paid Quova service
  // ("/api/quillmark/assistant"), on the chat server's origin, as the local setting points them there;
  // the service answers a turn once its payment is on this chain.
  const aiProviders = await startAiProviderStandIn(chat.server)
  const assistantPayTo = PrivateKey.fromRandom().toAddress()
  const assistant = await startAssistantServiceStandIn({
    server: chat.server,
    prefix: '/api/quillmark/assistant',
    payTo: assistantPayTo,
    paidTo: (txid, address) => {
      const tx = chain.transactions.get(txid)
      if (tx === undefined) return undefined
      const lock = new P2PKH().lock(address).toHex()
      return tx.outputs.reduce((sum, o) => (o.lockingScript.toHex() === lock ? sum + (o.satoshis ?? 0) : sum), 0)
    },
  })
  // Live Spaces' media goes through the media-room stand-in, with the tokens the chat server issues.
  const mediaRoom = await startMediaRoomServer({ secret: chat.spaces.mediaRoomSecret })
  chat.spaces.mediaUrl = mediaRoom.url
  // A Space's shared video reaches everyone in its media room as the chat server publishes it.
  chat.spaceVideo.publish = (room, topic, payload) => mediaRoom.publish(room, topic, payload)
  // The report routes (feedback, "Your reports", moderation) live on the chat server's origin, as
  // on the real one; their development sessions are the report stand-in's own.
  const reports = await startChatStandIn(chat.server, { devSessions: true })
  const moderationList = routeModerationList(chat.server)
  // Calls' media goes through the same media-room stand-in, with the tokens the calls server issues.
  const calls = await startCallsServer(chat.server, { media: { url: mediaRoom.url, secret: chat.spaces.mediaRoomSecret } })
  // The signing service's document routes (earlier documents, a room's pending document, the seal
  // steps) on the chat origin, where the chat client asks. Mounted before the share registers: it
  // mounts a register of its own, and the one below, mounted later, answers.
  const signing = mountSigningService(chat)
  // The share registers and partnerships live on the chat origin, where the register client asks.
  const register = serveShareRegister(chat.server, {
    chat: () => chat,
    chain: () => ({ transaction: (txid) => chain.transactions.get(txid), height: () => chain.tip().height }),
    // Any token room proposed here opens its partnership, so `npm run dev:local` can form one.
    openPartnershipRooms: true,
  })
  serveSigningService(server, { chat: () => chat })
  // Its link previews ("/api/quillmark/unfurl"), as the feed's link cards ask them.
  serveUnfurl(server)
  // The journeys routes beside it, on the signing service's origin (`urls.swap`), as on the real one.
  serveJourneys(server, { chat: () => chat })
  // The people-token sale routes (quote, purchase report) on the same origin.
  const peopleSale = servePeopleTokenSale(server)
  // A mini-app room's ticket endpoint on the same origin: recorded once the payment is on this chain.
  const roomTickets = serveRoomTickets(server, { handleOf: (t) => chat.tokens.get(t)?.handle, paymentOf: (txid) => chain.transactions.get(txid) })
  // The stablecoin cosigner: it holds its own approver key, so `npm run dev:local` can send MNEE.
  const mnee = await startMneeProxy({ approver: PrivateKey.fromRandom() })
  const unfollow = [followWithHeaders(chain, headers), followWithOneSatStack(chain, stack)]
  // Routed after the stack's own token details, which it answers with the indexer's account added.
  const tokenOverlay = routeBsv21Overlay(chain, stack.server)
  // After the overlay, whose "/1sat/bsv21/:id" would otherwise answer the token list's path.
  stack.server.route('GET', '/1sat/bsv21/tokens', () =>
    json([...market.oneSatTokens, ...chainTokenList(chain, (id) => tokenOverlay.accountOf(id).isActive)]),
  )
  const gameItems = serveGameItems(stack.server, '/game')
  const launchpad = serveLaunchpad(stack.server)
  const remotePlatform = serveRemotePlatform(stack.server)
  const pairingRelay = await startPairingRelay()
  // The album's artist holds a name here: tips follow that name and the payout address its key
  // signed for the album, the address the sponsor pot pays too.
  const artistKey = PrivateKey.fromRandom()
  const artistAddress = artistKey.toAddress()
  const music = await startMusicService({
    media: 'webm',
    artistAddress,
    // The sponsor covers the free first track and tracks 2–6, as the album's offer says; the rest
    // are paid by the second.
    sponsoredTracks: ['first-light', 't02', 't03', 't04', 't05', 't06'],
    ...(await artistOnNames(names, artistKey, 'norrow', STREAM_ALBUM_ID, artistAddress)),
    pay: async (address, satoshis) => (await chain.pay(address, satoshis)).id('hex'),
  })

  const urls: LocalChainUrls = chainUrlsAt(server.url, {
    headersJson: headers.jsonUrl,
    headersBytes: headers.goUrl,
    oneSat: stack.url,
    messageBox: messageBox.url,
  })
  urls.names = names.server.url
  urls.signIn = signIn.origin
  urls.social = social.origin
  urls.familySite = familySite.origin
  urls.chatSite = chatSite.origin
  urls.miniApp = miniApp.origin
  urls.push = push.url
  urls.chat = chat.url
  urls.chatStatusKey = chat.live.statusKey
  urls.listeningPlanKey = chat.listening.publicKey
  urls.mnee = mnee.url
  urls.indexerFeeKey = tokenOverlay.feeKey
  urls.swap = server.url
  urls.pairingRelay = pairingRelay.url
  urls.music = music.url
  urls.tokenRegistry = tokenRegistry.base
  urls.tokenPlatform = {
    url: stack.url,
    domain: remotePlatform.domain,
    identityKey: remotePlatform.identityKey,
  }
  urls.memepool = `${server.url}/memepool`
  urls.launch = launch.origin
  const contracts = await startContractsCatalogue(server)
  urls.contracts = contracts.origin
  const clips = await startClipsStandIn(server)
  urls.podcasts = clips.origin
  urls.movies = clips.origin
  // The chat site's news and podcast feed relay beside them (test/newsStandIn.ts), for the feed's Kronel and Wavro panes.
  await (await import('../newsStandIn.js')).startNewsStandIn(server)
  // The clips reel's feed, tweet-video proxy and X lookups on the movies origin, and its claims on the chat origin (test/clipClaimsStandIn.ts).
  await import('../clipClaimsStandIn.js').then((m) => m.serveClipsWorld(server, chat))
  const mediaListings = serveMediaListings(chain, stack.server)
  const makeServices = (extra: Partial<ServicesOptions> = {}) =>
    new Services({ ...localServicesOptions(urls), ...extra })

  let remote: RemoteStoreWorld | undefined
  if (options.remoteStore !== false) {
    remote = await startRemoteStoreWorld(makeServices(), headers, chain, {
      loop: options.monitorLoop === true,
    })
    urls.remoteStore = remote.server.endpoint
    // The wallet knows the online store's key and price in advance, as a build setting.
    urls.remoteStorePrice = { serverIdentityKey: remote.server.serverIdentityKey, ...LOCAL_PRICING }
  }
  const timer =
    options.blockIntervalMs !== undefined && options.blockIntervalMs > 0
      ? setInterval(() => chain.mine(1), options.blockIntervalMs)
      : undefined

  return {
    urls,
    status,
    messageBox,
    chain,
    remote,
    names,
    offers,
    priceApi,
    chat,
    register,
    mediaRoom,
    aiProviders,
    assistant,
    calls,
    signIn,
    social,
    familySite,
    chatSite,
    miniApp,
    push,
    reports,
    moderationList,
    contracts,
    market,
    ordinalOutpoints,
    inscriptionSearch,
    memepool,
    launch,
    clips,
    mediaListings,
    launchCoins,
    swaps,
    people,
    peopleSale,
    signing,
    roomTickets,
    mnee,
    tokenOverlay,
    gameItems,
    launchpad,
    remotePlatform,
    pairingRelay,
    feed,
    music,
    tokenRegistry,
    opnsRoot,
    mine: (count = 1) => chain.mine(count),
    faucet: async (address, satoshis) => {
      const tx: Transaction = await chain.pay(address, satoshis)
      return tx.id('hex')
    },
    inscribe: async (address, content, contentType) =>
      (await chain.inscribe(address, content, contentType)).id('hex'),
    sendTokens: async (address, symbol, amount, options) => {
      const sent = await chain.sendTokens(address, symbol, amount, options)
      return { tokenId: sent.tokenId, txid: sent.transfer.id('hex') }
    },
    spendElsewhere: (outpoints) => chain.spendElsewhere(outpoints.map(outpointText)).id('hex'),
    spendElsewhereMeanwhile: async (outpoints, options) =>
      (await chain.spendElsewhereMeanwhile(outpoints.map(outpointText), options)).id('hex'),
    failBroadcasts: (fault, times = 1) => {
      for (const path of [
        `${ARC_PREFIX}/v1/tx`,
        `${ARCADE_PREFIX}/tx`,
        `${WOC_PREFIX}/v1/bsv/:network/tx/raw`,
      ])
        server.failRoute('POST', path, fault, { times })
      stack.server.failRoute('POST', ONE_SAT_ARCADE_SUBMIT, fault, { times })
    },
    blockServices: () => {
      for (const s of [server, stack.server]) s.failNext(Number.POSITIVE_INFINITY, { kind: 'drop' })
    },
    unblockServices: () => {
      for (const s of [server, stack.server]) s.clearFaults()
    },
    reorg: (depth) => chain.reorg(depth),
    makeServices,
    close: async () => {
      if (timer !== undefined) clearInterval(timer)
      setStatusFileUrl(undefined)
      for (const stop of unfollow) stop()
      await remote?.close()
      await Promise.all([
        server.close(),
        headers.close(),
        stack.close(),
        messageBox.close(),
        names.close(),
        chat.close(),
        mediaRoom.close(),
        signIn.close(),
        social.close(),
        familySite.close(),
        chatSite.close(),
        miniApp.close(),
        push.close(),
        mnee.close(),
        pairingRelay.close(),
        music.close(),
      ])
    },
  }
}
