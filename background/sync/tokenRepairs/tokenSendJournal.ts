/**
 * The token send journal's writer: the send screen records each token send as it starts and
 * closes it when it ends, in the host's persistent area, so that a send the page lost half way
 * (closed, crashed, a resend that never answered) stays listed as owing a check of its token.
 *
 * Decisions the next engineer needs:
 * - Key "nmx.tokenSendJournal.v1": a list of `{id, tokenId, startedAt, done?, txid?, endedAt?}`.
 *   A send that answered a txid is closed `done`; one that ended without a txid keeps `done` off
 *   (its change may still be on chain), as does one that never closed.
 * - Each start prunes what no pass needs: entries done, older than `JOURNAL_MAX_AGE_MS`, or
 *   beyond the newest `JOURNAL_MAX_ENTRIES`. Anything stored that is not an entry is dropped.
 * - The reader (the send heal with the journal) needs the key-search recovery of a token, which is
 *   not in this build; until then the entries wait for it, bounded by the pruning above.
 * - Writing never stops a send: the screen ignores a failing record.
 */
import type { StorageArea } from '../../../keys/platform/storageAreas.js'
import { JOURNAL_MAX_AGE_MS, type JournalEntry, type TokenSendJournal } from './importTokenSendOutputs.js'

export const TOKEN_SEND_JOURNAL_KEY = 'nmx.tokenSendJournal.v1'
export const JOURNAL_MAX_ENTRIES = 200

const isEntry = (value: unknown): value is JournalEntry => {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const entry = value as Record<string, unknown>
  return (
    typeof entry.tokenId === 'string' &&
    entry.tokenId !== '' &&
    typeof entry.startedAt === 'number' &&
    Number.isFinite(entry.startedAt)
  )
}

/** The journal in a host storage area. */
export function hostTokenSendJournal(area: Pick<StorageArea, 'get' | 'set'>): TokenSendJournal {
  return {
    read: async () => {
      const stored = (await area.get(TOKEN_SEND_JOURNAL_KEY))[TOKEN_SEND_JOURNAL_KEY]
      return Array.isArray(stored) ? stored.filter(isEntry) : []
    },
    write: (entries) => area.set({ [TOKEN_SEND_JOURNAL_KEY]: entries }),
  }
}

export interface TokenSendRecord {
  open(tokenId: string): Promise<void>
  close(txid?: string): Promise<void>
}

/** One send at a time, as the send screen runs them: `open` starts an entry, `close` ends it. */
export function tokenSendRecord(
  journal: TokenSendJournal,
  now: () => number = Date.now,
  newId: () => string = () => globalThis.crypto.randomUUID(),
): TokenSendRecord {
  let current: string | undefined
  return {
    open: async (tokenId) => {
      const at = now()
      const kept = (await journal.read())
        .filter((e) => e.done !== true && at - e.startedAt < JOURNAL_MAX_AGE_MS)
        .slice(-(JOURNAL_MAX_ENTRIES - 1))
      const id = newId()
      current = id
      await journal.write([...kept, { id, tokenId, startedAt: at }])
    },
    close: async (txid) => {
      const id = current
      current = undefined
      if (id === undefined) return
      const entries = await journal.read()
      const at = now()
      await journal.write(
        entries.map((e) =>
          e.id !== id
            ? e
            : typeof txid === 'string' && txid !== ''
              ? { ...e, done: true, txid, endedAt: at }
              : { ...e, endedAt: at },
        ),
      )
    },
  }
}
