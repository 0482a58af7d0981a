/**
 * The send pass of the token repairs: a token send that did not finish here may still have
 * reached the chain, and then its change (at the sender's own key) is missing from the wallet.
 * Each unfinished send's own outputs name the key hash and key id; outputs the overlay holds
 * valid at that key hash are imported under that key id.
 *
 * Decisions the next engineer needs:
 * - Unfinished: the statuses in `UNFINISHED_STATUSES`, and a description that reads as a token
 *   send ("Send <symbol> to <n> recipient(s)").
 * - `findValidUnspent` answers only outputs the overlay calls valid and the chain not spent, and
 *   whose own script pays the same key hash; the import re-checks the transaction itself.
 * - A failing lookup or import is an error line; the journal is pruned by `JOURNAL_MAX_AGE_MS`.
 */
import { parseInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { sameTokenId } from '../../../onesat/actions/tokens/deploy/tokenNames.js'
import { errorMessage } from '../failures.js'
import type { ParsedTokenOutput } from './parseTokenTransferOutput.js'

export const UNFINISHED_STATUSES: ReadonlySet<string> = new Set([
  'failed',
  'unsigned',
  'nosend',
  'nonfinal',
  'unprocessed',
  'sending',
])
const TOKEN_SEND = /^Send .{1,64} to \d+ recipients?$/
export const JOURNAL_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000

export interface UnfinishedTokenSend {
  tokenId: string
  keyID: string
  hash160: string
  amt: string
  actionTxid: string | undefined
}

export interface JournalEntry {
  tokenId: string
  startedAt: number
  done?: boolean
  [field: string]: unknown
}

export interface TokenSendJournal {
  read(): Promise<JournalEntry[]>
  write(entries: JournalEntry[]): Promise<void>
}

export type ParseOutput = (lockingScriptHex: string) => ParsedTokenOutput | null

interface ListedAction {
  txid?: unknown
  status?: unknown
  description?: unknown
  outputs?: Array<{ lockingScript?: unknown; customInstructions?: unknown }>
}

export function findUnfinishedTokenSends(
  actions: readonly unknown[],
  parse: ParseOutput,
  tokenId?: string,
): UnfinishedTokenSend[] {
  const found: UnfinishedTokenSend[] = []
  for (const raw of actions) {
    const action = raw as ListedAction | null
    if (action === null || typeof action !== 'object') continue
    if (typeof action.status !== 'string' || !UNFINISHED_STATUSES.has(action.status)) continue
    if (typeof action.description !== 'string' || !TOKEN_SEND.test(action.description)) continue
    for (const output of Array.isArray(action.outputs) ? action.outputs : []) {
      const keyID = parseInstructions(output?.customInstructions)?.keyID
      if (typeof keyID !== 'string' || keyID === '' || typeof output.lockingScript !== 'string') continue
      const parsed = parse(output.lockingScript)
      if (parsed?.hash160 == null) continue
      if (tokenId !== undefined && !sameTokenId(parsed.tokenId, tokenId)) continue
      found.push({
        tokenId: parsed.tokenId,
        keyID,
        hash160: parsed.hash160,
        amt: parsed.amt,
        actionTxid: typeof action.txid === 'string' ? action.txid : undefined,
      })
    }
  }
  return found
}

export interface SendPassDeps {
  listActions(): Promise<unknown[]>
  parse: ParseOutput
  findValidUnspent(tokenId: string, hash160: string): Promise<Array<{ outpoint: string; amt: string }>>
  haveOutput(outpoint: string): Promise<boolean>
  importOutput(args: {
    txid: string
    vout: number
    keyID: string
    tokenId: string
    hash160: string
  }): Promise<unknown>
  journal?: TokenSendJournal
  now(): number
  log?(line: string): void
}

export interface SendPassResult {
  imported: Array<{ outpoint: string; tokenId: string; amt: string }>
  checked: number
  errors: string[]
}

const OUTPOINT = /^([0-9a-f]{64})[._](\d{1,10})$/i

export async function importTokenSendOutputs(
  deps: SendPassDeps,
  options: { tokenId?: string } = {},
): Promise<SendPassResult> {
  const result: SendPassResult = { imported: [], checked: 0, errors: [] }
  let actions: unknown[]
  try {
    actions = await deps.listActions()
  } catch (error) {
    result.errors.push(`listActions: ${errorMessage(error)}`)
    return result
  }
  const pairs = new Map<string, UnfinishedTokenSend>()
  for (const send of findUnfinishedTokenSends(actions, deps.parse, options.tokenId)) {
    const key = `${send.tokenId.replace('.', '_')}|${send.hash160.toLowerCase()}`
    if (!pairs.has(key)) pairs.set(key, send)
  }
  for (const send of pairs.values()) {
    result.checked++
    try {
      for (const found of await deps.findValidUnspent(send.tokenId, send.hash160)) {
        const parts = OUTPOINT.exec(found.outpoint)
        if (parts === null) continue
        const outpoint = `${parts[1]!.toLowerCase()}.${Number(parts[2])}`
        if (await deps.haveOutput(outpoint)) continue
        await deps.importOutput({
          txid: parts[1]!.toLowerCase(),
          vout: Number(parts[2]),
          keyID: send.keyID,
          tokenId: send.tokenId,
          hash160: send.hash160,
        })
        result.imported.push({ outpoint, tokenId: send.tokenId, amt: found.amt })
        deps.log?.(`imported ${outpoint} (${send.tokenId}) from unfinished send ${send.actionTxid ?? '?'}`)
      }
    } catch (error) {
      result.errors.push(`${send.tokenId.slice(0, 8)}: ${errorMessage(error)}`)
    }
  }
  if (deps.journal !== undefined) {
    try {
      const entries = await deps.journal.read()
      const now = deps.now()
      const kept = entries.filter((e) => e.done !== true && now - e.startedAt < JOURNAL_MAX_AGE_MS)
      if (kept.length !== entries.length) await deps.journal.write(kept)
    } catch (error) {
      result.errors.push(`journal: ${errorMessage(error)}`)
    }
  }
  return result
}
