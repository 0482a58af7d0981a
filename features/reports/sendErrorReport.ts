/**
 * Sending error reports to Quova through the signed-in chat session, and the passes that send
 * the queued ones again.
 *
 * Decisions worth knowing:
 * - A pass sends only the reports of the account whose chat session it uses; every other
 *   account's reports wait for that account's own session. Sending them through the current one
 *   would file them, and list them, under the wrong person.
 * - The text is cleaned before it is sent or queued, whatever the caller passed.
 * - Why a report waits is read from the failure: "signin" for a session that is missing or
 *   refused (401, 403), "offline" when the platform says so or the request never got an answer,
 *   "error" for everything else.
 * - A pass stops at the first report that waits for sign-in or for the network: the rest would
 *   fail the same way. A failed manual retry leaves the queue as it was.
 * - Each send is bounded by `REPORT_SEND_LIMIT_MS`; the report's id travels along so that a
 *   report sent twice (two tabs, a retry racing a pass) can be told apart by the server.
 */
import { withTimeLimit } from '../../background/sync/boundedCalls.js'
import { cleanReportText } from './cleanReportText.js'
import {
  DEFAULT_REPORT_ACCOUNT,
  queueErrorReport,
  readErrorReports,
  retryDelayMs,
  writeErrorReports,
  type ErrorReport,
  type ErrorReportReason,
  type ReportStore,
} from './errorReportQueue.js'

/** The chat session's request function: JSON in, JSON out; fails on a failure status. */
export type ChatRequest = (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<unknown>

/** What a report needs of the signed-in session: whose it is and how to reach the chat server. */
export interface ReportsContext {
  /** The identity address of the session's account. */
  account: string
  request: ChatRequest
}

export const FEEDBACK_PATH = '/api/quillmark/agent/feedback'
export const REPORT_SEND_LIMIT_MS = 15_000
export const NOT_SIGNED_IN = 'Not signed in'

/** The page's request until the chat session is built: every call is "not signed in". */
export const notSignedInRequest: ChatRequest = () =>
  Promise.reject(Object.assign(new Error(NOT_SIGNED_IN), { code: 'signin', status: 401 }))

export type SendOutcome = { sent: true; ref?: string } | { sent: false; queued: ErrorReport }

const platformOffline = (): boolean =>
  typeof navigator !== 'undefined' && (navigator as { onLine?: boolean }).onLine === false

export function reasonOfFailure(error: unknown): ErrorReportReason {
  if (platformOffline()) return 'offline'
  const e = (error ?? {}) as { code?: unknown; status?: unknown; name?: unknown }
  if (e.code === 'signin' || e.status === 401 || e.status === 403) return 'signin'
  // fetch fails with a TypeError when no answer came at all (no network, refused connection).
  if (e.code === 'offline' || error instanceof TypeError) return 'offline'
  return 'error'
}

const REF = /^#?[A-Za-z0-9-]{1,24}$/

function readRef(answer: unknown): string | undefined {
  if (answer === null || typeof answer !== 'object') return undefined
  const ref = (answer as { ref?: unknown }).ref
  return typeof ref === 'string' && REF.test(ref) ? ref : undefined
}

async function post(request: ChatRequest, id: string, text: string): Promise<string | undefined> {
  const answer = await withTimeLimit(
    () => request('POST', FEEDBACK_PATH, { message: text, source: 'nimbra', kind: 'error', report_id: id }),
    REPORT_SEND_LIMIT_MS,
    'error report',
  )
  return readRef(answer)
}

export async function sendErrorReport(
  context: ReportsContext | undefined,
  store: ReportStore | undefined,
  text: string,
  now: number = Date.now(),
): Promise<SendOutcome> {
  const clean = cleanReportText(text)
  const account = context?.account ?? DEFAULT_REPORT_ACCOUNT
  if (!context) return { sent: false, queued: queueErrorReport(account, clean, 'signin', store, now) }
  if (platformOffline())
    return { sent: false, queued: queueErrorReport(account, clean, 'offline', store, now) }
  try {
    const ref = await post(context.request, `${now.toString(36)}-direct`, clean)
    return ref !== undefined ? { sent: true, ref } : { sent: true }
  } catch (error) {
    return { sent: false, queued: queueErrorReport(account, clean, reasonOfFailure(error), store, now) }
  }
}

export interface ResendOptions {
  /** Send every report of the account now, without waiting for its next try. */
  force?: boolean
  /** The account whose chat session `request` is; only its reports are sent. */
  account?: string
  /** Leave a report as it was when its send fails (a manual retry). */
  keepOnFailure?: boolean
  now?: () => number
}

export interface ResendResult {
  sent: number
  failed: number
}

/** Applies `change` to the stored queue as it is now, so a pass never undoes another writer. */
function update(store: ReportStore | undefined, now: number, change: (list: ErrorReport[]) => ErrorReport[]) {
  writeErrorReports(store, change(readErrorReports(store, now)))
}

export async function resendErrorReports(
  store: ReportStore | undefined,
  request: ChatRequest,
  options: ResendOptions = {},
): Promise<ResendResult> {
  const clock = options.now ?? Date.now
  const account = options.account ?? DEFAULT_REPORT_ACCOUNT
  const result: ResendResult = { sent: 0, failed: 0 }
  const due = readErrorReports(store, clock()).filter(
    (r) => r.account === account && (options.force === true || r.nextAt <= clock()),
  )
  for (const report of due) {
    try {
      await post(request, report.id, report.text)
      result.sent++
      update(store, clock(), (list) => list.filter((r) => r.id !== report.id))
    } catch (error) {
      result.failed++
      const reason = reasonOfFailure(error)
      if (options.keepOnFailure !== true) {
        const at = clock()
        update(store, at, (list) =>
          list.map((r) =>
            r.id === report.id
              ? { ...r, tries: r.tries + 1, nextAt: at + retryDelayMs(r.tries + 1), reason }
              : r,
          ),
        )
      }
      if (reason !== 'error') break
    }
  }
  return result
}

/** The user's own retry: every report of the session's account, now; a failure changes nothing. */
export async function retryErrorReports(
  context: ReportsContext,
  store: ReportStore | undefined,
): Promise<ResendResult> {
  return await resendErrorReports(store, context.request, {
    force: true,
    account: context.account,
    keepOnFailure: true,
  })
}
