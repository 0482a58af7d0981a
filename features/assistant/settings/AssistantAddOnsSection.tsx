/** The "Ask Quova add-ons" section: one switch per add-on, kept in the assistant preferences. */
import { ADD_ON_SUFFIX, ASSISTANT_ADD_ONS } from './assistantPrefs.js'
import { ASSISTANT_SETTINGS_TEXTS as T } from './assistantSettingsTexts.js'
import { useAssistantPrefs } from './assistantDevice.js'
import type { SettingsParts } from './settingsParts.js'

/**
 * Supplies both full stops, so a description must come without one: "Short answers without jargon"
 * becomes "Short answers without jargon. Quova uses it only when it helps."
 */
export const addOnDescription = (description: string): string => `${description}. ${ADD_ON_SUFFIX}.`

/**
 * An add-on with no stored value shows as off, because only an exact true counts. A switch hands
 * over just its own id, leaving the other add-ons to the preferences store.
 */
export function AssistantAddOnsSection({ parts }: { parts: SettingsParts }) {
  const { Section, Row, Divider, Toggle } = parts
  const [prefs, update] = useAssistantPrefs()
  return (
    <Section title={T.addOnsTitle}>
      {ASSISTANT_ADD_ONS.map((addOn, index) => (
        <div key={addOn.id}>
          {index > 0 && <Divider />}
          <Row label={addOn.label} description={addOnDescription(addOn.description)}>
            <Toggle
              on={prefs.addOns[addOn.id] === true}
              label={addOn.label}
              onChange={(on) => update({ addOns: { [addOn.id]: on } })}
            />
          </Row>
        </div>
      ))}
    </Section>
  )
}
