/*
 * Runs the two settings components in a browser page and checks them from both ends: the roles and
 * texts on screen, and the values left in local storage. The components get their stores from the
 * device handed to the provider, which uses the page's own localStorage and window, so a click is
 * stored and then shown again. Steps within a test build on the state earlier steps left, so their
 * order matters; storage is cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { AI_PROVIDER_IDS, type AiProviderBases } from '../providers/aiProviders.js'
import { sealedProviderKeyStore } from '../providers/providerKeyStore.js'
import { AssistantPrivacySettings } from './AssistantPrivacySettings.js'
import { AssistantSettingsSection } from './AssistantSettingsSection.js'
import { AssistantDeviceProvider, type AssistantDevice } from './assistantDevice.js'
import { ASSISTANT_PREFS_KEY } from './assistantPrefs.js'
import { CONSENT_PREFIX } from './assistantRoutes.js'
import { ASSISTANT_SETTINGS_KEY, DEFAULT_BUILD } from './assistantSettings.js'
import { PLAIN_SETTINGS_PARTS } from './settingsParts.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/assistant-${name}.png` })
/**
 * Object.fromEntries loses the exact provider ids from its type, hence the cast. Building from the
 * id list gives every provider a base, under a top-level domain reserved for testing.
 */
const BASES = Object.fromEntries(AI_PROVIDER_IDS.map((id) => [id, `https://${id}.test`])) as unknown as AiProviderBases
const frame = { padding: '1rem', background: '#0b0b0f', color: 'white', width: 390 }

/**
 * Stores are tied to the identity of the device object, so each test creates one and renders with
 * it once. The pass key is a fixed 64-character string, which lets the sealed key store work
 * without a wallet; passing false swaps in a build without the paid mode.
 */
function device(paidMode = true): AssistantDevice {
  return {
    storage: localStorage,
    events: window,
    keys: sealedProviderKeyStore({ storage: localStorage, passKey: async () => 'd'.repeat(64) }),
    bases: BASES,
    build: paidMode ? DEFAULT_BUILD : { paidMode: false },
  }
}

