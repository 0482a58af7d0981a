/**
 * A stand-in for the maker's chat site on 127.0.0.1, offering one token swap: a seller of its own
 * (another key than any wallet's) holds a real BSV-21 token on the local chain and has signed a
 * real partial transaction selling it for a price in satoshis. The page's button hands that offer
 * to the wallet (`nmxSwapAccept`) and shows the wallet's answer in `#answer`; GET "/offer" answers
 * the same `{terms, offer}` as JSON for Node tests. Under the "local" setting the wallet counts
 * this origin as a chat-site origin (`urls.chatSite`), so `npm run dev:local` shows the swap
 * sheet; a live wallet takes swaps only from the real chat site.
 *
 * The page speaks through the in-app browser's iOS message handler (the provider call the
 * end-to-end road stands in for), as the family site stand-in does.
 */
import { BigNumber, Beef, ECDSA, Hash, P2PKH, PrivateKey, Utils, type Transaction } from '@bsv/sdk'
import { buildSellerPartial } from '../background/sites/swap/swapContract.js'
import type { SwapTerms } from '../background/sites/swap/swapTerms.js'
import type { SwapOffer } from '../background/sites/swap/validateSwapOffer.js'
import { json, startTestServer, type TestServer } from './http-server.js'

/** What the chat site's deal sells: 500 whole "CHAT" tokens for 20,000 satoshis. */
export const CHAT_SWAP = Object.freeze({
  symbol: 'CHAT',
  amount: 500n,
  priceSats: 20_000,
  ref: 'chat-deal-1',
  contract: 'The chat site sells 500 CHAT for 20000 satoshis.',
})

export interface ChatSwapDeal {
  terms: SwapTerms
  offer: SwapOffer
  /** The seller's key: its token coin was the offer's input, and its address takes the price. */
  seller: PrivateKey
  /** The token transaction whose output 0 the seller sells. */
  tokenTx: Transaction
}

export interface ChatSwapSiteStandIn {
  server: TestServer
  /** "http://127.0.0.1:<port>" */
  origin: string
  /**
   * The deal, made on the chain at its first asking (the page's or "/offer"), so a world that
   * never opens the chat site keeps its chain as it started.
   */
  deal(): Promise<ChatSwapDeal>
  close(): Promise<void>
}

/** The chain's part: a token of `amount` sent to `address` (the local chain's `sendTokens`), its transfer proven. */
export type MintTokens = (
  address: string,
  symbol: string,
  amount: bigint,
) => Promise<{ tokenId: string; transfer: Transaction }>

/** A real offer: the seller's token on the chain, and the seller's signed partial of its coin. */
export async function makeChatSwapDeal(
  mint: MintTokens,
  seller = PrivateKey.fromRandom(),
): Promise<ChatSwapDeal> {
  const { tokenId, transfer } = await mint(seller.toAddress(), CHAT_SWAP.symbol, CHAT_SWAP.amount)
  const terms: SwapTerms = {
    ref: CHAT_SWAP.ref,
    docHash: Utils.toHex(Hash.sha256(Utils.toArray(CHAT_SWAP.contract, 'utf8'))),
    tokenId,
    amount: CHAT_SWAP.amount.toString(),
    priceSats: CHAT_SWAP.priceSats,
  }
  const partial = await buildSellerPartial(
    transfer,
    0,
    terms,
    CHAT_SWAP.priceSats,
    new P2PKH().lock(seller.toAddress()),
    async (digest) => ({
      signature: ECDSA.sign(new BigNumber(digest), seller, true).toDER() as number[],
      publicKey: seller.toPublicKey().toString(),
    }),
  )
  const beef = new Beef()
  beef.mergeTransaction(transfer)
  const offer: SwapOffer = {
    k: 'nmx-swap',
    v: 1,
    terms,
    priceSats: CHAT_SWAP.priceSats,
    rate: 0,
    rateSource: 'chat site',
    partialTx: partial.toHex(),
    tokenBeef: beef.toHex(),
  }
  return { terms, offer, seller, tokenTx: transfer }
}

const page = (deal: ChatSwapDeal) => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Quillmark deals</title>
<style>body{font:16px system-ui;background:#101418;color:#F2F5F8;padding:24px}
button{font:inherit;padding:12px 20px;border-radius:12px;border:0;background:#5AB0FF;color:#06121F}
output{display:block;margin-top:16px;font-family:monospace;word-break:break-all}</style></head><body>
<h1>Quillmark deals</h1><p>${CHAT_SWAP.amount} ${CHAT_SWAP.symbol} for ${CHAT_SWAP.priceSats} satoshis.</p>
<button id="take" type="button">Take the swap</button><output id="answer"></output>
<script>
const DEAL = ${JSON.stringify({ terms: deal.terms, offer: deal.offer })}
if (typeof window.olvanPost === 'function') {
  window.webkit = { messageHandlers: { olvan: { postMessage: (text) => window.olvanPost(text) } } }
  window.call = async (type, params) =>
    JSON.parse(await window.webkit.messageHandlers.olvan.postMessage(JSON.stringify({ type, params })))
}
async function take() {
  if (typeof window.call === 'function') return window.call('nmxSwapAccept', DEAL)
  return { success: false, error: 'No wallet here' }
}
document.getElementById('take').addEventListener('click', async () => {
  const out = document.getElementById('answer')
  out.textContent = 'waiting'
  out.textContent = JSON.stringify(await take())
})
</script></body></html>`

export async function startChatSwapSiteStandIn(mint: MintTokens): Promise<ChatSwapSiteStandIn> {
  let made: Promise<ChatSwapDeal> | undefined
  const deal = () => (made ??= makeChatSwapDeal(mint))
  const server = await startTestServer()
  server.route('GET', '/', async () => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: page(await deal()),
  }))
  server.route('GET', '/offer', async () => {
    const { terms, offer } = await deal()
    return json({ terms, offer })
  })
  return { server, origin: new URL(server.url).origin, deal, close: () => server.close() }
}
