/**
 * The rows of the paired-devices list, read from the stored pairings: the command-line client's
 * grant (its name, scopes, end date and mint budget) or a site's host, proven or only claimed.
 *
 * Decisions worth knowing:
 * - The grant's mint budget is read as a liar's word (it came over the pairing): whole counts,
 *   finite non-negative dollar figures, txids of 64 hex digits and names cut to 80 characters;
 *   a budget that is not one is not shown, and at most the ten most recent mints are listed.
 * - Transaction links go to WhatsOnChain's page of the txid.
 */
import type { PairedSession } from '../../pairing/index.js'

export const PAIRED_TEXTS = Object.freeze({
  empty:
    'Nothing paired. Use Scan to connect on a site that shows a Nimbra QR code, or to pair the NimbraX CLI (nimbrax login).',
  cliTitle: (name: string) => `NimbraX CLI · ${name}`,
  claims: (host: string) => `claims to be ${host}`,
  lastUsed: (when: string) => `Last used ${when}`,
  until: ' · until ',
  minted: (items: number, maxItems: number, spent: string, max: string) =>
    `Minted ${items} of ${maxItems} · spent ${spent} of ${max}`,
  disconnect: 'Disconnect',
  scan: 'Scan to connect',
  pasteLabel: 'Pairing code',
  pastePlaceholder: 'Paste a pairing link or NMX1: code',
  pair: 'Pair',
  connectCli: 'Connect the CLI',
})

/** The most a pasted code may be: a pairing link with its proofs fits well within it. */
export const PASTED_CODE_MAX = 4096

/** The pasted text the pair sheet is opened with, or null when there is nothing to pair. */
export function pastedCode(text: string): string | null {
  const trimmed = text.trim()
  return trimmed === '' || trimmed.length > PASTED_CODE_MAX ? null : trimmed
}

export const RECENT_MINTS_SHOWN = 10
export const TX_PAGE = 'https://whatsonchain.com/tx/'
const TXID = /^[0-9a-f]{64}$/i

export interface MintBudget {
  items: number
  maxItems: number
  spentUsd: number
  maxUsd: number
  recent: Array<{ txid: string; name: string; usd: number }>
}

export interface PairedRow {
  channel: string
  kind: 'cli' | 'site'
  title: string
  subLine: string
  mint: MintBudget | null
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0
const isUsd = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export function readMintBudget(value: unknown): MintBudget | null {
  if (!isRecord(value)) return null
  const { items, maxItems, spentUsd, maxUsd, recent } = value
  if (!isCount(items) || !isCount(maxItems) || !isUsd(spentUsd) || !isUsd(maxUsd)) return null
  const list = Array.isArray(recent) ? recent : []
  const mints = list
    .filter(
      (m): m is { txid: string; name: string; usd: number } =>
        isRecord(m) &&
        typeof m.txid === 'string' &&
        TXID.test(m.txid) &&
        typeof m.name === 'string' &&
        isUsd(m.usd),
    )
    .slice(-RECENT_MINTS_SHOWN)
    .reverse()
    .map((m) => ({ txid: m.txid.toLowerCase(), name: m.name.slice(0, 80), usd: m.usd }))
  return { items, maxItems, spentUsd, maxUsd, recent: mints }
}

const hostOf = (origin: string): string => {
  try {
    return new URL(origin).host
  } catch {
    return origin
  }
}

export function pairedRows(
  sessions: readonly PairedSession[],
  formatDate: (ms: number) => string = (ms) => new Date(ms).toLocaleDateString(),
  formatDateTime: (ms: number) => string = (ms) => new Date(ms).toLocaleString(),
): PairedRow[] {
  return sessions.map((session) => {
    const agent = session.agent
    if (agent !== undefined)
      return {
        channel: session.c,
        kind: 'cli',
        title: PAIRED_TEXTS.cliTitle(agent.name),
        subLine: `${agent.scopes.join(', ')}${PAIRED_TEXTS.until}${formatDate(agent.expiresAt)}`,
        mint: readMintBudget(agent.mint),
      }
    const host = hostOf(session.origin)
    return {
      channel: session.c,
      kind: 'site',
      title: session.proven === true ? host : PAIRED_TEXTS.claims(host),
      subLine: PAIRED_TEXTS.lastUsed(formatDateTime(session.lastUsed)),
      mint: null,
    }
  })
}
