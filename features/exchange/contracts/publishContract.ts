/**
 * `publishContract`: the author signs the envelope, inscribes it as a public NFT in this wallet
 * and adds it to the catalogue. The published body is the signed envelope's JSON exactly as
 * inscribed, so buyers' checks can compare the catalogue's body with the chain byte for byte.
 * The inscription is output 0 of its transaction, so the origin is "<txid>_0".
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { inscribe } from '../../../onesat/actions/inscriptions/inscribe.js'
import { signContractEnvelope } from './authorSignature.js'
import { pageContractCatalogue, type ContractCatalogue } from './catalogue.js'
import { base64OfText, CONTRACT_CONTENT_TYPE, contractMap } from './contractInscription.js'
import type { ContractEnvelope, ContractListing } from './envelope.js'

export interface PublishedContractResult {
  origin: string
  txid: string
  envelope: ContractEnvelope
  body: string
  listing?: ContractListing
}

export async function publishContract(
  ctx: ApiContext,
  envelope: ContractEnvelope,
  catalogue: Pick<ContractCatalogue, 'publish'> = pageContractCatalogue(),
  handle?: string,
): Promise<PublishedContractResult> {
  const signed = await signContractEnvelope(ctx.wallet, envelope, handle)
  const body = JSON.stringify(signed)
  const result = await inscribe.execute(ctx, {
    base64Content: base64OfText(body),
    contentType: CONTRACT_CONTENT_TYPE,
    map: contractMap(signed),
  })
  if (typeof result.txid !== 'string') throw new Error(result.error ?? 'The contract was not published.')
  const origin = `${result.txid.toLowerCase()}_0`
  const listing = await catalogue.publish?.({ origin, envelope: signed, body })
  return { origin, txid: result.txid, envelope: signed, body, ...(listing ? { listing } : {}) }
}
