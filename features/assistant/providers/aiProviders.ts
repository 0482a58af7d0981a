/**
 * The AI providers a user can pay directly with a key of their own: how each one's published chat
 * interface is asked, and how its answer is read.
 *
 * Decisions worth knowing:
 * - Every address here is the provider's own https API. The local world's stand-in takes their
 *   place only under the "local" setting of a development build, and only on loopback addresses
 *   (`aiProviderBases`): a key is never sent to any other host.
 * - A model id comes from the provider's list, or (for a provider that takes any id) a typed id of
 *   the characters ids are made of; anything else reads as the provider's default model.
 * - Readers take the parsed answer as it came and return only a text, never a part of the record.
 */
import type { LocalChainUrls } from '../../../engine/services/options/localChainSetting.js'

export type AiProviderId = 'anthropic' | 'openai' | 'openrouter'

export const AI_PROVIDER_IDS: readonly AiProviderId[] = Object.freeze(['anthropic', 'openai', 'openrouter'])

export interface AiChatMessage {
  role: 'user' | 'assistant'
  content: string
}

export interface AiRequest {
  /** Path below the provider's API base. */
  path: string
  headers: Record<string, string>
  body: unknown
}

export interface AiProvider {
  id: AiProviderId
  label: string
  models: readonly string[]
  defaultModel: string
  freeModel: boolean
  keyHint: string
  keyUrl: string
  /** The provider's published API base (https, no trailing slash). */
  apiBase: string
  request: (key: string, model: string, system: string, messages: readonly AiChatMessage[], cap: number) => AiRequest
  readReply: (answer: unknown) => string | undefined
}

const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9._:/@-]{0,119}$/

function member(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  return Object.prototype.hasOwnProperty.call(value, name) ? (value as Record<string, unknown>)[name] : undefined
}

/** The text of a chat-completions answer: the first choice's message content. */
function readChatCompletion(answer: unknown): string | undefined {
  const choices = member(answer, 'choices')
  if (!Array.isArray(choices) || choices.length === 0) return undefined
  const content = member(member(choices[0], 'message'), 'content')
  if (typeof content === 'string') return content
  // Some models answer content as parts; only the text parts count.
  if (Array.isArray(content)) return joinTextParts(content)
  return undefined
}

function joinTextParts(parts: readonly unknown[]): string | undefined {
  const texts: string[] = []
  for (const part of parts.slice(0, 64)) {
    const text = member(part, 'text')
    if (member(part, 'type') === 'text' && typeof text === 'string') texts.push(text)
  }
  return texts.length > 0 ? texts.join('') : undefined
}

function chatCompletionsRequest(path: string, extra: Record<string, string> = {}) {
  return (key: string, model: string, system: string, messages: readonly AiChatMessage[], cap: number): AiRequest => ({
    path,
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json', ...extra },
    body: {
      model,
      max_tokens: cap,
      messages: [{ role: 'system', content: system }, ...messages.map(({ role, content }) => ({ role, content }))],
    },
  })
}

const ANTHROPIC: AiProvider = {
  id: 'anthropic',
  label: 'Anthropic',
  models: ['claude-sonnet-4-5', 'claude-haiku-4-5', 'claude-opus-4-1'],
  defaultModel: 'claude-sonnet-4-5',
  freeModel: false,
  keyHint: 'sk-ant-…',
  keyUrl: 'https://console.anthropic.com/settings/keys',
  apiBase: 'https://api.anthropic.com',
  request: (key, model, system, messages, cap) => ({
    path: '/v1/messages',
    headers: {
      'x-api-key': key,
      'anthropic-version': '2023-06-01',
      // The provider answers a page's direct call only when it says so.
      'anthropic-dangerous-direct-browser-access': 'true',
      'content-type': 'application/json',
    },
    body: { model, max_tokens: cap, system, messages: messages.map(({ role, content }) => ({ role, content })) },
  }),
  readReply: (answer) => {
    const content = member(answer, 'content')
    return Array.isArray(content) ? joinTextParts(content) : undefined
  },
}

const OPENAI: AiProvider = {
  id: 'openai',
  label: 'OpenAI',
  models: ['gpt-4o-mini', 'gpt-4o', 'gpt-4.1', 'gpt-4.1-mini'],
  defaultModel: 'gpt-4o-mini',
  freeModel: false,
  keyHint: 'sk-…',
  keyUrl: 'https://platform.openai.com/api-keys',
  apiBase: 'https://api.openai.com',
  request: chatCompletionsRequest('/v1/chat/completions'),
  readReply: readChatCompletion,
}

const OPENROUTER: AiProvider = {
  id: 'openrouter',
  label: 'OpenRouter',
  models: ['anthropic/claude-sonnet-4.5', 'openai/gpt-4o-mini', 'meta-llama/llama-3.3-70b-instruct'],
  defaultModel: 'openai/gpt-4o-mini',
  freeModel: true,
  keyHint: 'sk-or-…',
  keyUrl: 'https://openrouter.ai/keys',
  apiBase: 'https://openrouter.ai',
  request: chatCompletionsRequest('/api/v1/chat/completions', { 'x-title': 'Quova' }),
  readReply: readChatCompletion,
}

export const AI_PROVIDERS: Readonly<Record<AiProviderId, AiProvider>> = Object.freeze({
  anthropic: ANTHROPIC,
  openai: OPENAI,
  openrouter: OPENROUTER,
})

export const isAiProviderId = (value: unknown): value is AiProviderId =>
  typeof value === 'string' && (AI_PROVIDER_IDS as readonly string[]).includes(value)

/** A usable model id of `provider` for whatever was stored or typed. */
export function normaliseModel(provider: AiProviderId, value: unknown): string {
  const entry = AI_PROVIDERS[provider]
  if (typeof value !== 'string') return entry.defaultModel
  const model = value.trim()
  if (entry.models.includes(model)) return model
  return entry.freeModel && MODEL_ID.test(model) ? model : entry.defaultModel
}

export type AiProviderBases = Readonly<Record<AiProviderId, string>>

/** Where the local world's stand-in answers each provider, below its chat server's origin. */
export const LOCAL_AI_PREFIX = '/ai'

/**
 * The API base of each provider: the published one, or under the "local" setting the local
 * world's stand-in on its chat server's loopback origin (the setting accepts loopback URLs only).
 */
export function aiProviderBases(local?: Pick<LocalChainUrls, 'chat'>): AiProviderBases {
  const origin = local?.chat?.replace(/\/+$/, '')
  const out = {} as Record<AiProviderId, string>
  for (const id of AI_PROVIDER_IDS) {
    out[id] = origin !== undefined ? `${origin}${LOCAL_AI_PREFIX}/${id}` : AI_PROVIDERS[id].apiBase
  }
  return Object.freeze(out)
}

const LOOPBACK_BASE = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?(\/[A-Za-z0-9._~/-]*)?$/

/** Whether a base may receive a key: an https address, or a loopback one (the local world). */
export function isAllowedApiBase(base: string): boolean {
  if (LOOPBACK_BASE.test(base)) return true
  try {
    const url = new URL(base)
    return url.protocol === 'https:' && url.username === '' && url.password === '' && url.search === '' && url.hash === ''
  } catch {
    return false
  }
}
