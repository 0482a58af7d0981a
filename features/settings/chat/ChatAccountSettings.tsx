/**
 * The chat sign-in panel: how the selected account signs in to RidezA. A status line, the
 * three-way choice, the custom name field, the bio editor and the last sign-in failure; the logic
 * is the panel model's (chatPanelModel.ts) through `useChatAccountSettings`.
 */
import { ErrorReportChip } from '../../reports/index.js'
import { ChatBioEditor } from './ChatBioEditor.js'
import { CHAT_PANEL_TEXTS as T, type ChatPanelState } from './chatPanelModel.js'
import type { ChatNameMode } from './signInChatForAccount.js'
import { useChatAccountSettings } from './useChatAccountSettings.js'
import styles from './chat.module.css'

/**
 * The mode is tested before the session, so an account set to off reads as not connected whatever
 * session the state carries.
 */
function statusOf(state: ChatPanelState): string {
  if (state.mode === 'off') return T.off
  if (state.session) return T.signedIn(state.session.handle)
  return T.notYet
}

function choicesOf(state: ChatPanelState): { mode: ChatNameMode; label: string; hint: string }[] {
  return [
    { mode: 'account', label: state.ownHandle ? `@${state.ownHandle}` : T.thisName, hint: T.accountHint },
    { mode: 'custom', label: T.custom, hint: T.customHint },
    { mode: 'off', label: T.offLabel, hint: T.offHint },
  ]
}

/**
 * Draws nothing until the hook supplies both the state and the model, since the handlers below
 * call the model directly.
 */
export function ChatAccountSettings() {
  const { state, model } = useChatAccountSettings()
  if (!state || !model) return null
  // An empty string and undefined mean different things here: a failure without a message becomes
  // '' and still shows the alert, while undefined hides it. Testing `failed` for truthiness would
  // lose the first case. Off hides an old failure, as sign-in is no longer wanted.
  const failed = state.last && !state.last.ok && state.mode !== 'off' ? (state.last.error ?? '') : undefined
  return (
    <section className={styles.panel} aria-label="RidezA sign-in">
      <div className={styles.head}>
        <h3 className={styles.heading}>{T.heading}</h3>
        <span className={styles.status} role="status">
          {statusOf(state)}
        </span>
      </div>
      <fieldset className={styles.choices} disabled={state.busy}>
        <legend className={styles.choicesLabel}>{T.choice}</legend>
        {choicesOf(state).map((choice) => (
          <button
            key={choice.mode}
            type="button"
            className={styles.choice}
            aria-pressed={state.mode === choice.mode}
            disabled={state.busy}
            onClick={() => void model.choose(choice.mode)}
          >
            <span className={styles.choiceLabel}>{choice.label}</span>
            <span className={styles.hint}>{choice.hint}</span>
          </button>
        ))}
      </fieldset>
      {state.mode === 'custom' && state.session && (
        <form
          className={styles.row}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed name and the panel's state.
            e.preventDefault()
            // Running from the form's submit event lets Enter in the field work like the button.
            // The button's disabled state also blocks Enter when the name is blank or the model is
            // busy.
            void model.useName()
          }}
        >
          <input
            className={styles.field}
            aria-label="RidezA name"
            placeholder={`@${state.session.handle}`}
            value={state.name}
            maxLength={64}
            onChange={(e) => model.setName(e.target.value)}
          />
          <button type="submit" className={styles.small} disabled={state.busy || state.name.trim() === ''}>
            {T.useIt}
          </button>
        </form>
      )}
      {state.mode !== 'off' && state.session && <ChatBioEditor session={state.session} />}
      {failed !== undefined && (
        <div className={styles.failure} role="alert">
          <span>{T.failedLine(failed)}</span>
          <ErrorReportChip message={T.failedReport(failed)} color="inherit" />
        </div>
      )}
    </section>
  )
}
