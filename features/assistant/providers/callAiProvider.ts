/**
 * One call to an AI provider's chat interface with the user's own key, and its reply text.
 *
 * Decisions worth knowing:
 * - The request carries no cookies and no referrer, and follows no redirect: a
 *   redirect would carry the key's header to wherever it pointed.
 * - The call is bounded: a time limit for the whole exchange (the reply's body included), a cap
 *   on the reply's size, on the messages sent and on the token cap asked for.
 * - A refusal becomes the provider's error sentence (`providerErrorText`), which never holds the
 *   key; the key is never put into any error, cause or log line.
 */
import { readBoundedBody } from '../../../engine/services/clients/http.js'
import {
  AI_PROVIDERS,
  aiProviderBases,
  isAllowedApiBase,
  normaliseModel,
  type AiChatMessage,
  type AiProviderBases,
  type AiProviderId,
} from './aiProviders.js'
import { providerErrorText } from './providerErrorText.js'

export const DEFAULT_TOKEN_CAP = 1024
export const MAX_TOKEN_CAP = 8192
export const CALL_TIMEOUT_MS = 90_000
export const REPLY_MAX_BYTES = 2 * 1024 * 1024
export const MAX_MESSAGES = 200
export const MAX_TEXT_CHARS = 200_000

export const AI_CALL_TEXTS = Object.freeze({
  unreachable: (label: string) => `Could not reach ${label}. Check your connection.`,
  noReply: 'No reply.',
  noKey: 'Add your API key first.',
  tooLong: 'That conversation is too long to send.',
})

/** A failed call: `message` is the sentence to show; `status` 0 when no answer came. */
export class AiProviderError extends Error {
  override readonly name = 'AiProviderError'
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

export type ProviderFetch = (input: string, init: RequestInit) => Promise<Response>

export interface AiCallOptions {
  fetch?: ProviderFetch
  bases?: AiProviderBases
  timeoutMs?: number
  maxBytes?: number
}

function tokenCap(cap: number | undefined): number {
  if (cap === undefined || !Number.isFinite(cap)) return DEFAULT_TOKEN_CAP
  return Math.min(MAX_TOKEN_CAP, Math.max(1, Math.floor(cap)))
}

function checkedMessages(messages: readonly AiChatMessage[]): AiChatMessage[] {
  if (!Array.isArray(messages) || messages.length > MAX_MESSAGES) throw new AiProviderError(AI_CALL_TEXTS.tooLong, 0)
  let total = 0
  const out: AiChatMessage[] = []
  for (const message of messages) {
    const role = message?.role === 'assistant' ? 'assistant' : 'user'
    const content = typeof message?.content === 'string' ? message.content : ''
    total += content.length
    out.push({ role, content })
  }
  if (total > MAX_TEXT_CHARS) throw new AiProviderError(AI_CALL_TEXTS.tooLong, 0)
  return out
}

function parsedBody(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    // An unreadable body counts as none.
    return undefined
  }
}

export async function callAiProvider(
  provider: AiProviderId,
  key: string,
  model: string,
  system: string,
  messages: readonly AiChatMessage[],
  cap?: number,
  options: AiCallOptions = {},
): Promise<string> {
  const entry = AI_PROVIDERS[provider]
  if (entry === undefined) throw new TypeError('Unknown AI provider')
  const secret = typeof key === 'string' ? key.trim() : ''
  if (secret === '') throw new AiProviderError(AI_CALL_TEXTS.noKey, 0)
  const sent = checkedMessages(messages)
  const systemText = typeof system === 'string' ? system : ''
  if (systemText.length > MAX_TEXT_CHARS) throw new AiProviderError(AI_CALL_TEXTS.tooLong, 0)
  const base = (options.bases ?? aiProviderBases())[provider]
  // A base from anywhere else would receive the key.
  if (!isAllowedApiBase(base)) throw new AiProviderError(AI_CALL_TEXTS.unreachable(entry.label), 0)
  const request = entry.request(secret, normaliseModel(provider, model), systemText, sent, tokenCap(cap))
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timed out')), options.timeoutMs ?? CALL_TIMEOUT_MS)
  let status = 0
  let body: unknown = undefined
  try {
    let response: Response
    try {
      response = await send(`${base}${request.path}`, {
        method: 'POST',
        headers: request.headers,
        body: JSON.stringify(request.body),
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        redirect: 'error',
        signal: controller.signal,
      })
    } catch {
      throw new AiProviderError(AI_CALL_TEXTS.unreachable(entry.label), 0)
    }
    status = response.status
    try {
      body = parsedBody(
        await readBoundedBody(response, options.maxBytes ?? REPLY_MAX_BYTES, () => new Error('too large'), controller.signal),
      )
    } catch {
      // A reply cut off, too large or too slow: a refusal reads without its body; a success is no answer.
      if (response.ok) throw new AiProviderError(AI_CALL_TEXTS.unreachable(entry.label), 0)
      body = undefined
    }
  } finally {
    clearTimeout(timer)
  }
  if (status < 200 || status > 299) throw new AiProviderError(providerErrorText(status, body, secret), status)
  const reply = entry.readReply(body)
  return reply !== undefined && reply.trim() !== '' ? reply : AI_CALL_TEXTS.noReply
}
