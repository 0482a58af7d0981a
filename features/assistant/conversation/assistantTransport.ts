/**
 * The maker's assistant service over HTTP: the offer of paid messages, the quote of one turn and
 * the paid turn itself. JSON in, JSON out, under one base address the page hands in.
 *
 * Decisions worth knowing:
 * - Requests go without cookies or referrer: the service learns the conversation it is paid to
 *   answer and the payment, nothing of the page.
 * - Answers are read as outside bytes: at most `MAX_ANSWER_BYTES`, then JSON. A failure carries
 *   the service's `error` code when it sent one ("tx_not_found", "quote_expired", …), else
 *   "http_<status>", "network" or "bad_answer"; its message is a fixed sentence, never the body.
 * - The quote is returned as read; the paid turn checks it again before any money moves.
 */
import { AssistantServiceError, type AssistantMessage, type AssistantQuote, type AssistantTransport } from './assistantTypes.js'
import { readPaidMessageOffer } from './parseAssistantQuote.js'
import type { PaidMessageOffer } from './assistantTypes.js'

export const MAX_ANSWER_BYTES = 256 * 1024
export const MAX_REPLY_CHARS = 32_000
const CODE = /^[a-z0-9_]{1,40}$/
export const SERVICE_UNREACHABLE = 'Quova’s service can’t be reached right now. Try again shortly.'
export const SERVICE_FAILED = 'Quova’s service couldn’t answer this message.'

export interface AssistantServiceClient extends AssistantTransport {
  offer(): Promise<PaidMessageOffer>
}

async function readBounded(response: Response): Promise<string> {
  const reader = response.body?.getReader()
  if (!reader) return ''
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined)
      throw new AssistantServiceError('bad_answer', SERVICE_FAILED)
    }
    chunks.push(value)
  }
  const all = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    all.set(chunk, at)
    at += chunk.byteLength
  }
  return new TextDecoder().decode(all)
}

export function createAssistantTransport(
  baseUrl: string,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): AssistantServiceClient {
  const base = baseUrl.replace(/\/+$/, '')
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
    let response: Response
    try {
      response = await fetcher(`${base}/${path}`, {
        method,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      })
    } catch {
      throw new AssistantServiceError('network', SERVICE_UNREACHABLE)
    }
    let value: unknown
    try {
      value = JSON.parse(await readBounded(response))
    } catch (error) {
      if (error instanceof AssistantServiceError) throw error
      value = undefined
    }
    const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
    if (!response.ok) {
      const code = typeof record?.error === 'string' && CODE.test(record.error) ? record.error : `http_${response.status}`
      throw new AssistantServiceError(code, SERVICE_FAILED)
    }
    if (!record) throw new AssistantServiceError('bad_answer', SERVICE_FAILED)
    return record
  }
  return {
    async offer() {
      return readPaidMessageOffer(await call('GET', 'offer'))
    },
    async quote(messages: readonly AssistantMessage[]) {
      return (await call('POST', 'quote', { messages })) as unknown as AssistantQuote
    },
    async turn(quote, txid, messages, systemText, beefHex) {
      const answer = await call('POST', 'turn', {
        quoteId: quote.quoteId,
        txid,
        messages,
        system: systemText,
        ...(beefHex !== '' ? { beef: beefHex } : {}),
      })
      if (typeof answer.text !== 'string') throw new AssistantServiceError('bad_answer', SERVICE_FAILED)
      return answer.text.slice(0, MAX_REPLY_CHARS)
    },
  }
}
