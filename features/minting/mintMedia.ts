/**
 * `mintMedia`: one media file made an ordinal NFT in one call: a single inscription (optionally
 * with numbered editions and a cover picture), or an item of a collection (made first when asked).
 * The transactions are built by the inscription actions; the proxies around their context add the
 * issuer statement, the mint fee and the editions, and count the network fees. Each signed mint is
 * registered with the token registry afterwards, in the background.
 */
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { inscribe } from '../../onesat/actions/inscriptions/inscribe.js'
import { mintCollection } from '../../onesat/actions/ordinals/mintCollection.js'
import { mintCollectionItem } from '../../onesat/actions/ordinals/mintCollectionItem.js'
import type { MapFields } from '../../onesat/services/templates/map.js'
import { withIssuerStatement } from './issuerStatement.js'
import { MINT_MAP_APP } from './mintSettings.js'
import { withEditions, withMintFee, withNetworkFeeCount, type CoverPicture } from './mintProxies.js'
import { registerTokenWithIndexer, type RegisterOptions } from './registerToken.js'

export type CollectionChoice = { kind: 'none' } | { kind: 'existing'; id: string } | { kind: 'new'; name: string }

export interface MintMediaRequest {
  base64Content: string
  contentType: string
  title: string
  description: string
  collection: CollectionChoice
  feeSats: number
  map?: MapFields
  copies?: number
  poster?: CoverPicture
}

export interface MintMediaResult {
  txid: string
  outpoint: string
  origin: string
  collectionId?: string
  networkSats: number | null
}

export interface MintMediaOptions {
  /** How registrations run; the page's registry and delays by default. */
  register?: RegisterOptions
  /** Told of every registration started (tests wait on it). */
  onRegistration?: (done: Promise<boolean>) => void
}

/** The MAP record of a media mint: the app's name, an ordinal, its title and description. */
export function mediaMintMap(title: string, description: string): MapFields {
  const map: MapFields = { app: MINT_MAP_APP, type: 'ord', name: title }
  if (description !== '') map.description = description
  return map
}

export async function mintMedia(
  context: ApiContext,
  request: MintMediaRequest,
  options: MintMediaOptions = {},
): Promise<MintMediaResult> {
  const counted = withNetworkFeeCount(context)
  const title = request.title.trim()
  const description = request.description.trim()
  let signedIndex: number | undefined
  const sign = (ctx: ApiContext) => withIssuerStatement(ctx, 'ordinal', (signed) => (signedIndex = signed.index))
  const register = (txid: string) => {
    if (signedIndex !== undefined) {
      const done = registerTokenWithIndexer(`${txid}_${signedIndex}`, options.register)
      options.onRegistration?.(done)
    }
    signedIndex = undefined
  }

  let answer: { txid?: string; error?: string }
  let collectionId: string | undefined
  const choice = request.collection
  if (choice.kind === 'none') {
    const ctx = sign(
      withMintFee(withEditions(counted.ctx, { copies: request.copies ?? 1, ...(request.poster ? { poster: request.poster } : {}) }), request.feeSats),
    )
    answer = await inscribe.execute(ctx, {
      base64Content: request.base64Content,
      contentType: request.contentType,
      map: request.map ?? mediaMintMap(title, description),
    })
  } else {
    if (choice.kind === 'new') {
      const made = await mintCollection.execute(sign(counted.ctx), {
        base64Content: request.base64Content,
        contentType: request.contentType,
        name: choice.name.trim(),
        description,
        quantity: 1000,
        app: MINT_MAP_APP,
      })
      if (typeof made.txid !== 'string' || made.error !== undefined) throw new Error(made.error || 'Collection mint failed')
      register(made.txid)
      collectionId = made.collectionId ?? `${made.txid}_0`
    } else {
      collectionId = choice.id
    }
    answer = await mintCollectionItem.execute(sign(withMintFee(counted.ctx, request.feeSats)), {
      base64Content: request.base64Content,
      contentType: request.contentType,
      name: title,
      collectionId,
      app: MINT_MAP_APP,
    })
  }
  if (typeof answer.txid !== 'string' || answer.error !== undefined) throw new Error(answer.error || 'Mint failed')
  register(answer.txid)
  const outpoint = `${answer.txid}_0`
  const result: MintMediaResult = { txid: answer.txid, outpoint, origin: outpoint, networkSats: counted.total() }
  if (collectionId !== undefined) result.collectionId = collectionId
  return result
}
