/**
 * `checkLockTx`: checks anyone's lock transaction from the public block explorer alone
 * (WhatsOnChain's main-network API, "/v1/bsv/main"; the local chain's under the local setting):
 * the raw transaction, the tip, then which lock outputs are spent, read by `readLockTx`.
 *
 * Decisions the next engineer needs:
 * - `request` is fetch-like. By default it is the platform's fetch read at call time, so the
 *   page's chain-API pacer (installed on the global fetch) paces every try.
 * - One retry rule for every request: up to 4 tries; an answer other than 429 is taken at once, as
 *   is the fourth answer whatever its status; a failed try is tried again and the fourth failure
 *   thrown. The waits before tries 2, 3 and 4 are 800, 1,600 and 3,200 ms, through `pause`.
 * - Every try is bounded: 15 s, the hex reply to 8 MiB, a JSON reply to 256 KiB. The hex must be
 *   hex and hash to the asked txid; a tip that is no whole height is refused
 *   ("Could not read the chain tip."); a spent answer counts only for outputs of this
 *   transaction that were asked in that very request.
 * - Spent status is asked 20 outpoints per request.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { WHATSONCHAIN_ENDPOINTS } from '../../../engine/services/options/endpoints.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { readLockTx, type LockTxReport } from './readLockTx.js'

export const CHECK_LOCK_TX_TEXTS = Object.freeze({
  badTxid: 'That is not a transaction id.',
  notFound: 'Transaction not found.',
  tip: 'Could not read the chain tip.',
  mismatch: 'The transaction does not match its id.',
  spent: 'Could not read spent status.',
})

export const LOCK_CHECK_TRIES = 4
export const LOCK_CHECK_FIRST_WAIT_MS = 800
export const SPENT_BATCH = 20
export const LOCK_CHECK_TIMEOUT_MS = 15_000
export const LOCK_CHECK_MAX_HEX = 8 * 1024 * 1024
export const LOCK_CHECK_MAX_JSON = 256 * 1024

export interface CheckLockTxOptions {
  /** The waits between tries; a timer by default. */
  pause?: (ms: number) => Promise<void>
  /** The explorer's API base ("…/v1/bsv/main"). */
  base?: string
}

interface Answer {
  ok: boolean
  status: number
  text(): string
  json(): unknown
}

const timerPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The explorer's API base: the local chain's under the local setting, else WhatsOnChain's main network. */
export function lockCheckBase(): string {
  return (currentLocalChain()?.whatsOnChain ?? WHATSONCHAIN_ENDPOINTS.main).replace(/\/+$/, '')
}

async function requestWithRetry(
  url: string,
  init: { method: 'GET' | 'POST'; body?: string; maxBytes: number },
  request: FetchLike | undefined,
  pause: (ms: number) => Promise<void>,
): Promise<Answer> {
  for (let attempt = 0; ; attempt++) {
    try {
      const reply = await httpRequest({
        service: 'WhatsOnChain',
        operation: 'lock check',
        url,
        method: init.method,
        ...(init.body !== undefined
          ? { body: init.body, headers: { 'content-type': 'application/json' } }
          : {}),
        timeoutMs: LOCK_CHECK_TIMEOUT_MS,
        maxBytes: init.maxBytes,
        credentials: 'omit',
        acceptStatus: () => true,
        ...(request !== undefined ? { fetch: request } : {}),
      })
      if (reply.status !== 429 || attempt === LOCK_CHECK_TRIES - 1) {
        return {
          ok: reply.status >= 200 && reply.status <= 299,
          status: reply.status,
          text: () => reply.text(),
          json: () => reply.json(),
        }
      }
    } catch (error) {
      if (attempt === LOCK_CHECK_TRIES - 1) throw error
    }
    await pause(LOCK_CHECK_FIRST_WAIT_MS * 2 ** attempt)
  }
}

function tipOf(answer: Answer): number {
  let info: unknown
  try {
    info = answer.ok ? answer.json() : undefined
  } catch {
    info = undefined
  }
  const blocks = (info as { blocks?: unknown } | undefined)?.blocks
  if (typeof blocks !== 'number' || !Number.isSafeInteger(blocks) || blocks < 0)
    throw new Error(CHECK_LOCK_TX_TEXTS.tip)
  return blocks
}

/** The vouts of `asked` that the answer names spent (a `spentIn` value beside its `utxo`). */
function spentVouts(answer: Answer, txid: string, asked: ReadonlySet<number>): number[] {
  let rows: unknown
  try {
    rows = answer.json()
  } catch {
    throw new Error(CHECK_LOCK_TX_TEXTS.spent)
  }
  if (!Array.isArray(rows)) throw new Error(CHECK_LOCK_TX_TEXTS.spent)
  const found: number[] = []
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue
    const { utxo, spentIn } = row as { utxo?: { txid?: unknown; vout?: unknown }; spentIn?: unknown }
    if (spentIn === undefined || spentIn === null || spentIn === '') continue
    const vout = utxo?.vout
    if (typeof vout !== 'number' || !asked.has(vout)) continue
    if (typeof utxo?.txid === 'string' && utxo.txid.toLowerCase() !== txid) continue
    found.push(vout)
  }
  return found
}

export async function checkLockTx(
  txid: string,
  request?: FetchLike,
  options: CheckLockTxOptions = {},
): Promise<LockTxReport> {
  if (typeof txid !== 'string' || !/^[0-9a-fA-F]{64}$/.test(txid))
    throw new Error(CHECK_LOCK_TX_TEXTS.badTxid)
  const id = txid.toLowerCase()
  const base = (options.base ?? lockCheckBase()).replace(/\/+$/, '')
  const pause = options.pause ?? timerPause
  const get = (path: string, maxBytes: number) =>
    requestWithRetry(`${base}${path}`, { method: 'GET', maxBytes }, request, pause)

  const hexAnswer = await get(`/tx/${id}/hex`, LOCK_CHECK_MAX_HEX)
  if (!hexAnswer.ok) throw new Error(CHECK_LOCK_TX_TEXTS.notFound)
  let raw: string
  try {
    raw = hexAnswer.text().trim()
  } catch {
    throw new Error(CHECK_LOCK_TX_TEXTS.notFound)
  }
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(raw)) throw new Error(CHECK_LOCK_TX_TEXTS.notFound)
  const tip = tipOf(await get('/chain/info', LOCK_CHECK_MAX_JSON))
  const first = readLockTx(raw, new Set(), tip)
  if (first.txid !== id) throw new Error(CHECK_LOCK_TX_TEXTS.mismatch)

  const spent = new Set<number>()
  for (let at = 0; at < first.locks.length; at += SPENT_BATCH) {
    const group = first.locks.slice(at, at + SPENT_BATCH).map((lock) => lock.vout)
    const answer = await requestWithRetry(
      `${base}/utxos/spent`,
      {
        method: 'POST',
        body: JSON.stringify({ utxos: group.map((vout) => ({ txid: id, vout })) }),
        maxBytes: LOCK_CHECK_MAX_JSON,
      },
      request,
      pause,
    )
    if (!answer.ok) throw new Error(CHECK_LOCK_TX_TEXTS.spent)
    for (const vout of spentVouts(answer, id, new Set(group))) spent.add(vout)
  }
  return readLockTx(raw, spent, tip)
}
