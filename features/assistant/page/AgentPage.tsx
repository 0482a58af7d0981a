/**
 * The assistant's own page ("/m/ask-quova"): the conversation with Quova, and around it the
 * page's header (classic layout), the way back to the apps (dock layout: the "Apps" button and a
 * swipe up), the idle hero with suggested questions, and the hold-to-talk button.
 *
 * Decisions worth knowing:
 * - Whatever is picked or spoken lands in the input only; a turn may cost money, so only the
 *   user's tap on Send starts one.
 * - The swipe up is armed only for one finger, outside the input, on a page scrolled to its end,
 *   so typing, selecting and scrolling back through the conversation never leave the page.
 * - The conversation draws its own title; the page carries the header instead, so the
 *   conversation's is not shown here.
 */
import { useRef, useState } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { ArrowLeft, LayoutGrid } from 'lucide-react'
import '../../../kit/tokens.css'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { LOGO_SRC } from '../../../kit/tilt.js'
import { AgentConversation } from '../screens/AgentConversation.js'
import { fillAgentInput } from './agentInput.js'
import { useAgentPagePorts } from './agentPagePorts.js'
import { AssistantHero } from './AssistantHero.js'
import { HoldToTalkButton } from './HoldToTalkButton.js'
import { SuggestionChips } from './SuggestionChips.js'
import { useConversationIdle } from './useConversationIdle.js'
import { useKeyboardInset } from './useKeyboardInset.js'
import { useSwipeUp } from './useSwipeUp.js'
import styles from './agentPage.module.css'

const openingOf = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as { opening?: unknown }).opening === true

export function AgentPage() {
  const { dockLayout, appsRoute } = useAgentPagePorts()
  const navigate = useNavigate()
  const opening = openingOf(useLocation().state)
  const keyboard = useKeyboardInset()
  const page = useRef<HTMLDivElement>(null)
  const conversation = useRef<HTMLDivElement>(null)
  const idle = useConversationIdle(conversation)
  const [note, setNote] = useState('')

  const classic = !dockLayout
  const withBack = classic && !opening
  const back = () => void navigate(-1)
  useCloseOnBack(withBack, back)

  const toApps = () => void navigate(appsRoute)
  const swipeActive = dockLayout && keyboard === 0
  useSwipeUp(page, swipeActive, toApps)

  const put = (text: string) => {
    setNote('')
    fillAgentInput(text, conversation.current ?? document)
  }
  return (
    <div ref={page} className={styles.page} data-agent-page="" data-layout={dockLayout ? 'dock' : 'classic'}>
      {classic ? (
        <header className={styles.header}>
          {withBack ? (
            <button type="button" className={styles.back} aria-label="Back" onClick={back}>
              <ArrowLeft size={20} aria-hidden="true" />
            </button>
          ) : null}
          <img className={styles.glyph} src={LOGO_SRC} alt="" width={28} height={28} draggable={false} />
          <h1 className={styles.title}>Ask Quova</h1>
        </header>
      ) : null}
      {swipeActive ? (
        <button type="button" className={styles.apps} onClick={toApps}>
          <LayoutGrid size={16} aria-hidden="true" />
          Apps
        </button>
      ) : null}
      {idle ? (
        <>
          <AssistantHero onPick={put} compact={keyboard > 0} />
          <SuggestionChips onPick={put} />
        </>
      ) : null}
      <div ref={conversation} className={styles.conversation}>
        <AgentConversation />
      </div>
      <div className={styles.talkRow}>
        {note ? (
          <p className={styles.note} role="status">
            {note}
          </p>
        ) : null}
        <HoldToTalkButton onTranscript={put} onNote={setNote} />
      </div>
    </div>
  )
}

export default AgentPage
