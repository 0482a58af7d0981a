/**
 * Sending a moderation report (a person, a message, a post, a mini-app) to the maker's reports
 * endpoint. The body is built by `buildReportBody`, which checks the reason and cuts every field.
 */
import { SUPPORT_EMAIL } from '../../background/sync/funding/fundsSnapshot.js'
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import { currentLocalChain, type LocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { cutWhole } from '../../kit/cutWhole.js'
import { buildReportBody, type ReportRequest } from './reportReasons.js'

export interface HttpRequestInit {
  method: string
  url: string
  headers: Record<string, string>
  body?: unknown
}

/** The shared requester: fails only when no answer came; any status is an answer. */
export type HttpRequester = (init: HttpRequestInit) => Promise<{ status: number; data: unknown }>

export const REPORTS_URL = 'https://nimbrax.app/api/reports'
/** The moderation endpoint's path on the local world's chat stand-in. */
export const LOCAL_REPORTS_PATH = '/api/reports'

/** Where reports go: the maker's endpoint, or the local chat stand-in under the "local" setting. */
export function reportsUrl(local: LocalChainUrls | undefined = currentLocalChain()): string {
  return local?.chat !== undefined ? `${local.chat.replace(/\/+$/, '')}${LOCAL_REPORTS_PATH}` : REPORTS_URL
}
export const REPORT_OFFLINE_TEXT = `Couldn't send the report. Check your connection, or email ${SUPPORT_EMAIL}.`
const MAX_SERVER_ERROR = 300

export async function sendReport(
  request: HttpRequester,
  report: ReportRequest,
  url: string = REPORTS_URL,
): Promise<void> {
  const body = buildReportBody(report)
  let answer: { status: number; data: unknown }
  try {
    answer = await request({ method: 'POST', url, headers: { Accept: 'application/json' }, body })
  } catch {
    throw new Error(REPORT_OFFLINE_TEXT)
  }
  const status = Number(answer?.status)
  if (status >= 200 && status <= 299) return
  const data = answer?.data
  const error = data !== null && typeof data === 'object' ? (data as { error?: unknown }).error : undefined
  if (typeof error === 'string' && error.trim() !== '')
    throw new Error(cutWhole(error.trim(), MAX_SERVER_ERROR))
  throw new Error(`Couldn't send the report (${Number.isFinite(status) ? status : 'no status'}).`)
}

export const REPORT_TIMEOUT_MS = 15_000
const REPORT_REPLY_MAX_BYTES = 16 * 1024

/** The page's requester over fetch: bounded in time and reply size; any status is an answer. */
export function fetchRequester(fetch?: FetchLike): HttpRequester {
  return async ({ method, url, headers, body }) => {
    const reply = await httpRequest({
      service: 'reports',
      operation: 'report',
      url,
      method: method === 'GET' ? 'GET' : 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      timeoutMs: REPORT_TIMEOUT_MS,
      maxBytes: REPORT_REPLY_MAX_BYTES,
      acceptStatus: () => true,
      credentials: 'omit',
      ...(fetch ? { fetch } : {}),
    })
    let data: unknown = null
    try {
      data = reply.json()
    } catch {
      // A reply that is not JSON still carries its status.
    }
    return { status: reply.status, data }
  }
}
