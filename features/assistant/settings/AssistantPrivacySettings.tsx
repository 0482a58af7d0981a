/**
 * The assistant preferences page: which dock items and Orvi apps show, what Quova may be told,
 * the add-ons and the way to the identity map. The dock items and the Orvi apps come from the
 * page (the shell owns the dock, the mini-apps their catalogue); dock items are kept by id, Orvi
 * apps by name. A list the page has none of leaves its section out rather than show an empty one.
 */
import { AssistantAddOnsSection } from './AssistantAddOnsSection.js'
import styles from './assistantSettings.module.css'
import { withHidden } from './assistantPrefs.js'
import { ASSISTANT_SETTINGS_TEXTS as T } from './assistantSettingsTexts.js'
import { useAssistantPrefs } from './assistantDevice.js'
import type { SettingsParts } from './settingsParts.js'

export interface DockEntry {
  id: string
  name: string
}

export interface AssistantPrivacySettingsProps {
  parts: SettingsParts
  onIdentities: () => void
  dockItems: readonly DockEntry[]
  orviApps: readonly string[]
}

export function AssistantPrivacySettings({
  parts,
  onIdentities,
  dockItems,
  orviApps,
}: AssistantPrivacySettingsProps) {
  const { Section, Row, Divider, Toggle } = parts
  const [prefs, update] = useAssistantPrefs()
  return (
    <>
      {dockItems.length > 0 && (
        <Section title={T.dockTitle}>
          {dockItems.map((item, index) => (
            <div key={item.id}>
              {index > 0 && <Divider />}
              <Row label={item.name}>
                <Toggle
                  on={!prefs.dockHidden.includes(item.id)}
                  label={T.showInDock(item.name)}
                  onChange={(on) => update({ dockHidden: withHidden(prefs.dockHidden, item.id, !on) })}
                />
              </Row>
            </div>
          ))}
        </Section>
      )}
      {orviApps.length > 0 && (
        <Section title={T.feedTitle}>
          {orviApps.map((name, index) => (
            <div key={name}>
              {index > 0 && <Divider />}
              <Row label={name}>
                <Toggle
                  on={!prefs.feedHidden.includes(name)}
                  label={T.showInFeed(name)}
                  onChange={(on) => update({ feedHidden: withHidden(prefs.feedHidden, name, !on) })}
                />
              </Row>
            </div>
          ))}
        </Section>
      )}
      <Section title={T.seeTitle}>
        <Row label={T.screenRow} description={T.screenDescription}>
          <Toggle
            on={prefs.privacy.shareScreen}
            label={T.screenToggle}
            onChange={(on) => update({ privacy: { shareScreen: on } })}
          />
        </Row>
        <Divider />
        <Row label={T.setupRow} description={T.setupDescription}>
          <Toggle
            on={prefs.privacy.shareSetup}
            label={T.setupToggle}
            onChange={(on) => update({ privacy: { shareSetup: on } })}
          />
        </Row>
      </Section>
      <AssistantAddOnsSection parts={parts} />
      <Section title={T.identitiesTitle}>
        <Row label={T.identityMap} description={T.identityMapDescription} onClick={onIdentities} />
      </Section>
      <p className={styles.footnote}>{T.footnote}</p>
    </>
  )
}
