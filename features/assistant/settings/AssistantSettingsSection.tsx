/**
 * The "Ask Quova" section of Settings: the mode, the daily limit (paid mode), the provider, model
 * and key (own-key mode) and the consent of the current route, which can be revoked here.
 */
import { useState, useSyncExternalStore } from 'react'
import { AI_PROVIDERS } from '../providers/aiProviders.js'
import { ProviderKeyScreen } from '../providers/ProviderKeyScreen.js'
import styles from './assistantSettings.module.css'
import { assistantRoute, routeDescription } from './assistantRoutes.js'
import { ASSISTANT_MODES, DAILY_LIMITS_CENTS, MODE_LABELS } from './assistantSettings.js'
import { ASSISTANT_SETTINGS_TEXTS as T, dailyLimitText } from './assistantSettingsTexts.js'
import { useAssistantConsents, useAssistantDevice, useAssistantSettings } from './assistantDevice.js'
import type { SettingsParts } from './settingsParts.js'

export interface AssistantSettingsSectionProps {
  parts: SettingsParts
  /** Opens the key screen the page's own way; without it the section opens it over itself. */
  onOpenKey?: () => void
}

/**
 * The mode and provider in the settings pick one route, and the sharing row shows and revokes the
 * consent of that route alone. Changing either therefore shows another consent without touching
 * the one given before.
 */
export function AssistantSettingsSection({ parts, onOpenKey }: AssistantSettingsSectionProps) {
  const { Section, Row, Divider } = parts
  const device = useAssistantDevice()
  const [settings, update] = useAssistantSettings()
  const consents = useAssistantConsents()
  // Used only when the page passes no onOpenKey; otherwise the page opens the key screen and this
  // stays false.
  const [keyOpen, setKeyOpen] = useState(false)
  // Worked out on each render, so the name, the consent text and the Revoke button all speak of
  // the same route.
  const route = assistantRoute(settings.mode, settings.provider)
  const routeName = routeDescription(route).provider
  // Read again for every route: the snapshot asks about the route of this render.
  const allowed = useSyncExternalStore(consents.subscribe, () => consents.given(route), () => consents.given(route))
  // A build without the paid mode drops that option, leaving the others in their listed order.
  const modes = ASSISTANT_MODES.filter((mode) => mode !== 'paid' || device.build.paidMode)
  const provider = AI_PROVIDERS[settings.provider]

  return (
    <Section title={T.sectionTitle}>
      <Row label={T.mode} description={settings.mode === 'paid' ? T.paidDescription : T.ownDescription}>
        <select
          className={styles.field}
          aria-label={T.modePicker}
          value={settings.mode}
          onChange={(event) => {
            // Looking the value up in the offered modes turns a plain string into a typed mode; a
            // value outside the list stores nothing.
            const picked = modes.find((mode) => mode === event.currentTarget.value)
            if (picked !== undefined) update({ mode: picked })
          }}
        >
          {modes.map((mode) => (
            <option key={mode} value={mode}>
              {MODE_LABELS[mode]}
            </option>
          ))}
        </select>
      </Row>
      <Divider />
      {settings.mode === 'paid' ? (
        <Row label={T.dailyLimit} description={T.dailyLimitDescription}>
          <select
            className={styles.field}
            aria-label={T.dailyLimit}
            value={String(settings.dailyLimitCents)}
            onChange={(event) => {
              // The select works in strings, the settings in whole cents: "25" becomes 25, shown
              // as $0.25.
              const cents = Number(event.currentTarget.value)
              // The limit caps spending, so only a listed amount is stored. Text that is no number
              // turns into NaN, which is not in the list, and the old limit stays.
              if (DAILY_LIMITS_CENTS.includes(cents)) update({ dailyLimitCents: cents })
            }}
          >
            {DAILY_LIMITS_CENTS.map((cents) => (
              <option key={cents} value={String(cents)}>
                {dailyLimitText(cents)}
              </option>
            ))}
          </select>
        </Row>
      ) : (
        <Row
          label={T.providerRow}
          description={`${provider.label} · ${settings.models[settings.provider]}`}
          onClick={() => (onOpenKey !== undefined ? onOpenKey() : setKeyOpen(true))}
        />
      )}
      <Divider />
      <Row label={T.sharingWith(routeName)} description={allowed ? T.allowed(routeName) : T.notAllowed(routeName)}>
        {allowed && (
          <button type="button" className={styles.smallButton} onClick={() => consents.revoke(route)}>
            {T.revoke}
          </button>
        )}
      </Row>
      {keyOpen && <ProviderKeyScreen onBack={() => setKeyOpen(false)} />}
    </Section>
  )
}
