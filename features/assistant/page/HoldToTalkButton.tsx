/**
 * Hold to talk to Quova: the words spoken go into the assistant's input to be read and sent by
 * the user, never sent by themselves. Where voice is not available the button says so and a tap
 * goes to typing instead. The press and speech handling is the phone shell's press to talk,
 * handed in through the page's ports; a page without it has the typing button only.
 */
import { Keyboard, Mic } from 'lucide-react'
import { focusAgentInput } from './agentInput.js'
import { useAgentPagePorts, type TalkParts } from './agentPagePorts.js'
import styles from './agentPage.module.css'

export const TALK_TEXTS = Object.freeze({
  label: 'Press and hold to talk to Quova',
  title: 'Hold to talk',
  typeLabel: 'Type to Quova',
  typeTitle: 'Voice is not available here',
  listening: 'Listening… let go to type it in',
  hint: 'Let go to edit, then send · slide away to cancel',
  writing: 'Writing it down…',
  note: 'Let go to type to Quova instead',
})

export const TALK_TEST_ID = 'agent-talk-quova'
const REFOCUS_MS = 50

export interface HoldToTalkButtonProps {
  disabled?: boolean
  onTranscript: (text: string) => void
  onNote: (note: string) => void
}

export function HoldToTalkButton(props: HoldToTalkButtonProps) {
  const { talk } = useAgentPagePorts()
  return talk ? <TalkButton {...props} talk={talk} /> : <TypeButton disabled={props.disabled} />
}

function TypeButton({ disabled }: { disabled?: boolean }) {
  return (
    <button
      type="button"
      className={styles.talk}
      data-testid={TALK_TEST_ID}
      aria-label={TALK_TEXTS.typeLabel}
      title={TALK_TEXTS.typeTitle}
      disabled={disabled}
      onClick={() => focusAgentInput()}
    >
      <Keyboard size={22} aria-hidden="true" />
    </button>
  )
}

function TalkButton({ disabled, onTranscript, onNote, talk }: HoldToTalkButtonProps & { talk: TalkParts }) {
  const { usePressToTalk, TalkSheet, HoldRing, unavailableNote, emptyNote } = talk
  const press = usePressToTalk({
    disabled,
    onTap: () => {
      if (press.supported === false) onNote(unavailableNote)
      focusAgentInput()
    },
    onListen: (started) => {
      if (!started) onNote(unavailableNote)
    },
    onUnsupportedRelease: () => focusAgentInput(),
    onResult: (result) => {
      if ('text' in result && result.text.trim() !== '') onTranscript(result.text)
      else onNote('note' in result ? result.note : emptyNote)
      setTimeout(() => focusAgentInput(), REFOCUS_MS)
    },
  })
  const unsupported = press.supported === false
  return (
    <>
      <button
        type="button"
        className={styles.talk}
        data-testid={TALK_TEST_ID}
        data-phase={press.phase}
        aria-label={unsupported ? TALK_TEXTS.typeLabel : TALK_TEXTS.label}
        title={unsupported ? TALK_TEXTS.typeTitle : TALK_TEXTS.title}
        disabled={disabled}
        {...press.handlers}
      >
        {unsupported ? <Keyboard size={22} aria-hidden="true" /> : <Mic size={22} aria-hidden="true" />}
        <HoldRing phase={press.phase} />
      </button>
      <TalkSheet
        sheet={press.sheet}
        phase={press.phase}
        idleText={TALK_TEXTS.listening}
        hint={TALK_TEXTS.hint}
        sendingHint={TALK_TEXTS.writing}
        noteHint={TALK_TEXTS.note}
      />
    </>
  )
}