/**
 * A key never written reads as an empty object, so a missing value fails the expectation instead
 * of throwing on null.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? '{}')

// Clearing before as well as after keeps values left by anything else on this origin from changing
// the defaults the tests start from.
beforeEach(() => localStorage.clear())
afterEach(() => localStorage.clear())

describe('AssistantSettingsSection', () => {
  // One long walk through the modes: consent given in paid mode must stay out of own mode, still
  // be there on return, and then be revoked.
  it('paid mode: the daily limit; own mode: the provider row; sharing follows the route', async () => {
    const screen = await render(
      <AssistantDeviceProvider device={device()}>
        <div style={frame}>
          <AssistantSettingsSection parts={PLAIN_SETTINGS_PARTS} />
        </div>
      </AssistantDeviceProvider>,
    )
    await expect.element(screen.getByRole('heading', { name: 'Ask Quova' })).toBeVisible()
    // Nothing is stored yet, so this is the default mode of a build that has the paid mode.
    await expect.element(screen.getByRole('combobox', { name: 'Quova agent mode' })).toHaveValue('paid')
    await expect
      .element(
        screen.getByText(
          'The most the Quova agent can spend in a day. Small messages under your one-click limit skip the confirm.',
        ),
      )
      .toBeVisible()
    const limit = screen.getByRole('combobox', { name: 'Daily limit' })
    const labels = [...(limit.element() as HTMLSelectElement).options].map((o) => o.text)
    expect(labels).toEqual(['Off', '$0.25', '$0.50', '$1.00', '$2.00', '$5.00', '$10.00'])
    // Option values are cents as strings, while the stored limit is a number: '500' is the $5.00
    // choice and must come back as 500.
    await userEvent.selectOptions(limit, '500')
    expect(stored(ASSISTANT_SETTINGS_KEY).dailyLimitCents).toBe(500)

    await expect
      .element(screen.getByText('Not allowed. Quova asks before sending anything to Quova service.'))
      .toBeVisible()
    // A direct write to localStorage raises no storage event in the window that made it, so the
    // test dispatches the consent event itself to have the section read the consent again.
    localStorage.setItem(`${CONSENT_PREFIX}paid`, 'yes')
    window.dispatchEvent(new Event('nimbra:assistant-consent'))
    await expect
      .element(
        screen.getByText(
          'Allowed: your Quova agent messages and recent conversation go to Quova service. Revoke to stop; Quova will ask again before sending.',
        ),
      )
      .toBeVisible()

    // The paid service's consent says nothing about a provider: the own mode asks again.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Quova agent mode' }), 'own')
    await expect.element(screen.getByText('Use your own AI provider key')).toBeVisible()
    await expect.element(screen.getByText('Sharing with Anthropic')).toBeVisible()
    await expect.element(screen.getByText('Not allowed. Quova asks before sending anything to Anthropic.')).toBeVisible()
    // This count is taken at once, without retrying; the awaited texts above ensure the own mode
    // is already drawn. The paid consent is still stored here, yet it must offer no Revoke for the
    // provider's route.
    expect(screen.getByRole('button', { name: 'Revoke' }).elements()).toHaveLength(0)
    await expect.element(screen.getByText('Anthropic · claude-sonnet-4-5')).toBeVisible()

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Quova agent mode' }), 'paid')
    // The button is back because changing the mode left the paid consent in place.
    await screen.getByRole('button', { name: 'Revoke' }).click()
    await expect
      .element(screen.getByText('Not allowed. Quova asks before sending anything to Quova service.'))
      .toBeVisible()
    // Revoking removes the entry altogether instead of storing a refusal.
    expect(localStorage.getItem(`${CONSENT_PREFIX}paid`)).toBeNull()
    await shot('settings-section')

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Quova agent mode' }), 'own')
    // No onOpenKey was passed, so the section opens the key screen itself, and Back has to take it
    // away again.
    await screen.getByRole('button', { name: /Provider, model and key/ }).click()
    await expect.element(screen.getByRole('heading', { name: 'Your API key' })).toBeVisible()
    await screen.getByRole('button', { name: 'Back' }).click()
    expect(screen.getByRole('heading', { name: 'Your API key' }).elements()).toHaveLength(0)
  })

  // With empty storage the mode must fall to 'own' by itself, since 'paid' is not among the
  // options; the daily limit row goes with it.
  it('a build without the paid mode offers only the own key', async () => {
    const screen = await render(
      <AssistantDeviceProvider device={device(false)}>
        <AssistantSettingsSection parts={PLAIN_SETTINGS_PARTS} />
      </AssistantDeviceProvider>,
    )
    const mode = screen.getByRole('combobox', { name: 'Quova agent mode' })
    await expect.element(mode).toHaveValue('own')
    expect((mode.element() as HTMLSelectElement).options).toHaveLength(1)
    expect(screen.getByText('Daily limit').elements()).toHaveLength(0)
  })
})

describe('AssistantPrivacySettings', () => {
  it('keeps the dock, feed, sharing and add-on choices, in the page’s order', async () => {
    let identities = 0
    const screen = await render(
      <AssistantDeviceProvider device={device()}>
        <div style={frame}>
          <AssistantPrivacySettings
            parts={PLAIN_SETTINGS_PARTS}
            onIdentities={() => identities++}
            dockItems={[
              { id: 'chat', name: 'Chat' },
              { id: 'market', name: 'Market' },
            ]}
            orviApps={['Gladna', 'Ferrin']}
          />
        </div>
      </AssistantDeviceProvider>,
    )
    const titles = screen.getByRole('heading').elements().map((h) => h.textContent)
    // Headings come in document order, so this pins the order of the sections as well as their
    // titles. The dock and feed titles appear only because both lists passed in have entries.
    expect(titles).toEqual(['Dock (desktop)', 'Feed › Orvis', 'What Quova can see', 'Ask Quova add-ons', 'Linked identities'])

    const dock = screen.getByRole('switch', { name: 'Show Chat in the dock' })
    await expect.element(dock).toBeChecked()
    // The switch is the inverse of what is stored: turning it off adds the item to the hidden
    // list.
    await dock.click()
    await expect.element(dock).not.toBeChecked()
    // Dock items are kept by id, so the entry is 'chat' and not the label 'Chat'; the feed entry
    // below is the app's name.
    expect(stored(ASSISTANT_PREFS_KEY).dockHidden).toEqual(['chat'])
    await screen.getByRole('switch', { name: 'Show Gladna in the Feed' }).click()
    expect(stored(ASSISTANT_PREFS_KEY).feedHidden).toEqual(['Gladna'])
    await dock.click()
    // Turning the item on again leaves an empty list, not a missing one.
    expect(stored(ASSISTANT_PREFS_KEY).dockHidden).toEqual([])

    await expect.element(screen.getByRole('switch', { name: "Tell Quova the screen you're on" })).toBeChecked()
    const setup = screen.getByRole('switch', { name: 'Tell Quova your Netta setup' })
    await expect.element(setup).not.toBeChecked()
    await setup.click()
    // The click changes shareSetup alone; shareScreen must survive with its default of true, which
    // shows that a partial privacy change is merged and does not replace the group.
    expect(stored(ASSISTANT_PREFS_KEY).privacy).toEqual({ shareScreen: true, shareSetup: true })

    await expect.element(screen.getByText('Short answers without jargon. Quova uses it only when it helps.')).toBeVisible()
    await screen.getByRole('switch', { name: 'Plain words' }).click()
    expect(stored(ASSISTANT_PREFS_KEY).addOns.plainWords).toBe(true)

    await screen.getByRole('button', { name: /Identity map/ }).click()
    // The page opens no identity map itself; it calls the handler it was given, once per click.
    expect(identities).toBe(1)
    await expect
      .element(
        screen.getByText(
          'Kept on this phone only. Apps never see these settings. Which sites can use your wallet is in Settings › Permissions.',
        ),
      )
      .toBeVisible()
    await shot('privacy')
  })
})
