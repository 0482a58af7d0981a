/**
 * The transactions a wallet page said may already be on the network (STORE_MAY_BE_OUT), for the
 * send-safety checks to read when this build has no device-sync record of its own.
 *
 * Decisions the next engineer needs:
 * - Kept for the background's life only, newest last, and at most `MAY_BE_OUT_LIMIT` of them (the
 *   oldest drop out), so a page sending many cannot grow it without end.
 * - A txid noted again moves to the end with its new time.
 */
export const MAY_BE_OUT_LIMIT = 500

export interface MayBeOutNote {
  txid: string
  notedAt: number
}

export interface MayBeOutNotes {
  note(txid: string, at: number): void
  has(txid: string): boolean
  list(): MayBeOutNote[]
}

export function createMayBeOutNotes(limit = MAY_BE_OUT_LIMIT): MayBeOutNotes {
  const notes = new Map<string, number>()
  return {
    note(txid, at) {
      notes.delete(txid)
      notes.set(txid, at)
      while (notes.size > limit) notes.delete(notes.keys().next().value as string)
    },
    has: (txid) => notes.has(txid),
    list: () => [...notes].map(([txid, notedAt]) => ({ txid, notedAt })),
  }
}
