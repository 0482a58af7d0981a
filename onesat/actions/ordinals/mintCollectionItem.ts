/**
 * `mintCollectionItem`: inscribes one item of a collection, its inscription parent the
 * collection's origin outpoint and its MAP record naming the collection, on a 1-satoshi output
 * of the ordinals basket.
 */
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import { collectionItemMap, type CollectionItemRequest } from '../metadata/collectionItem.js'
import { collectionParentBytes } from './inscriptionScripts.js'
import { mintContent, mintOrdinal } from './mintOrdinal.js'

/**
 * `collectionId`, which the work below uses three times (parent bytes, MAP record and tag), comes
 * from `CollectionItemRequest`, as do the other fields of the item's MAP record.
 */
export interface MintCollectionItemInput extends ModuleSwitchInput, CollectionItemRequest {
  base64Content: string
  contentType: string
  fundingProvider?: FundingProvider
}

/**
 * Either `error` or `txid` is set by the work below. Unlike a collection mint, no outpoint is
 * spelled out for the item.
 */
export interface MintCollectionItemResult {
  txid?: string
  error?: string
}

export const mintCollectionItem: WalletAction<MintCollectionItemInput, MintCollectionItemResult> = {
  meta: {
    name: 'mintCollectionItem',
    description: 'Create a collection item inscription linked to a parent collection via collectionId',
    category: 'collections',
    inputSchema: {
      type: 'object',
      properties: {
        base64Content: { type: 'string', description: 'Base64 encoded item artwork' },
        contentType: { type: 'string', description: 'Content type (MIME type)' },
        name: { type: 'string', description: 'Item name' },
        collectionId: {
          type: 'string',
          description: 'Collection origin outpoint: "<txid>_<vout>" of the parent collection',
        },
        mintNumber: { type: 'integer', description: 'Optional mint number within the collection' },
        rank: { type: 'integer', description: 'Optional rank within the collection' },
        traits: { type: 'array', description: 'Optional item traits' },
        attachments: { type: 'array', description: 'Optional file attachments' },
        app: { type: 'string', description: 'MAP app field (default: "1zav-udivid")' },
      },
      required: ['base64Content', 'contentType', 'name', 'collectionId'],
    },
  },
  async execute(ctx: ApiContext, input: MintCollectionItemInput): Promise<MintCollectionItemResult> {
    // The input account in the last argument names the item and its collection but leaves the
    // artwork out. It is built before the callback runs, so `input?.` keeps a missing input from
    // throwing outside it.
    return await runAction(
      'mintCollectionItem',
      ctx,
      async (): Promise<MintCollectionItemResult> => {
        // The content is checked before the collection id, so a request wrong in both answers with
        // the content error.
        const content = mintContent(input.base64Content)
        if (content.error !== undefined) return { error: content.error }
        let parent: number[]
        // `collectionParentBytes` throws on a text it cannot read. Catching it here gives the
        // caller a message that quotes the id, and nothing has been asked of the wallet yet.
        try {
          // The parent is the outpoint in binary: the 32 txid bytes in reverse order, then the
          // index in four bytes, lowest first. Index 3 ends in 3, 0, 0, 0.
          parent = collectionParentBytes(input.collectionId)
        } catch {
          // `String` copes with an id that is not text: a missing one reads "Invalid collectionId
          // format: undefined".
          return { error: `Invalid collectionId format: ${String(input.collectionId)}` }
        }
        // The collection id goes into the tag exactly as the caller wrote it. An id given as
        // "<txid>.3" is therefore tagged with the dot, and a search by tag has to use the same
        // spelling. The parent bytes do not depend on that tag.
        const made = await mintOrdinal(
          ctx,
          {
            contentType: input.contentType,
            name: input.name,
            map: collectionItemMap(input),
            parent,
            tags: ['origin', 'subType:collectionItem', `collection:${input.collectionId}`],
            description: `Create collection item: ${input.name}`,
            outputDescription: 'Collection item inscription',
            ...(input.fundingProvider !== undefined ? { fundingProvider: input.fundingProvider } : {}),
            useModule: moduleSwitchOf(input),
          },
          content.bytes,
        )
        // Past this check the answer is narrowed to the successful form, so `txid` is known to be
        // a string.
        if (made.error !== undefined) return { error: made.error }
        return { txid: made.txid }
      },
      {
        input: {
          contentType: input?.contentType,
          name: input?.name,
          collectionId: input?.collectionId,
          mintNumber: input?.mintNumber,
        },
      },
    )
  },
}
