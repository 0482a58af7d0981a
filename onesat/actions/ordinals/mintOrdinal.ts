/**
 * The mint both collection actions share: the content checked, a fresh P1SAT key whose keyID is
 * the time in milliseconds, the inscription with its MAP record (and parent), and one 1-satoshi
 * output in the ordinals basket through `createOrdinalOutput`, whose Sigma placeholder the
 * passes seal.
 */
import { PublicKey } from '@bsv/sdk'
import type { MapFields } from '../../services/templates/map.js'
import type { ApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { createOrdinalOutput } from '../create/createOrdinalOutput.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import { checkedAnswer } from '../walletAnswer.js'
import {
  contentSize,
  contentSizeError,
  decodeContent,
  mintTypeTag,
  ORDINAL_NAME_LIMIT,
  ordinalInscriptionScript,
} from './inscriptionScripts.js'

export interface MintRequest {
  contentType: string
  name: string
  map: MapFields
  /** The tags after the content-type tag. */
  tags: string[]
  parent?: number[]
  description: string
  outputDescription: string
  fundingProvider?: FundingProvider
  useModule?: boolean
}

/** The decoded content, or the size error, before anything is asked of the wallet. */
export function mintContent(
  base64Content: unknown,
): { bytes: Uint8Array; error?: undefined } | { error: string } {
  // The size is read off the text, so an oversized upload is refused without decoding it.
  const error = contentSizeError(contentSize(base64Content))
  return error === undefined ? { bytes: decodeContent(base64Content) } : { error }
}

export async function mintOrdinal(
  ctx: ApiContext,
  request: MintRequest,
  bytes: Uint8Array,
): Promise<{ txid: string; keyID: string; error?: undefined } | { error: string }> {
  const keyID = String(Date.now())
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, counterparty: 'self', forSelf: true }),
  )
  const address = PublicKey.fromString(publicKey).toAddress()
  const lockingScript = ordinalInscriptionScript(
    address,
    bytes,
    request.contentType,
    request.map,
    request.parent,
  )
  const tags = [mintTypeTag(request.contentType), ...request.tags]
  const name = typeof request.name === 'string' ? request.name.slice(0, ORDINAL_NAME_LIMIT) : undefined
  const made = await createOrdinalOutput(ctx, {
    lockingScript,
    description: request.description,
    outputDescription: request.outputDescription,
    tags,
    customInstructions: ordinalCustomInstructions({
      protocolID: P1SAT_PROTOCOL,
      keyID,
      counterparty: 'self',
      tags,
      ...(name !== undefined ? { name } : {}),
    }),
    ...(request.fundingProvider !== undefined ? { fundingProvider: request.fundingProvider } : {}),
    ...(request.useModule !== undefined ? { useModule: request.useModule } : {}),
  })
  if (made.error !== undefined) return { error: made.error }
  return { txid: made.txid, keyID }
}
