/**
 * `mintViaPairing`: the `mint` action of a command-line pairing. The file comes inline (one chunk
 * at most) or from the upload store; the budget is checked on the announced size and again on the
 * real one; the media mint routine mints it; the cost and the item are booked on the grant.
 *
 * Decisions worth knowing:
 * - The caller runs this on the agent spend queue (`mintAction`). Two mints of one pairing may be
 *   queued with the grant as it was when each arrived, so the budget is read again from the stored
 *   pairing (`loadGrant`) when the job starts, and the booking is saved before the job ends: the
 *   second mint sees what the first spent. The grant handed in gets the new budget as well, for a
 *   caller that keeps that object instead of a stored pairing.
 * - Nothing is booked for a refusal; every check that can refuse runs before the mint routine.
 * - The booked cost is what the wallet reports it paid (network fee plus the mint fee), or the
 *   quote's total when it reports nothing; it may differ a little from the quote the check used.
 */
import { ORDINALS_BASKET } from '../../../onesat/actions/constants.js'
import { appendAgentLog, hasAgentRecord } from '../../agents/index.js'
import {
  afterMint,
  checkMintRequest,
  mintMedia,
  mintQuote,
  type CollectionChoice,
} from '../../minting/index.js'
import { fromBase64 } from '../pairBytes.js'
import { currentGrant, nowOf, paramsOf, portsOf, readFeeRate, readPrice } from './actionContext.js'
import { bookMint, checkMintBudget, mintBudgetLeft, type MintBudgetLeft } from './checkMintBudget.js'
import { actionError, type AgentGrant, type CliActionContext, type CliMintMedia } from './cliTypes.js'
import { base64Size, checkMintSize, mintableType, typeRefusal } from './mintRules.js'
import { MINT_CHUNK_BYTES, mintUploads, type MintUploadStore } from './mintUploads.js'

export interface MintViaPairingContext extends CliActionContext {
  /** The page's upload store by default. */
  uploads?: MintUploadStore
  /** The repeated grant check right before the mint (throws an action error to refuse). */
  recheck?: (grant: AgentGrant) => void | Promise<void>
}

export interface MintViaPairingResult {
  txid: string
  outpoint: string
  origin: string
  collectionId?: string
  /** Total cost in satoshis. */
  sats: number
  usd: number
  /** The quote's USD the budget was checked on. */
  estimatedUsd: number
  mint: MintBudgetLeft
}

const COLLECTION_ID = /^[0-9a-f]{64}_\d+$/
const INLINE_MAX_CHARS = (MINT_CHUNK_BYTES / 3) * 4
const COLLECTIONS_READ = 100

const plain = paramsOf
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

const existingCollection = (id: string): CollectionChoice => {
  if (!COLLECTION_ID.test(id)) throw actionError('INVALID', 'Bad collection id (expected <txid>_<vout>).')
  return { kind: 'existing', id }
}

function readCollection(value: unknown): CollectionChoice {
  // A client may name an existing collection by its id alone; any text is such an id, checked as
  // one, never read as "no collection" (that would mint the item loose and spend the budget).
  if (typeof value === 'string') return existingCollection(value)
  if (value === undefined || value === null) return { kind: 'none' }
  if (typeof value !== 'object' || Array.isArray(value))
    throw actionError('INVALID', 'Bad collection (expected none, existing or new).')
  const raw = plain(value)
  if (raw.kind === undefined || raw.kind === 'none') return { kind: 'none' }
  if (raw.kind === 'existing') return existingCollection(text(raw.id))
  if (raw.kind === 'new') return { kind: 'new', name: text(raw.name) }
  throw actionError('INVALID', 'Bad collection (expected none, existing or new).')
}

async function inWallet(context: CliActionContext, collectionId: string): Promise<boolean> {
  const listed = await context.ctx.wallet.listOutputs({
    basket: ORDINALS_BASKET,
    tags: ['subType:collection'],
    limit: COLLECTIONS_READ,
  })
  const outputs: unknown[] = Array.isArray(listed?.outputs) ? listed.outputs.slice(0, COLLECTIONS_READ) : []
  return outputs.some((o) => text(plain(o).outpoint).replace('.', '_') === collectionId)
}

