/**
 * The note of a name NFT's move into Names that has started and not ended, one per account. A
 * move takes the NFT out of the NFT basket before the names basket takes it in; a page that
 * closes between the two would leave the output in no basket at all, invisible to every screen.
 * The note is written before the NFT leaves its basket and holds all the next page needs to
 * finish the move (or put the NFT back): the transaction, the tags and both custom instructions.
 *
 * Decisions worth knowing:
 * - Kept in the page's local storage under "nimbra.opnsNftMove.<account>"; a note that fails to
 *   read is treated as none (and replaced by the next move).
 * - A note too large to keep, or a storage that refuses it, stops the move before anything moved.
 */
export const PENDING_MOVE_PREFIX = 'nimbra.opnsNftMove.'
/** The longest note read back: a transaction with a deep unconfirmed ancestry may not fit. */
const MAX_NOTE_CHARS = 3 * 1024 * 1024

export interface PendingNftMove {
  /** "<txid>.<vout>". */
  outpoint: string
  name: string
  id: string
  /** Atomic BEEF of the NFT's transaction, hexadecimal. */
  tx: string
  nameTags: string[]
  nameInstructions: string
  nftTags: string[]
  nftInstructions?: string
}

export interface PendingNftMoves {
  read(): PendingNftMove | undefined
  /** Throws when the note cannot be kept. */
  save(move: PendingNftMove): void
  clear(): void
}

export type MoveArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

const isText = (v: unknown): v is string => typeof v === 'string'
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText)

function noteOf(value: unknown): PendingNftMove | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  if (!isText(v.outpoint) || !isText(v.name) || !isText(v.id) || !isText(v.tx) || !/^[0-9a-f]*$/.test(v.tx)) return undefined
  if (!isTexts(v.nameTags) || !isText(v.nameInstructions) || !isTexts(v.nftTags)) return undefined
  if (v.nftInstructions !== undefined && !isText(v.nftInstructions)) return undefined
  return {
    outpoint: v.outpoint,
    name: v.name,
    id: v.id,
    tx: v.tx,
    nameTags: v.nameTags,
    nameInstructions: v.nameInstructions,
    nftTags: v.nftTags,
    ...(v.nftInstructions !== undefined ? { nftInstructions: v.nftInstructions } : {}),
  }
}

function pageArea(): MoveArea | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** The account's move note in `area` (the page's local storage by default). */
export function pendingNftMoves(account: string, area: MoveArea | undefined = pageArea()): PendingNftMoves {
  const key = `${PENDING_MOVE_PREFIX}${account}`
  return {
    read() {
      try {
        const text = area?.getItem(key)
        if (typeof text !== 'string' || text.length > MAX_NOTE_CHARS) return undefined
        return noteOf(JSON.parse(text))
      } catch {
        return undefined
      }
    },
    save(move) {
      if (area === undefined) throw new Error('No storage to keep the move in')
      const text = JSON.stringify(move)
      if (text.length > MAX_NOTE_CHARS) throw new Error('The NFT is too large to move safely')
      area.setItem(key, text)
    },
    clear() {
      try {
        area?.removeItem(key)
      } catch {
        // A note left behind is finished again next time: the names basket takes it only once.
      }
    },
  }
}
