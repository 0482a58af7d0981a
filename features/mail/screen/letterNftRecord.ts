/**
 * What one account decided about NFTs that came with letters: the ones it hid, the ones it kept
 * and the ones already taken in, by txid. One JSON record in the page's local storage under
 * "nq-ferrin-nfts:<identity key>".
 *
 * Decisions the next engineer needs:
 * - Reads never fail: a missing, unreadable or foreign record reads as empty, and only 64-hex
 *   txids are read from it, so another page's junk can neither hide an NFT nor make one skip
 *   Quarantine. A write that fails is ignored (the card then asks again next time).
 * - Hidden wins: an NFT hidden once stays out of sight even if it was kept on another device.
 * - Whose NFTs come in without asking is the mailbox's own trust of a sender (the reader's "Trust
 *   sender"), not a list of this record, so trusting and untrusting stay in one place. Taking in
 *   still checks that the output is locked to this wallet's key, whoever the sender is.
 */
export const LETTER_NFT_PREFIX = 'nq-ferrin-nfts:'
const CAP = 500

export interface LetterNftRecord {
  hidden: string[]
  kept: string[]
  /** Taken in: the wallet holds it, so a letter shown again does not take it in twice. */
  taken: string[]
}

const TXID = /^[0-9a-f]{64}$/

const txids = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string').map((t) => t.toLowerCase()).filter((t) => TXID.test(t)) : []

const storageKey = (me: string) => `${LETTER_NFT_PREFIX}${me.toLowerCase()}`

export function readLetterNftRecord(me: string): LetterNftRecord {
  try {
    const raw: unknown = JSON.parse(globalThis.localStorage?.getItem(storageKey(me)) ?? 'null')
    const r = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    return { hidden: txids(r.hidden), kept: txids(r.kept), taken: txids(r.taken) }
  } catch {
    return { hidden: [], kept: [], taken: [] }
  }
}

/** Adds `txid` to one list of the account's record (newest last, the oldest dropped past the cap). */
export function rememberLetterNft(me: string, txid: string, as: keyof LetterNftRecord): void {
  const id = txid.toLowerCase()
  if (!TXID.test(id)) return
  const record = readLetterNftRecord(me)
  record[as] = [...record[as].filter((t) => t !== id), id].slice(-CAP)
  try {
    globalThis.localStorage?.setItem(storageKey(me), JSON.stringify(record))
  } catch {
    // A full or closed storage: the card asks again the next time the letter is shown.
  }
}

/**
 * What the card does with an NFT meant for me: nothing ("hidden"), show it as already in
 * ("taken"), take it in without asking ("auto": kept before, or a trusted sender), or ask.
 */
export function letterNftPlan(record: LetterNftRecord, txid: string, senderTrusted: boolean): 'hidden' | 'taken' | 'auto' | 'ask' {
  const id = txid.toLowerCase()
  if (record.hidden.includes(id)) return 'hidden'
  if (record.taken.includes(id)) return 'taken'
  return record.kept.includes(id) || senderTrusted ? 'auto' : 'ask'
}