export async function mintViaPairing(
  grant: AgentGrant,
  params: unknown,
  context: MintViaPairingContext,
): Promise<MintViaPairingResult> {
  const p = plain(params)
  const now = nowOf(context)
  const stored = await currentGrant(grant, context)
  const budget = stored.mint

  const contentType = mintableType(p.contentType)
  if (contentType === null) throw actionError('TYPE', typeRefusal(p.contentType))
  const collection = readCollection(p.collection)
  const title = text(p.name)
  const description = text(p.description)
  const formError = checkMintRequest({ title, description, collection })
  if (formError !== null) throw actionError('INVALID', formError)

  const [feeRate, price] = await Promise.all([readFeeRate(context), readPrice(context)])
  const newCollection = collection.kind === 'new'
  const uploadId = p.uploadId
  const inline = p.base64Content
  const announced =
    uploadId !== undefined
      ? typeof p.bytes === 'number' && Number.isFinite(p.bytes)
        ? p.bytes
        : 1
      : Math.floor((text(inline).length * 3) / 4)
  checkMintBudget(budget, mintQuote(Math.max(1, announced), feeRate, price, newCollection).totalUsd)

  let base64: string
  if (uploadId !== undefined) {
    base64 = await (context.uploads ?? mintUploads).take(uploadId)
  } else {
    if (typeof inline !== 'string' || inline.length > INLINE_MAX_CHARS || fromBase64(inline) === null)
      throw actionError('INVALID', 'Send files over 1.5 MB with mint_upload, then mint with the uploadId.')
    base64 = inline
  }
  const size = base64Size(base64)
  const sized = checkMintSize(size)
  if (!sized.ok) throw actionError('TOO_BIG', sized.message)
  const quote = mintQuote(size, feeRate, price, newCollection)
  checkMintBudget(budget, quote.totalUsd)
  const estimatedUsd = quote.totalUsd!

  if (collection.kind === 'existing' && !(await inWallet(context, collection.id)))
    throw actionError('INVALID', 'That collection isn’t in this wallet.')

  await context.recheck?.(stored)
  const mint: CliMintMedia = context.mintMedia ?? mintMedia
  const minted = await mint(context.ctx, {
    base64Content: base64,
    contentType,
    title,
    description,
    collection,
    feeSats: quote.feeSats,
  })

  const sats = minted.networkSats !== null ? minted.networkSats + quote.feeSats : quote.totalSats
  const usd = price !== null ? (sats / 1e8) * price : estimatedUsd
  const at = now()
  // Booked on the grant as stored after the mint: nothing else books while this job holds the
  // queue. The mint is done, so a pairing removed meanwhile still gets its answer.
  const latest = (context.loadGrant ? await context.loadGrant() : undefined) ?? stored
  const booked = bookMint(latest.mint ?? budget!, {
    at,
    name: title.trim(),
    txid: minted.txid,
    outpoint: minted.outpoint,
    usd,
    ...(minted.collectionId !== undefined ? { collectionId: minted.collectionId } : {}),
  })
  grant.mint = booked
  await context.saveGrant({ ...latest, mint: booked })

  const ports = portsOf(context)
  if (hasAgentRecord(grant.agentId, ports))
    appendAgentLog(
      grant.agentId,
      { at, action: 'mint', detail: `Minted ${title.trim()} from a paired computer`, usd, txid: minted.txid },
      ports,
    )
  afterMint()

  const result: MintViaPairingResult = {
    txid: minted.txid,
    outpoint: minted.outpoint,
    origin: minted.origin,
    sats,
    usd,
    estimatedUsd,
    mint: mintBudgetLeft(booked),
  }
  if (minted.collectionId !== undefined) result.collectionId = minted.collectionId
  return result
}
