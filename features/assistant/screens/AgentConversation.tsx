/**
 * The conversation with Quova: the message list (the user's messages, Quova's answers, the
 * wallet's notes), the error line, and the input. It only draws the conversation store; the
 * send, the consent to a route and the paid turn run in `useAgentConversation`.
 *
 * Decisions worth knowing:
 * - Links in Quova's answers are live only when they name a screen of this wallet; they open it
 *   in the app. Web addresses in an answer stay plain text: the model's words never become a
 *   link out of the wallet.
 * - Enter sends, Shift+Enter starts a new line; the input keeps its text while a send runs.
 */
import { useEffect, useRef, type FormEvent, type KeyboardEvent } from 'react'
import { useNavigate } from 'react-router'
import { Bot, LoaderCircle, SendHorizontal, X } from 'lucide-react'
import '../../../kit/tokens.css'
import { WALLET_LINE_PREFIX } from '../conversation/assistantTypes.js'
import { AssistantConsentSheet } from './AssistantConsentSheet.js'
import type { ShownMessage } from './conversationStore.js'
import { PaymentQuestionSheet } from './PaymentQuestionSheet.js'
import { replyParts } from './replyParts.js'
import { useAgentConversation } from './useAgentConversation.js'
import styles from './AgentConversation.module.css'

const EMPTY_TEXT = 'Ask how to do anything in your wallet: sending and receiving, names, pots, tokens, rooms and more.'

/**
 * Each kind doubles as a class name in the CSS module, so renaming one needs the same rename
 * there.
 */
type Kind = 'user' | 'quova' | 'note'
/**
 * The role is tested first, so a user's own text that happens to begin with the wallet prefix
 * still shows as the user's. The prefix is only tested for, not removed, so it stays in the text
 * that is drawn.
 */
const kindOf = (m: ShownMessage): Kind =>
  m.role === 'user' ? 'user' : m.text.startsWith(WALLET_LINE_PREFIX) ? 'note' : 'quova'
const LABELS: Record<Kind, string> = { user: 'You', quova: 'Quova', note: 'Wallet' }

/**
 * Holds no conversation state of its own, only two element refs. Typing, dismissals and answers go
 * to the store, and the screen changes when the hook hands back new state. Each sheet is mounted
 * while its question is non-null; answering sets that question to null, which takes the sheet
 * away. Some store methods are passed on as bare callbacks, so they must not depend on `this`.
 */
export function AgentConversation() {
  const { state, store, routeOf, pendingTurn, finishPendingTurn } = useAgentConversation()
  const navigate = useNavigate()
  const end = useRef<HTMLDivElement>(null)
  const input = useRef<HTMLTextAreaElement>(null)
  const count = state.messages.length

  // Scrolls to the empty div that closes the scroll area. `state.busy` is a dependency too because
  // the status line adds height without adding a message, and because at the cap of 200 messages a
  // new one pushes out the oldest and the count stays the same.
  useEffect(() => {
    // The second `?.` skips the call where the DOM has no `scrollIntoView`, as in jsdom.
    end.current?.scrollIntoView?.({ block: 'end' })
  }, [count, state.busy])

  // Serves both the form's submit event and the Enter key. `preventDefault` stops a page load in
  // the first case and a stray line break in the second.
  const submit = (event?: FormEvent) => {
    event?.preventDefault()
    // No text is passed, since every edit already went to the store through `setInput`. Enter
    // arrives here without meeting the send button's `disabled` check, so `send` itself has to
    // cope with a busy state or blank input.
    store.send()
  }
  const onKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the chosen characters and must not send a
    // half-written message. Shift+Enter falls through to the textarea's default, a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) submit(event)
  }

  // The offer to fetch a paid answer is hidden while a turn is busy, so it cannot be pressed
  // during a running one. The `end` div has to stay last in the scroll area, or scrolling would
  // stop short of whatever follows it.
  return (
    <section className={styles.screen} aria-label="Ask Quova">
      <header className={styles.header}>
        <Bot size={22} aria-hidden="true" className={styles.glyph} />
        <h2 className={styles.title}>Ask Quova</h2>
      </header>

      <div className={styles.scroll}>
        {count === 0 ? (
          <p className={styles.empty}>{EMPTY_TEXT}</p>
        ) : (
          <ol className={styles.list} aria-label="Conversation">
            {state.messages.map((m) => {
              // Decides the bubble's class, its label and whether the text is searched for links.
              // The user's text is drawn as typed; wallet notes go through `replyParts` just as
              // answers do, so a screen named in a note is live too.
              const kind = kindOf(m)
              // The store's id as key keeps a bubble in place when another is dismissed. The parts
              // inside have no id and are worked out anew from the text on each draw, so their
              // index serves.
              return (
                <li key={m.id} className={`${styles.bubble} ${styles[kind]}`} aria-label={LABELS[kind]}>
                  <p className={styles.text}>
                    {kind === 'user'
                      ? m.text
                      : replyParts(m.text, routeOf).map((part, i) =>
                          part.kind === 'link' ? (
                            <button
                              key={i}
                              type="button"
                              className={styles.link}
                              onClick={() => void navigate(part.route)}
                            >
                              {part.text}
                            </button>
                          ) : (
                            <span key={i}>{part.text}</span>
                          ),
                        )}
                  </p>
                  <button
                    type="button"
                    className={styles.dismiss}
                    aria-label="Dismiss message"
                    onClick={() => store.dismiss(m.id)}
                  >
                    <X size={14} aria-hidden="true" />
                  </button>
                </li>
              )
            })}
          </ol>
        )}
        {state.busy ? (
          <p className={styles.status} role="status">
            <LoaderCircle size={16} aria-hidden="true" className={styles.spin} />
            {state.paidPending ? 'Paid. Waiting for Quova’s answer…' : 'Quova is thinking…'}
          </p>
        ) : null}
        {pendingTurn && !state.busy ? (
          <div className={styles.pending} role="status">
            <p>A paid message is still waiting for its answer. It was paid once; asking again costs nothing.</p>
            <button type="button" className={styles.pendingButton} onClick={finishPendingTurn}>
              Get the answer
            </button>
          </div>
        ) : null}
        {state.error ? (
          <div className={styles.error} role="alert">
            <p>{state.error}</p>
            <button type="button" className={styles.dismiss} aria-label="Dismiss error" onClick={store.dismissError}>
              <X size={14} aria-hidden="true" />
            </button>
          </div>
        ) : null}
        <div ref={end} />
      </div>

      <form className={styles.composer} onSubmit={submit}>
        <textarea
          ref={input}
          data-agent-input=""
          className={styles.input}
          aria-label="Message Quova"
          placeholder="Ask Quova…"
          rows={1}
          maxLength={4000}
          value={state.input}
          onChange={(event) => store.setInput(event.target.value)}
          onKeyDown={onKey}
        />
        <button
          type="submit"
          className={styles.send}
          aria-label="Send"
          disabled={state.busy || state.input.trim() === ''}
        >
          <SendHorizontal size={20} aria-hidden="true" />
        </button>
      </form>

      {state.consent ? (
        <AssistantConsentSheet
          route={state.consent.route}
          text={state.consent.text}
          onAllow={() => store.answerConsent(true)}
          onDeny={() => store.answerConsent(false)}
        />
      ) : null}
      {state.payment ? <PaymentQuestionSheet question={state.payment} onAnswer={store.answerPayment} /> : null}
    </section>
  )
}

export default AgentConversation
