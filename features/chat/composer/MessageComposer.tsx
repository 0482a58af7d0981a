/**
 * The input row at the foot of a room conversation: "+" for the options sheet, the assistant
 * button, the growing text field with its emoji toggle, and send; above it the notice line and
 * the emoji panel; over it the options, GIF, voice-note and send sheets. The logic lives in
 * `useMessageComposer`.
 */
import { Plus, SendHorizontal, Smile, Sparkles, X } from 'lucide-react'
import type { SyntheticEvent } from 'react'
import { EmojiPanel } from '../panels/EmojiPanel.js'
import { GifSheet } from '../panels/GifSheet.js'
import { VoiceNoteSheet } from '../panels/VoiceNoteSheet.js'
import { AttachmentSendSheet } from './AttachmentSendSheet.js'
import { AttachOptionsSheet } from './AttachOptionsSheet.js'
import { COMPOSER_MAX_CHARS } from './insertEmojiAt.js'
import { useMessageComposer, type MessageComposerProps } from './useMessageComposer.js'
import styles from './composer.module.css'

export type { ComposerClient, MessageComposerProps } from './useMessageComposer.js'

/**
 * Labels by which the controls are shown and found. `more` is the hover title and `moreLabel` the
 * accessible name of the same button. `ask` is the title of the assistant button and also its
 * accessible name when no `askLabel` is passed. `offline` replaces only the placeholder; the
 * field's accessible name stays `field`, so it does not change with the connection.
 */
export const COMPOSER_TEXTS = Object.freeze({
  more: 'More',
  moreLabel: 'More: photo, file, GIF, emoji, voice note, call',
  ask: 'Ask Quova',
  field: 'Message',
  offline: 'Offline',
  emoji: 'Emoji',
  send: 'Send',
  dismiss: 'Dismiss',
})
const T = COMPOSER_TEXTS

/** A press that would take the focus (and the caret) off the text field does nothing. */
const keepFocus = (event: SyntheticEvent) => event.preventDefault()

/**
 * Draws from the props and the hook's result and keeps no state itself. `c.panel` holds one value
 * at a time, so the options, GIF and voice-note sheets exclude each other, while the emoji panel
 * and the send sheet have flags of their own. The sheets are siblings of the form, not children,
 * so their buttons are not part of its submission.
 */
export function MessageComposer(props: MessageComposerProps) {
  // The hook's `photoInput` and `fileInput` refs point at the two hidden inputs below. These are
  // rendered unconditionally, because a picker can be opened again from the send sheet, long after
  // the options sheet has gone. Both report to the same `onPicked`.
  const c = useMessageComposer(props)
  // The draft belongs to the parent and the textarea is controlled by it. Send is off while the
  // trimmed draft is empty: "   " disables it, "Hi " does not. `online` only picks the placeholder
  // here and does not disable the button.
  const { draft, online } = props
  // The field saves its selection on key up, select and click, so an emoji can go to the right
  // place after focus is lost. The toggle cancels pointer and mouse down because focus moves as
  // their default action; its click still fires. `ports` is spread in only when given, so the
  // voice sheet gets no such prop instead of an undefined one.
  return (
    <>
      <form className={styles.composer} onSubmit={c.submit}>
        {c.notice ? (
          <p className={styles.notice} role="status">
            <span>{c.notice}</span>
            <button type="button" className={styles.link} onClick={c.dismissNotice}>
              {T.dismiss}
            </button>
          </p>
        ) : null}
        {c.emojiOpen ? <EmojiPanel onPick={c.insertEmoji} onClose={() => c.setEmojiOpen(false)} /> : null}
        <div className={styles.row}>
          <button
            type="button"
            className={styles.round}
            title={T.more}
            aria-label={T.moreLabel}
            aria-expanded={c.panel === 'options'}
            onClick={() => c.setPanel(c.panel === 'options' ? 'none' : 'options')}
          >
            <Plus size={20} aria-hidden />
          </button>
          {props.onAskAssistant ? (
            <button
              type="button"
              className={`${styles.round} ${styles.ask}`}
              title={T.ask}
              aria-label={props.askLabel ?? T.ask}
              onClick={props.onAskAssistant}
            >
              <Sparkles size={18} aria-hidden />
            </button>
          ) : null}
          <div className={styles.fieldBox}>
            <textarea
              ref={c.fieldRef}
              className={styles.field}
              aria-label={T.field}
              placeholder={online ? T.field : T.offline}
              rows={1}
              maxLength={COMPOSER_MAX_CHARS}
              value={draft}
              onChange={c.onChange}
              onKeyDown={c.onKeyDown}
              onKeyUp={c.saveSelection}
              onSelect={c.saveSelection}
              onClick={c.saveSelection}
              onPaste={c.onPaste}
              onFocus={c.onFocus}
            />
            <button
              type="button"
              className={styles.emoji}
              title={T.emoji}
              aria-label={T.emoji}
              aria-pressed={c.emojiOpen}
              onPointerDown={keepFocus}
              onMouseDown={keepFocus}
              onClick={() => c.setEmojiOpen(!c.emojiOpen)}
            >
              {c.emojiOpen ? <X size={18} aria-hidden /> : <Smile size={18} aria-hidden />}
            </button>
          </div>
          <button type="submit" className={styles.send} aria-label={T.send} disabled={draft.trim() === ''}>
            <SendHorizontal size={18} aria-hidden />
          </button>
        </div>
        <input
          ref={c.photoInput}
          className={styles.hidden}
          type="file"
          accept="image/*,video/*"
          multiple
          tabIndex={-1}
          aria-hidden
          onChange={c.onPicked}
        />
        <input
          ref={c.fileInput}
          className={styles.hidden}
          type="file"
          multiple
          tabIndex={-1}
          aria-hidden
          onChange={c.onPicked}
        />
      </form>
      {c.panel === 'options' ? (
        <AttachOptionsSheet options={c.options} onPick={c.pickOption} onClose={() => c.setPanel('none')} />
      ) : null}
      {c.panel === 'gif' ? (
        <GifSheet search={c.searchGifs} onPick={c.sendGif} onClose={() => c.setPanel('none')} />
      ) : null}
      {c.panel === 'voice' ? (
        <VoiceNoteSheet
          onSend={c.sendVoiceNote}
          onClose={() => c.setPanel('none')}
          {...(props.voicePorts ? { ports: props.voicePorts } : {})}
        />
      ) : null}
      {c.sheetOpen ? (
        <AttachmentSendSheet
          files={c.batch}
          onRemove={c.removeFile}
          onAddMore={c.addMore}
          upload={c.upload}
          onDone={c.sheetDone}
          onClose={c.closeSheet}
        />
      ) : null}
    </>
  )
}
