import { describe, expect, it } from 'vitest'
import { AI_PROVIDERS, aiProviderBases, isAllowedApiBase, normaliseModel } from './aiProviders.js'

describe('the provider table', () => {
  it('names the three providers with https key addresses', () => {
    expect(Object.keys(AI_PROVIDERS)).toEqual(['anthropic', 'openai', 'openrouter'])
    for (const provider of Object.values(AI_PROVIDERS)) {
      expect(provider.keyUrl.startsWith('https://')).toBe(true)
      expect(provider.models).toContain(provider.defaultModel)
    }
  })

  it.each([
    ['anthropic', 'claude-haiku-4-5', 'claude-haiku-4-5'],
    ['anthropic', 'claude-made-up', 'claude-sonnet-4-5'],
    ['openai', ' gpt-4o ', 'gpt-4o'],
    ['openai', 42, 'gpt-4o-mini'],
    ['openrouter', 'mistralai/mistral-large:free', 'mistralai/mistral-large:free'],
    ['openrouter', 'has space', 'openai/gpt-4o-mini'],
    ['openrouter', `${'m'.repeat(121)}`, 'openai/gpt-4o-mini'],
    ['openrouter', '"}],"x":{"', 'openai/gpt-4o-mini'],
  ] as const)('%s model %j reads as %s', (provider, stored, model) => {
    expect(normaliseModel(provider, stored)).toBe(model)
  })
})

describe('reading a provider’s answer', () => {
  const anthropic = AI_PROVIDERS.anthropic.readReply
  const chat = AI_PROVIDERS.openai.readReply
  it.each([
    ['text parts joined', anthropic, { content: [{ type: 'text', text: 'a' }, { type: 'tool_use' }, { type: 'text', text: 'b' }] }, 'ab'],
    ['no content', anthropic, { content: 'plain' }, undefined],
    ['a text part that is no text', anthropic, { content: [{ type: 'text', text: 5 }] }, undefined],
    ['the first choice', chat, { choices: [{ message: { content: 'hi' } }, { message: { content: 'no' } }] }, 'hi'],
    ['no choices', chat, { choices: [] }, undefined],
    ['content as parts', chat, { choices: [{ message: { content: [{ type: 'text', text: 'x' }] } }] }, 'x'],
    ['a null answer', chat, null, undefined],
    ['a prototype trick', chat, JSON.parse('{"__proto__":{"choices":[{"message":{"content":"x"}}]}}'), undefined],
  ])('%s', (_name, read, answer, text) => {
    expect(read(answer)).toBe(text)
  })
})

describe('where a key may be sent', () => {
  it('goes to the published bases, or under the local setting to its chat server’s stand-in', () => {
    expect(aiProviderBases().anthropic).toBe('https://api.anthropic.com')
    expect(aiProviderBases({ chat: 'http://127.0.0.1:4100/' }).openrouter).toBe('http://127.0.0.1:4100/ai/openrouter')
  })

  it.each([
    ['https://api.openai.com', true],
    ['http://127.0.0.1:4100/ai/openai', true],
    ['http://localhost:3000', true],
    ['http://api.openai.com', false],
    ['http://127.0.0.1.evil.example/ai', false],
    ['http://localhost@evil.example', false],
    ['https://user:pass@api.openai.com', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (base, allowed) => {
    expect(isAllowedApiBase(base)).toBe(allowed)
  })
})
