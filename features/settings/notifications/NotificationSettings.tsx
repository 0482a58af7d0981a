/**
 * The notifications screen's panel: the push switch of this device with its sub-line, and, with a
 * chat session, the preferences the push server keeps for the chat handle. Its logic is
 * `createNotificationSettingsStore`; this only lays it out.
 */
import { useMemo } from 'react'
import { usePageChat } from '../../chat/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { useScreenStore } from '../screens/shared/useScreenStore.js'
import {
  createNotificationSettingsStore,
  NOTIFICATION_TEXTS as T,
  pushSubLine,
  type NotificationSettingsPorts,
  type NotificationSettingsStore,
} from './notificationSettingsStore.js'
import { SettingsSwitch, SwitchRow, type RowComponent, type ToggleComponent } from './NotificationSwitch.js'
import { pageNotificationPorts } from './pageNotificationPorts.js'
import pageStyles from '../page/settingsPage.module.css'
import styles from './notifications.module.css'

export interface NotificationSettingsProps {
  /**
   * Drawn as a controlled switch: it gets its state from the store's view and reports the wanted
   * value through onChange. A replacement that kept its own state could drift from the store, for
   * example when a refused permission leaves push off.
   */
  Toggle?: ToggleComponent
  /**
   * Gets the switch as its child and no onOpen, so the default row draws its text plain rather
   * than as a button.
   */
  Row?: RowComponent
  /** The panel's ports; the page's push and chat session unless given. */
  ports?: NotificationSettingsPorts
}

/**
 * Shared by every mounted copy and only ever counted up, so a new ports object gets an id not used
 * before. Gaps do no harm, since only a change of id matters.
 */
let portsMade = 0

/**
 * Split in two because a key can remount only a child, not the component that sets it. A caller
 * that passes ports should keep the same object between renders: a fresh one each time would
 * remount the panel, dropping the loaded record and reading it again.
 */
export function NotificationSettings({
  Toggle = SettingsSwitch,
  Row = SwitchRow,
  ports,
}: NotificationSettingsProps) {
  // Read even when ports are given, as a hook may not be called conditionally. It is also a
  // dependency below, so a new chat value remounts the panel in that case too.
  const chat = usePageChat()
  // New ports (the frame's chat assembly arriving) make a new store: the old one read another session.
  const resolved = useMemo(
    () => ({ ports: ports ?? pageNotificationPorts(chat), id: ++portsMade }),
    [ports, chat],
  )
  // When the id goes from 1 to 2, React discards the panel keyed 1 and mounts another, so the
  // error, busy and saved states start afresh with the new store.
  return <NotificationSettingsPanel key={resolved.id} ports={resolved.ports} Toggle={Toggle} Row={Row} />
}

/**
 * The push row is drawn in every state; the preference rows need both a session and a loaded
 * record. Handlers drop the returned promises because failed writes come back through view.error.
 * The time inputs skip an empty value, so clearing a field writes nothing and the record keeps its
 * last time.
 */
function NotificationSettingsPanel({
  ports,
  Toggle,
  Row,
}: {
  ports: NotificationSettingsPorts
  Toggle: ToggleComponent
  Row: RowComponent
}) {
  // The store is built over the ports of this mount. Changed ports reach the panel through a
  // remount, not through an update of a running store.
  const [view, store] = useScreenStore<NotificationSettingsStore>(() =>
    createNotificationSettingsStore(ports),
  )
  // Null until a record or the defaults arrive, and null again when the session's token changes.
  // Held in a const so that the null check below also covers the change handlers.
  const prefs = view.prefs
  return (
    <div className={pageStyles.screenBody}>
      <div className={pageStyles.sectionBody}>
        <Row label={T.push} description={pushSubLine(view, ports.host)}>
          <Toggle
            label={T.push}
            on={view.enabled}
            disabled={view.busy}
            onChange={(on) => void store.setEnabled(on)}
          />
        </Row>
      </div>
      {view.error !== null && (
        <p className={styles.error} role="alert">
          <span>{view.error}</span>
          <ErrorReportChip message={view.error} color="var(--nm-danger, #ff6b6b)" />
        </p>
      )}
      {view.signedIn && prefs !== null && (
        <>
          <div className={pageStyles.sectionBody}>
            <Row label={T.previews} description={T.previewsLine}>
              <Toggle
                label={T.previews}
                on={prefs.previews}
                onChange={(on) => void store.change({ previews: on })}
              />
            </Row>
            <Row label={T.signIn} description={T.signInLine}>
              <Toggle
                label={T.signIn}
                on={prefs.categories.sign_in}
                onChange={(on) => void store.change({ categories: { sign_in: on } })}
              />
            </Row>
            <Row label={T.meeting} description={T.meetingLine}>
              <Toggle
                label={T.meeting}
                on={prefs.categories.meeting_invite}
                onChange={(on) => void store.change({ categories: { meeting_invite: on } })}
              />
            </Row>
            <Row label={T.quiet} description={T.quietLine}>
              <Toggle label={T.quiet} on={prefs.quiet} onChange={(on) => void store.change({ quiet: on })} />
            </Row>
            {prefs.quiet && (
              <div className={styles.times}>
                <span>{T.from}</span>
                <input
                  type="time"
                  className={styles.time}
                  aria-label={T.quietFrom}
                  value={prefs.quietFrom}
                  onChange={(event) =>
                    event.target.value && void store.change({ quietFrom: event.target.value })
                  }
                />
                <span>{T.to}</span>
                <input
                  type="time"
                  className={styles.time}
                  aria-label={T.quietTo}
                  value={prefs.quietTo}
                  onChange={(event) =>
                    event.target.value && void store.change({ quietTo: event.target.value })
                  }
                />
              </div>
            )}
          </div>
          <p className={styles.note}>{T.note}</p>
        </>
      )}
      {view.saved && (
        <p className={styles.saved} role="status">
          {T.saved}
        </p>
      )}
    </div>
  )
}
