/**
 * The local world's token market as the chain itself holds it: every unspent OrdLock v2 token
 * listing is an open listing, and every spend of one that pays its payout is a sale, so the
 * market readers (sales, 24-hour figures, the board) show the chain's own trades under
 * `npm run dev:local`. Read on each request; the local chain is small.
 *
 * Also the market's other outside services on the local world (shapes in each function's note):
 * the 1Sat token list of the chain's deploys (`chainTokenList`), the outside game's item API
 * (`serveGameItems`, under "/game" on the 1Sat stack) and the launchpad's coin list
 * (`serveLaunchpad`, "/api/launch/coins" on the 1Sat stack).
 */
import { Utils } from '@bsv/sdk'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { readOutput } from '../../onesat/services/templates/scriptBytes.js'
import type { GorillaSale } from '../gorillaMarketStandIn.js'
import { json, type Reply, type TestServer } from '../http-server.js'
import type { SimulatedChain } from './ledger.js'

interface ListedToken {
  id: string
  amt: string
  price: number
  seller: string
  payout: string
}

function listedToken(script: number[]): ListedToken | undefined {
  const listing = OrdLockV2.decode(script)
  const token = Bsv21Template.decode(script)?.tokenData
  const payout = listing === null ? undefined : readOutput(listing.payout)
  if (listing === null || token?.id === undefined || typeof token.amt !== 'string' || payout === undefined)
    return undefined
  return {
    id: token.id,
    amt: token.amt,
    price: Number(payout.satoshis),
    seller: listing.seller,
    payout: Utils.toHex(listing.payout),
  }
}

/** The ticker and decimals of a token from its deploy on the chain. */
function tokenFacts(chain: SimulatedChain, tokenId: string): { sym?: string; dec?: number } {
  const [txid, vout] = tokenId.split('_')
  const script = chain.transactions.get(txid ?? '')?.outputs[Number(vout)]?.lockingScript
  const data = script === undefined ? undefined : Bsv21Template.decode(script)?.tokenData
  const dec = Number(data?.dec ?? 0)
  return { ...(data?.sym !== undefined ? { sym: data.sym } : {}), dec: Number.isInteger(dec) ? dec : 0 }
}

export function chainListings(chain: SimulatedChain): unknown[] {
  const out: unknown[] = []
  for (const output of chain.unspent.values()) {
    const listed = listedToken(output.lockingScript.toBinary())
    if (listed === undefined) continue
    out.push({
      outpoint: `${output.txid}_${output.vout}`,
      data: {
        bsv21: { id: listed.id, amt: listed.amt, ...tokenFacts(chain, listed.id) },
        ordlock: { price: listed.price, seller: { AddressString: listed.seller } },
      },
    })
  }
  return out.reverse()
}

/** The chain's sales, newest first as the market lists them. */
export function chainSales(chain: SimulatedChain): GorillaSale[] {
  const sales: GorillaSale[] = []
  const tip = chain.tip().height
  for (const [spent, spender] of chain.spentBy) {
    const [txid, vout] = spent.split('.')
    const script = chain.transactions.get(txid ?? '')?.outputs[Number(vout)]?.lockingScript
    const listed = script === undefined ? undefined : listedToken(script.toBinary())
    const buy = chain.transactions.get(spender)
    if (listed === undefined || buy === undefined) continue
    const paid = buy.outputs.some(
      (o) =>
        Utils.toHex(OrdLockV2.buildOutput(o.satoshis ?? 0, o.lockingScript.toBinary())) === listed.payout,
    )
    if (!paid) continue
    const facts = tokenFacts(chain, listed.id)
    sales.push({
      id: listed.id,
      outpoint: `${txid}_${vout}`,
      spend: spender,
      amt: listed.amt,
      ...facts,
      price: listed.price,
      spendHeight: chain.heightOf(spender) ?? tip + 1,
      owner: listed.seller,
    })
  }
  return sales.sort((a, b) => (b.spendHeight ?? 0) - (a.spendHeight ?? 0))
}

/** The local world's token list as the 1Sat API gives it: every token deployed on the chain. */
export function chainTokenList(chain: SimulatedChain, isActive: (id: string) => boolean): unknown[] {
  const counts = new Map<string, number>()
  for (const output of chain.unspent.values()) {
    const data = Bsv21Template.decode(output.lockingScript.toBinary())?.tokenData
    const id = data?.id ?? (data?.op === 'deploy+mint' ? `${output.txid}_${output.vout}` : undefined)
    if (id !== undefined) counts.set(id, (counts.get(id) ?? 0) + 1)
  }
  const tokens: unknown[] = []
  for (const [txid, tx] of chain.transactions) {
    tx.outputs.forEach((output, vout) => {
      const data = Bsv21Template.decode(output.lockingScript.toBinary())?.tokenData
      if (data?.op !== 'deploy+mint') return
      const id = `${txid}_${vout}`
      tokens.push({
        token_id: id,
        symbol: data.sym ?? '',
        icon: data.icon ?? null,
        is_active: isActive(id),
        is_blacklisted: false,
        output_count: counts.get(id) ?? 0,
      })
    })
  }
  return tokens
}

/**
 * The outside game's item API: "<prefix>/manifest" answers `{weapons}` (items with `id`, `name`,
 * `rarity`, `image`, `model`, as stored) and "<prefix>/issued" answers `{issued: {<item key>:
 * [outpoint, …]}}`.
 */
export interface GameItemRecords {
  readonly weapons: Record<string, unknown>[]
  readonly issued: Map<string, string[]>
  /** The item pictures and models the game serves at "<prefix>/art/<name>" (404 for others). */
  readonly art: Map<string, { type: string; body: Uint8Array }>
}

export function serveGameItems(server: TestServer, prefix = '/game'): GameItemRecords {
  const records: GameItemRecords = { weapons: [], issued: new Map(), art: new Map() }
  server.route('GET', `${prefix}/manifest`, () => json({ weapons: records.weapons }))
  server.route('GET', `${prefix}/issued`, () => json({ issued: Object.fromEntries(records.issued) }))
  server.route('GET', `${prefix}/art/:name`, (req) => {
    const file = records.art.get(req.params.name ?? '')
    return file === undefined ? json({ error: 'no such file' }, 404) : { headers: { 'content-type': file.type }, body: file.body }
  })
  return records
}

/** The launchpad's coin list: GET "/api/launch/coins" answers `{coins}` (each with `token_id`), or `reply`. */
export interface LaunchpadRecords {
  readonly coins: Record<string, unknown>[]
  reply: Reply | undefined
}

export function serveLaunchpad(server: TestServer): LaunchpadRecords {
  const records: LaunchpadRecords = { coins: [], reply: undefined }
  server.route('GET', '/api/launch/coins', () => records.reply ?? json({ coins: records.coins }))
  return records
}
