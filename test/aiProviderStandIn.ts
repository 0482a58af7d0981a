/**
 * The three AI providers' chat interfaces on 127.0.0.1, for the assistant's own-key mode: the
 * Anthropic messages route, and the OpenAI and OpenRouter chat-completions routes, each below
 * "/ai/<provider>" (the bases `aiProviderBases` gives under the "local" setting).
 *
 * How it answers:
 * - A request whose key (Anthropic's "x-api-key", the others' Bearer) is not one the stand-in was
 *   given is refused with 401 and a body that quotes the key back, as real providers do in part.
 * - A request that breaks the provider's published shape (no model, no token cap, a role other
 *   than user and assistant, Anthropic's system text among the messages) is refused with 400.
 * - `failNext(provider, status, body?)` answers the next request to that provider with the status;
 *   the default body of each status quotes the key (429 and 5xx too).
 * - Otherwise the reply is `reply` (default "ok") in the provider's answer shape.
 * Every request is kept on `server.requests`; `server.requestsTo` finds them by path.
 */
import { json, startTestServer, type RecordedRequest, type TestServer } from './http-server.js'

export type StandInProvider = 'anthropic' | 'openai' | 'openrouter'

export const AI_STAND_IN_PATHS: Readonly<Record<StandInProvider, string>> = Object.freeze({
  anthropic: '/ai/anthropic/v1/messages',
  openai: '/ai/openai/v1/chat/completions',
  openrouter: '/ai/openrouter/api/v1/chat/completions',
})

export interface AiProviderStandIn {
  server: TestServer
  /** The base of a provider below the server, as the app's bases name it. */
  base(provider: StandInProvider): string
  /** Keys each provider accepts. */
  keys: Record<StandInProvider, Set<string>>
  /** The text every accepted request is answered with. */
  reply: string
  failNext(provider: StandInProvider, status: number, body?: unknown): void
  /** The parsed bodies of the requests that reached a provider, in order. */
  bodies(provider: StandInProvider): unknown[]
  close(): Promise<void>
}

function keyOf(provider: StandInProvider, req: RecordedRequest): string {
  if (provider === 'anthropic') return req.headers['x-api-key'] ?? ''
  const auth = req.headers.authorization ?? ''
  return auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : ''
}

function shapeError(provider: StandInProvider, body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return 'body must be a JSON object'
  const { model, max_tokens: cap, messages } = body as Record<string, unknown>
  if (typeof model !== 'string' || model === '') return 'model: field required'
  if (typeof cap !== 'number' || !Number.isInteger(cap) || cap < 1) return 'max_tokens: field required'
  if (!Array.isArray(messages) || messages.length === 0) return 'messages: at least one message is required'
  const allowed = provider === 'anthropic' ? ['user', 'assistant'] : ['system', 'user', 'assistant']
  for (const message of messages as unknown[]) {
    const { role, content } = (message ?? {}) as Record<string, unknown>
    if (typeof role !== 'string' || !allowed.includes(role)) return `messages: unexpected role ${String(role)}`
    if (typeof content !== 'string') return 'messages: content must be a text'
  }
  if (provider === 'anthropic' && typeof (body as { system?: unknown }).system !== 'string')
    return 'system: must be a text'
  return undefined
}

const answer = (provider: StandInProvider, text: string) =>
  provider === 'anthropic'
    ? { id: 'msg_standin', type: 'message', role: 'assistant', content: [{ type: 'text', text }] }
    : { id: 'chatcmpl-standin', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: text } }] }

const echoBody = (status: number, key: string) =>
  status === 401
    ? { error: { type: 'authentication_error', message: `Incorrect API key provided: ${key}.` } }
    : { error: { type: status === 429 ? 'rate_limit_error' : 'api_error', message: `Request with key ${key} failed (${status}).` } }

export async function startAiProviderStandIn(given?: TestServer): Promise<AiProviderStandIn> {
  const server = given ?? (await startTestServer())
  const failures = new Map<StandInProvider, Array<{ status: number; body?: unknown }>>()
  const stand: AiProviderStandIn = {
    server,
    base: (provider) => `${server.url}/ai/${provider}`,
    keys: { anthropic: new Set(), openai: new Set(), openrouter: new Set() },
    reply: 'ok',
    failNext(provider, status, body) {
      const queue = failures.get(provider) ?? []
      queue.push({ status, ...(body !== undefined ? { body } : {}) })
      failures.set(provider, queue)
    },
    bodies: (provider) => server.requestsTo('POST', AI_STAND_IN_PATHS[provider]).map((req) => req.json()),
    close: () => (given === undefined ? server.close() : Promise.resolve()),
  }
  for (const provider of Object.keys(AI_STAND_IN_PATHS) as StandInProvider[]) {
    server.route('POST', AI_STAND_IN_PATHS[provider], (req) => {
      const key = keyOf(provider, req)
      const failure = failures.get(provider)?.shift()
      if (failure !== undefined) return json(failure.body ?? echoBody(failure.status, key), failure.status)
      if (!stand.keys[provider].has(key)) return json(echoBody(401, key), 401)
      let body: unknown
      try {
        body = req.json()
      } catch {
        body = undefined
      }
      const problem = shapeError(provider, body)
      if (problem !== undefined) return json({ error: { type: 'invalid_request_error', message: problem } }, 400)
      return json(answer(provider, stand.reply))
    })
  }
  return stand
}
