/**
 * The dock's centre button: a tap goes home, a hold talks to the assistant Quova. The words go
 * to the assistant as the user's message; without voice the first hold explains why, once.
 */
import { HoldRing } from './talk/HoldRing.js'
import { TalkSheet } from './talk/TalkSheet.js'
import { noVoiceNoteOnce, talkNoteText } from './talk/talkNotes.js'
import { usePressToTalk } from './talk/usePressToTalk.js'
import styles from './PhoneShell.module.css'

export interface AssistantPort {
  /** Shows a note in the assistant. */
  note: (text: string) => void
  /** Sends text to the assistant as the user's message. */
  send: (text: string) => void
}

export interface DockAssistantButtonProps {
  onHome: () => void
  onAgent: () => void
  disabled?: boolean
  assistant: AssistantPort
}

const focusAgentInput = () => {
  const input = document.querySelector<HTMLElement>('[data-agent-input]')
  input?.focus?.()
}

export function DockAssistantButton({ onHome, onAgent, disabled, assistant }: DockAssistantButtonProps) {
  const talk = usePressToTalk({
    disabled,
    onTap: onHome,
    onListen: (supported) => {
      onAgent()
      if (!supported && noVoiceNoteOnce()) assistant.note(talkNoteText('unavailable', 'web'))
    },
    onUnsupportedRelease: focusAgentInput,
    onResult: (result) => {
      if ('text' in result) assistant.send(result.text)
      else {
        assistant.note(result.note)
        setTimeout(focusAgentInput, 50)
      }
    },
  })
  return (
    <>
      <button
        type="button"
        className={styles.assistant}
        data-phase={talk.phase}
        aria-label="Home. Press and hold to talk to Quova"
        disabled={disabled}
        {...talk.handlers}
      >
        <span aria-hidden="true">N</span>
        <HoldRing phase={talk.phase} />
      </button>
      <TalkSheet
        sheet={talk.sheet}
        phase={talk.phase}
        idleText="Listening… release to send"
        hint="Let go to send to Quova · slide away to cancel"
        sendingHint="Sending to Quova…"
        noteHint="Let go to type to Quova instead"
      />
    </>
  )
}
