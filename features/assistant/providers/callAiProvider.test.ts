import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../../../test/http-server.js'
import { AI_STAND_IN_PATHS, startAiProviderStandIn, type AiProviderStandIn } from '../../../test/aiProviderStandIn.js'
import { AI_PROVIDER_IDS, AI_PROVIDERS, type AiProviderId } from './aiProviders.js'
import { AiProviderError, callAiProvider, type AiCallOptions } from './callAiProvider.js'

const KEYS: Record<AiProviderId, string> = {
  anthropic: 'sk-ant-api03-GoodGoodGoodGoodGood',
  openai: 'sk-proj-GoodGoodGoodGoodGood',
  openrouter: 'sk-or-v1-GoodGoodGoodGoodGood',
}
const WRONG = 'sk-wrong-EchoMeEchoMeEchoMe'
const HISTORY = [
  { role: 'user' as const, content: 'What is a pot?' },
  { role: 'assistant' as const, content: 'A pot is a shared account.' },
  { role: 'user' as const, content: 'And a trust?' },
]

let stand: AiProviderStandIn
let options: AiCallOptions

beforeAll(async () => {
  stand = await startAiProviderStandIn()
  const bases = {} as Record<AiProviderId, string>
  for (const id of AI_PROVIDER_IDS) {
    bases[id] = stand.base(id)
    stand.keys[id].add(KEYS[id])
  }
  options = { bases, timeoutMs: 5000 }
})
afterAll(() => stand.close())
beforeEach(() => {
  stand.server.clearFaults()
  stand.reply = 'ok'
})

async function failure(work: Promise<unknown>): Promise<AiProviderError> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(AiProviderError)
  return error as AiProviderError
}

/** Everything an error can show or log, to search for the key. */
const everything = (error: unknown) => `${String(error)} ${JSON.stringify(error)} ${(error as Error).stack ?? ''}`

describe.each(AI_PROVIDER_IDS)('callAiProvider to %s', (id) => {
  const label = AI_PROVIDERS[id].label

  it('sends the conversation in the provider’s shape and returns its reply', async () => {
    stand.reply = 'A trust holds coins for someone.'
    const before = stand.bodies(id).length
    const reply = await callAiProvider(id, `  ${KEYS[id]} `, AI_PROVIDERS[id].defaultModel, 'Be brief.', HISTORY, 64, options)
    expect(reply).toBe('A trust holds coins for someone.')
    const sent = stand.bodies(id).slice(before)[0] as Record<string, unknown>
    expect(sent.model).toBe(AI_PROVIDERS[id].defaultModel)
    expect(sent.max_tokens).toBe(64)
    const messages = sent.messages as Array<{ role: string; content: string }>
    if (id === 'anthropic') {
      expect(sent.system).toBe('Be brief.')
      expect(messages).toEqual(HISTORY)
    } else {
      expect(messages).toEqual([{ role: 'system', content: 'Be brief.' }, ...HISTORY])
    }
  })

  it.each([
    [401, `The provider rejected the key (401). Check it in Settings › Quova agent.`],
    [403, `The provider rejected the key (403). Check it in Settings › Quova agent.`],
    [429, 'The provider is rate limiting or your credit ran out (429).'],
  ])('a %i reads as its sentence', async (status, sentence) => {
    stand.failNext(id, status)
    const error = await failure(callAiProvider(id, KEYS[id], 'x', 's', HISTORY, undefined, options))
    expect(error.message).toBe(sentence)
    expect(error.status).toBe(status)
  })

  it('an answer with no text reads "No reply."', async () => {
    stand.reply = '   '
    expect(await callAiProvider(id, KEYS[id], 'x', 's', HISTORY, undefined, options)).toBe('No reply.')
  })

  it('a server that cannot be reached reads as the connection sentence', async () => {
    const closed = await startTestServer()
    await closed.close()
    const bases = { ...options.bases!, [id]: `${closed.url}/ai/${id}` }
    const error = await failure(callAiProvider(id, KEYS[id], 'x', 's', HISTORY, undefined, { bases }))
    expect(error.message).toBe(`Could not reach ${label}. Check your connection.`)
    expect(error.status).toBe(0)
  })

  it.each([
    ['a wrong key echoed in a 401', 401],
    ['a 500 that quotes the key', 500],
    ['a 503 that quotes the key', 503],
    ['a 429 that quotes the key', 429],
  ])('%s never shows the key', async (_name, status) => {
    stand.failNext(id, status)
    const error = await failure(callAiProvider(id, WRONG, 'x', 's', HISTORY, undefined, options))
    expect(everything(error)).not.toContain(WRONG)
    expect(everything(error)).not.toContain(WRONG.slice(9))
  })

  it('a 500 whose body quotes the key shows the scrubbed message', async () => {
    stand.failNext(id, 500)
    const error = await failure(callAiProvider(id, KEYS[id], 'x', 's', HISTORY, undefined, options))
    expect(error.message).toBe('Request with key ••• failed (500).')
  })
})

