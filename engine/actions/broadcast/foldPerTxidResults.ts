/**
 * Per-txid broadcast records folded into one result per provider, before the replies of a post are
 * validated.
 *
 * A chain-services object that submits each transaction of a post on its own (the 1Sat stack's
 * broadcaster) answers one record per txid, each holding that txid's result alone, while the
 * engine reads one result per provider covering every txid of the post. Read as they come, each
 * such record fails validation and the whole post counts as a service error, so a send-with batch
 * the broadcaster accepted would stay "sending". Folded, each txid keeps its own verdict.
 *
 * Decisions the next engineer needs:
 * - A record is a part when it is a plain record whose results name a non-empty strict subset of
 *   the requested txids and which passes the validator against exactly that subset, under its own
 *   name. Consecutive parts of one name whose txids do not overlap fold into one result: "success"
 *   exactly when every part succeeded, the error of the first part that carries one, then the
 *   parts' notes in order. Everything else passes through untouched, so a reply that covers the
 *   whole post, or a lone part, is judged by the validator exactly as before.
 * - The folded result is built from the parts' validated copies (nothing the provider handed over
 *   survives) and the caller validates it again against the whole post: parts that leave a txid
 *   out, or name one twice, are still one service error for every txid, never a partial answer
 *   read as complete.
 * - The budgets of one provider result hold for the folded one, so what would only grow with the
 *   batch is cut: the parts' diagnostic `data` is dropped (the engine reads verdicts, not data) and
 *   record notes beyond the notes budget are left out. Transaction notes are kept whole; a batch
 *   whose own transaction notes overdraw the budget fails validation as any such reply does.
 * - At most `MAX_POST_TXIDS` × `MAX_FOLDED_PROVIDERS` records are read; a longer answer, or one
 *   that is not a list, is passed on as it is.
 */
import type { WalletError } from '../../errors.js'
import { readPlainList, readPlainRecord } from '../../plainData.js'
import { MAX_NAME_BYTES, MAX_NOTES, MAX_POST_TXIDS, requireBoundedName } from './replyLimits.js'
import type { PostNote, ValidPostBeefResult, ValidPostTxResult } from './types.js'
import { requireRequestedTxids, validatePostBeefResult } from './validatePostBeefResult.js'

/** Providers whose per-txid records one answer may hold. */
export const MAX_FOLDED_PROVIDERS = 32

interface Part {
  reply: unknown
  result: ValidPostBeefResult
}

/** The txids a record's results name, when it is a plain record of named results; else undefined. */
function namedTxids(reply: unknown, requested: ReadonlySet<string>): string[] | undefined {
  try {
    const members = readPlainRecord(reply, 'postBeef result')
    const entries = readPlainList(members.get('txidResults'), 'postBeef result.txidResults', requested.size)
    return entries.map((entry) => {
      const txid = readPlainRecord(entry, 'postBeef result.txidResults[]').get('txid')
      return typeof txid === 'string' ? txid.toLowerCase() : ''
    })
  } catch {
    return undefined
  }
}

/** The validated record when it answers a strict, non-empty subset of the post; else undefined. */
function partOf(reply: unknown, requested: ReadonlySet<string>): Part | undefined {
  const txids = namedTxids(reply, requested)
  if (txids === undefined || txids.length === 0 || txids.length >= requested.size) return undefined
  if (!txids.every((txid) => requested.has(txid)) || new Set(txids).size !== txids.length) return undefined
  try {
    const name = requireBoundedName(
      readPlainRecord(reply, 'postBeef result').get('name'),
      'name',
      MAX_NAME_BYTES,
    )
    return { reply, result: validatePostBeefResult(reply, txids, name) }
  } catch {
    return undefined
  }
}

function withoutData(result: ValidPostTxResult): ValidPostTxResult {
  const copy = { ...result }
  delete copy.data
  return copy
}

/** One result of the parts: each txid's own verdict, the first error, the notes the budget allows. */
function folded(parts: readonly Part[]): Record<string, unknown> {
  const txidResults = parts.flatMap((p) => p.result.txidResults.map(withoutData))
  const status = parts.every((p) => p.result.status === 'success') ? 'success' : 'error'
  const result: Record<string, unknown> = { name: parts[0]?.result.name, status, txidResults }
  const error: WalletError | undefined = parts.find((p) => p.result.error !== undefined)?.result.error
  if (status === 'error' && error !== undefined) result.error = error
  const left = MAX_NOTES - txidResults.reduce((n, r) => n + (r.notes?.length ?? 0), 0)
  const notes: PostNote[] = parts.flatMap((p) => p.result.notes ?? []).slice(0, Math.max(0, left))
  if (notes.length > 0) result.notes = notes
  return result
}

/**
 * `replies` with every run of per-txid records of one provider folded into one result for the
 * whole post of `txids`; anything else as it was.
 */
export function foldPerTxidResults(replies: unknown, txids: readonly string[]): unknown {
  let list: unknown[]
  let requested: Set<string>
  try {
    if (!Array.isArray(replies) || replies.length > MAX_POST_TXIDS * MAX_FOLDED_PROVIDERS) return replies
    list = (replies as unknown[]).slice()
    requested = new Set(requireRequestedTxids(txids))
  } catch {
    return replies
  }
  if (requested.size < 2) return replies
  const out: unknown[] = []
  let run: Part[] = []
  let covered = new Set<string>()
  const flush = () => {
    if (run.length === 1) out.push(run[0]?.reply)
    else if (run.length > 1) out.push(folded(run))
    run = []
    covered = new Set()
  }
  for (const reply of list) {
    const part = partOf(reply, requested)
    if (part === undefined) {
      flush()
      out.push(reply)
      continue
    }
    const ids = part.result.txidResults.map((r) => r.txid)
    if (run.length > 0 && (run[0]?.result.name !== part.result.name || ids.some((id) => covered.has(id))))
      flush()
    run.push(part)
    for (const id of ids) covered.add(id)
  }
  flush()
  return out
}
