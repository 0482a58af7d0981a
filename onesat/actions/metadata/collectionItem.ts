/**
 * The MAP record of a collection item inscription.
 */
export interface CollectionItemRequest {
  app?: string
  name: string
  collectionId: string
  mintNumber?: number
  rank?: number
  traits?: unknown[]
  attachments?: unknown[]
}

export const DEFAULT_COLLECTION_APP = '1zav-udivid'

/**
 * Every value of the returned record has to be a string, so the optional fields are gathered in
 * `data` and stored as one JSON text.
 */
export function collectionItemMap(item: CollectionItemRequest): Record<string, string> {
  const data: Record<string, unknown> = { collectionId: item.collectionId }
  // Compared with undefined, so a mint number or rank of 0 is still written, whereas empty lists
  // leave no key.
  if (item.mintNumber !== undefined) data.mintNumber = item.mintNumber
  if (item.rank !== undefined) data.rank = item.rank
  if (Array.isArray(item.traits) && item.traits.length > 0) data.traits = item.traits
  if (Array.isArray(item.attachments) && item.attachments.length > 0) data.attachments = item.attachments
  return {
    app: item.app ?? DEFAULT_COLLECTION_APP,
    type: 'ord',
    name: item.name,
    subType: 'collectionItem',
    subTypeData: JSON.stringify(data),
  }
}