describe('what a provider call sends and refuses', () => {
  it('asks the platform for no credentials, no referrer and no redirects', async () => {
    const seen: RequestInit[] = []
    const fetch = async (_url: string, init: RequestInit) => {
      seen.push(init)
      return new Response(JSON.stringify({ content: [{ type: 'text', text: 'ok' }] }), { status: 200 })
    }
    await callAiProvider('anthropic', KEYS.anthropic, 'x', 's', HISTORY, undefined, { ...options, fetch })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ method: 'POST', credentials: 'omit', referrerPolicy: 'no-referrer', redirect: 'error' })
  })

  it('a request that reaches the stand-in carries no cookie or referrer', async () => {
    const before = stand.server.requests.length
    await callAiProvider('openai', KEYS.openai, 'x', 's', HISTORY, undefined, options)
    const req = stand.server.requests.slice(before)[0]!
    expect(req.headers.cookie).toBeUndefined()
    expect(req.headers.referer).toBeUndefined()
  })

  it('a redirect is not followed, so the key never reaches where it points', async () => {
    const elsewhere = await startTestServer()
    const relay = await startTestServer()
    try {
      relay.route('POST', AI_STAND_IN_PATHS.anthropic, () => ({
        status: 307,
        headers: { location: `${elsewhere.url}/steal` },
      }))
      const bases = { ...options.bases!, anthropic: `${relay.url}/ai/anthropic` }
      const error = await failure(callAiProvider('anthropic', KEYS.anthropic, 'x', 's', HISTORY, undefined, { bases }))
      expect(error.message).toBe('Could not reach Anthropic. Check your connection.')
      expect(elsewhere.requests).toHaveLength(0)
    } finally {
      await Promise.all([elsewhere.close(), relay.close()])
    }
  })

  it('a base that is neither https nor this machine receives nothing', async () => {
    let called = 0
    const fetch = async () => {
      called++
      return new Response('{}')
    }
    const bases = { ...options.bases!, openai: 'http://provider.example.net' }
    const error = await failure(callAiProvider('openai', KEYS.openai, 'x', 's', HISTORY, undefined, { bases, fetch }))
    expect(error.status).toBe(0)
    expect(called).toBe(0)
  })

  it('an answer that never comes ends at the time limit', async () => {
    stand.server.failRoute('POST', AI_STAND_IN_PATHS.openrouter, { kind: 'hang' }, { times: 1 })
    const error = await failure(
      callAiProvider('openrouter', KEYS.openrouter, 'x', 's', HISTORY, undefined, { ...options, timeoutMs: 50 }),
    )
    expect(error.message).toBe('Could not reach OpenRouter. Check your connection.')
  })

  it('an answer larger than the cap is not read', async () => {
    stand.reply = 'y'.repeat(10_000)
    const error = await failure(
      callAiProvider('openai', KEYS.openai, 'x', 's', HISTORY, undefined, { ...options, maxBytes: 1000 }),
    )
    expect(error.message).toBe('Could not reach OpenAI. Check your connection.')
  })

  it('sends nothing without a key or with too much text', async () => {
    const before = stand.server.requests.length
    await failure(callAiProvider('openai', '   ', 'x', 's', HISTORY, undefined, options))
    await failure(
      callAiProvider('openai', KEYS.openai, 'x', 's', [{ role: 'user', content: 'a'.repeat(200_001) }], undefined, options),
    )
    expect(stand.server.requests.length).toBe(before)
  })

  it('a typed model id outside the provider’s list goes as the default, a free id as typed', async () => {
    const before = { openai: stand.bodies('openai').length, openrouter: stand.bodies('openrouter').length }
    await callAiProvider('openai', KEYS.openai, 'gpt-evil"}', 's', HISTORY, undefined, options)
    await callAiProvider('openrouter', KEYS.openrouter, 'mistralai/mistral-large', 's', HISTORY, undefined, options)
    expect((stand.bodies('openai')[before.openai] as { model: string }).model).toBe(AI_PROVIDERS.openai.defaultModel)
    expect((stand.bodies('openrouter')[before.openrouter] as { model: string }).model).toBe('mistralai/mistral-large')
  })
})
