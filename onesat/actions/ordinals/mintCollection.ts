/**
 * `mintCollection`: inscribes a collection's artwork with its MAP record (traits, rarity labels,
 * royalties) on a 1-satoshi output of the ordinals basket. The collection id is the inscription's
 * outpoint "<txid>_0".
 */
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import { collectionMap, type CollectionRequest } from './inscriptionScripts.js'
import { mintContent, mintOrdinal } from './mintOrdinal.js'

/**
 * The fields declared here are the artwork and who funds the mint. What goes into the MAP record
 * comes in through `CollectionRequest`, and `moduleSwitchOf` reads the rest from
 * `ModuleSwitchInput`.
 */
export interface MintCollectionInput extends ModuleSwitchInput, CollectionRequest {
  base64Content: string
  contentType: string
  fundingProvider?: FundingProvider
}

/**
 * The work below answers either `error` alone or `txid` together with `collectionId`, so check
 * `error` first.
 */
export interface MintCollectionResult {
  txid?: string
  collectionId?: string
  error?: string
}

export const mintCollection: WalletAction<MintCollectionInput, MintCollectionResult> = {
  meta: {
    name: 'mintCollection',
    description: 'Create a new ordinals collection with traits, rarity labels, and royalty configuration',
    category: 'collections',
    inputSchema: {
      type: 'object',
      properties: {
        base64Content: { type: 'string', description: 'Base64 encoded collection artwork' },
        contentType: { type: 'string', description: 'Content type (MIME type)' },
        name: { type: 'string', description: 'Collection name' },
        description: { type: 'string', description: 'Collection description' },
        quantity: { type: 'integer', description: 'Total number of items in the collection' },
        traits: { type: 'object', description: 'Optional trait definitions' },
        rarityLabels: { type: 'array', description: 'Optional rarity labels' },
        royalties: { type: 'array', description: 'Optional royalty configuration' },
        app: { type: 'string', description: 'MAP app field (default: "1zav-udivid")' },
      },
      required: ['base64Content', 'contentType', 'name', 'description', 'quantity'],
    },
  },
  async execute(ctx: ApiContext, input: MintCollectionInput): Promise<MintCollectionResult> {
    // The last argument is a short account of the input without the base64 artwork. It is
    // evaluated before `runAction` starts, outside the callback, which is why it reads `input?.`:
    // a missing input must not throw there.
    return await runAction(
      'mintCollection',
      ctx,
      async (): Promise<MintCollectionResult> => {
        // Checked first, since `mintOrdinal` expects bytes that are already decoded and within the
        // size limit.
        const content = mintContent(input.base64Content)
        if (content.error !== undefined) return { error: content.error }
        // `isSafeInteger` turns away 1.5, NaN and the text "100"; the second test turns away 0 and
        // negatives. Both run before `mintOrdinal` asks the wallet for a key.
        if (!Number.isSafeInteger(input.quantity) || input.quantity < 1)
          return { error: 'quantity-must-be-positive' }
        // `mintOrdinal` puts the content-type tag in front of these tags, so a PNG is filed as
        // "type:image/png", "origin", "subType:collection".
        const made = await mintOrdinal(
          ctx,
          {
            contentType: input.contentType,
            name: input.name,
            map: collectionMap(input),
            tags: ['origin', 'subType:collection'],
            description: `Create collection: ${input.name}`,
            outputDescription: 'Collection inscription',
            ...(input.fundingProvider !== undefined ? { fundingProvider: input.fundingProvider } : {}),
            useModule: moduleSwitchOf(input),
          },
          content.bytes,
        )
        if (made.error !== undefined) return { error: made.error }
        // The inscription is output 0 of its transaction, hence the fixed "_0". This text is what
        // `mintCollectionItem` takes as `collectionId`, so its form has to stay readable there.
        return { txid: made.txid, collectionId: `${made.txid}_0` }
      },
      { input: { contentType: input?.contentType, name: input?.name, quantity: input?.quantity } },
    )
  },
}
