import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { AssistantDeviceProvider, type AssistantDevice } from '../settings/assistantDevice.js'
import { ASSISTANT_SETTINGS_KEY, DEFAULT_BUILD } from '../settings/assistantSettings.js'
import { AI_PROVIDER_IDS, AI_PROVIDERS, type AiProviderBases, type AiProviderId } from './aiProviders.js'
import { ProviderKeyScreen } from './ProviderKeyScreen.js'
import { sealedProviderKeyStore, type ProviderKeyStore } from './providerKeyStore.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/assistant-${name}.png` })
const PASS = 'c'.repeat(64)
const KEY = 'sk-ant-api03-BrowserBrowserBrowser42'
const BASES = Object.fromEntries(AI_PROVIDER_IDS.map((id) => [id, `https://${id}.test`])) as unknown as AiProviderBases

interface Sent {
  url: string
  init: RequestInit
}

/** A provider that answers `status`; every request is kept. */
function providerFetch(sent: Sent[], answer: () => { status: number; body: unknown }) {
  return async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    const { status, body } = answer()
    return new Response(JSON.stringify(body), { status })
  }
}

/** The real sealed store over the page's local storage, with one provider's reads held until let go. */
function heldStore(): ProviderKeyStore & { hold(id: AiProviderId): () => Promise<void> } {
  const real = sealedProviderKeyStore({ storage: localStorage, passKey: async () => PASS })
  const held = new Map<AiProviderId, { gate: Promise<void>; done: Array<Promise<unknown>> }>()
  return {
    read: (id) => {
      const entry = held.get(id)
      if (entry === undefined) return real.read(id)
      const read = entry.gate.then(() => real.read(id))
      entry.done.push(read)
      return read
    },
    save: (id, key) => real.save(id, key),
    delete: (id) => real.delete(id),
    /** Holds reads of `id`; the returned release lets them go and resolves once they answered. */
    hold(id) {
      let open: () => void = () => undefined
      const gate = new Promise<void>((resolve) => {
        open = () => resolve()
      })
      const entry = { gate, done: [] as Array<Promise<unknown>> }
      held.set(id, entry)
      return async () => {
        held.delete(id)
        open()
        await Promise.all(entry.done)
      }
    },
  }
}

function device(keys: ProviderKeyStore, fetch: AssistantDevice['fetch']): AssistantDevice {
  return { storage: localStorage, events: window, keys, bases: BASES, build: DEFAULT_BUILD, fetch }
}

const allStored = () => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n')

beforeEach(() => localStorage.clear())
afterEach(() => localStorage.clear())

describe('ProviderKeyScreen', () => {
  it('saves, tests, switches provider and deletes, and the key never lands in local storage', async () => {
    const sent: Sent[] = []
    let answer = { status: 200, body: { content: [{ type: 'text', text: 'ok' }] } as unknown }
    const keys = heldStore()
    let backs = 0
    const screen = await render(
      <AssistantDeviceProvider device={device(keys, providerFetch(sent, () => answer))}>
        <ProviderKeyScreen onBack={() => backs++} />
      </AssistantDeviceProvider>,
    )
    await expect.element(screen.getByRole('heading', { name: 'Your API key' })).toBeVisible()
    await expect
      .element(screen.getByText('The key is stored only on this device (Keychain / Keystore) and sent only to the provider you pick. Our servers never receive it. You pay the provider directly.'))
      .toBeVisible()
    await expect.element(screen.getByText('Get a key at console.anthropic.com/settings/keys.')).toBeVisible()
    const field = screen.getByLabelText('Anthropic API key')
    await expect.element(field).toHaveAttribute('placeholder', 'sk-ant-…')
    await expect.element(field).toHaveAttribute('type', 'password')
    await expect.element(field).toHaveAttribute('autocomplete', 'off')
    await expect.element(screen.getByRole('button', { name: 'Save' })).toBeDisabled()
    await expect.element(screen.getByRole('button', { name: 'Test' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Delete key' }).elements()).toHaveLength(0)

    await userEvent.fill(field, `  ${KEY}  `)
    await screen.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByText('Saved on this device.')).toBeVisible()
    await expect.element(screen.getByText('Saved: sk-••••er42')).toBeVisible()
    await expect.element(field).toHaveValue('')
    await expect.element(field).toHaveAttribute('placeholder', 'Replace with a new key')
    expect(allStored()).not.toContain(KEY)
    expect(allStored()).not.toContain(KEY.slice(13))
    await shot('key-screen')

    // The test uses the saved key, the current model and a 16-token cap, sent without credentials.
    await screen.getByRole('button', { name: 'Test' }).click()
    await expect.element(screen.getByText('Anthropic answered. The key works.')).toBeVisible()
    expect(sent).toHaveLength(1)
    expect(sent[0]!.url).toBe('https://anthropic.test/v1/messages')
    expect(sent[0]!.init).toMatchObject({ credentials: 'omit', referrerPolicy: 'no-referrer', redirect: 'error' })
    expect(JSON.parse(sent[0]!.init.body as string)).toMatchObject({
      model: AI_PROVIDERS.anthropic.defaultModel,
      max_tokens: 16,
      system: 'Reply with the single word: ok',
      messages: [{ role: 'user', content: 'ping' }],
    })

    answer = { status: 500, body: { error: { message: `upstream saw ${KEY} and failed` } } }
    await screen.getByRole('button', { name: 'Test' }).click()
    await expect.element(screen.getByText('upstream saw ••• and failed')).toBeVisible()
    expect(document.body.textContent).not.toContain(KEY)

    // Anthropic's key is still being read when the user moves on: its answer must not show under OpenAI.
    const release = keys.hold('anthropic')
    const picker = screen.getByRole('combobox', { name: 'Provider' })
    await userEvent.selectOptions(picker, 'openai')
    await expect.element(screen.getByLabelText('OpenAI API key')).toHaveAttribute('placeholder', 'sk-…')
    await expect.element(screen.getByRole('combobox', { name: 'Model' })).toHaveValue(AI_PROVIDERS.openai.defaultModel)
    await userEvent.selectOptions(picker, 'anthropic')
    await userEvent.selectOptions(picker, 'openai')
    await expect.element(screen.getByText('Get a key at platform.openai.com/api-keys.')).toBeVisible()
    await release()
    // A round through the browser after the late answer, so a wrong update would have shown.
    await userEvent.fill(screen.getByLabelText('OpenAI API key'), 'x')
    await userEvent.fill(screen.getByLabelText('OpenAI API key'), '')
    expect(screen.getByText(/^Saved:/).elements()).toHaveLength(0)
    expect(screen.getByText('upstream saw ••• and failed').elements()).toHaveLength(0)

    await userEvent.selectOptions(picker, 'anthropic')
    await expect.element(screen.getByText('Saved: sk-••••er42')).toBeVisible()
    await screen.getByRole('button', { name: 'Delete key' }).click()
    await expect.element(screen.getByText('Key deleted from this device.')).toBeVisible()
    expect(screen.getByText(/^Saved:/).elements()).toHaveLength(0)
    expect(Object.keys(localStorage).some((k) => k.includes('sealedKey'))).toBe(false)

    await screen.getByRole('button', { name: 'Back' }).click()
    expect(backs).toBe(1)
  })

  it('a provider that takes any model id stores the typed id when the field is left', async () => {
    localStorage.setItem(ASSISTANT_SETTINGS_KEY, JSON.stringify({ mode: 'own', provider: 'openrouter' }))
    const sent: Sent[] = []
    const keys = sealedProviderKeyStore({ storage: localStorage, passKey: async () => PASS })
    const screen = await render(
      <AssistantDeviceProvider device={device(keys, providerFetch(sent, () => ({ status: 401, body: { error: 'no' } })))}>
        <ProviderKeyScreen onBack={() => undefined} />
      </AssistantDeviceProvider>,
    )
    const modelId = screen.getByLabelText('Model id')
    await userEvent.fill(modelId, 'mistralai/mistral-large')
    await screen.getByLabelText('OpenRouter API key').click()
    await expect.element(screen.getByRole('combobox', { name: 'Model' })).toHaveValue('mistralai/mistral-large')
    expect(JSON.parse(localStorage.getItem(ASSISTANT_SETTINGS_KEY)!).models.openrouter).toBe('mistralai/mistral-large')

    // A typed key is tested without being saved; a rejection reads as the fixed sentence.
    await userEvent.fill(screen.getByLabelText('OpenRouter API key'), 'sk-or-v1-TypedTypedTyped')
    await screen.getByRole('button', { name: 'Test' }).click()
    await expect
      .element(screen.getByText('The provider rejected the key (401). Check it in Settings › Quova agent.'))
      .toBeVisible()
    expect(JSON.parse(sent[0]!.init.body as string).model).toBe('mistralai/mistral-large')
    expect(allStored()).not.toContain('TypedTypedTyped')
  })

  it('with the wallet locked a save keeps nothing and says why', async () => {
    const keys = sealedProviderKeyStore({ storage: localStorage, passKey: async () => undefined })
    const screen = await render(
      <AssistantDeviceProvider device={device(keys, undefined)}>
        <ProviderKeyScreen onBack={() => undefined} />
      </AssistantDeviceProvider>,
    )
    await userEvent.fill(screen.getByLabelText('Anthropic API key'), KEY)
    await screen.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByText('Unlock the wallet to use a key kept on this device.')).toBeVisible()
    expect(allStored()).not.toContain(KEY)
  })
})
