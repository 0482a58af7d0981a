/**
 * The assistant prompt: a one-line question field with its send button and a row of suggestions.
 * A question is handed to the assistant and its route opened; an empty field opens the route alone.
 * The field keeps its text, so coming back shows what was asked.
 */
import { ArrowUp, Sparkles } from 'lucide-react'
import { useState, type FormEvent } from 'react'
import { queueAssistantQuestion } from '../../assistant/index.js'
import styles from './layout.module.css'
import { useOpenRoute } from './useOpenRoute.js'

// Short questions in words no other control of the home uses, so a chip is never taken for one.
export const ASK_QUOVA_CHIPS = [
  'What did I spend this month?',
  'What is a token?',
  'How do I keep my keys safe?',
  'What are network fees?',
] as const

export interface AskQuovaPanelProps {
  /** Where the question goes; the page's assistant queue by default. */
  ask?: (question: string) => void
}

export function AskQuovaPanel({ ask = queueAssistantQuestion }: AskQuovaPanelProps = {}) {
  const [text, setText] = useState('')
  const open = useOpenRoute()
  const go = (question: string) => {
    const trimmed = question.trim()
    if (trimmed) ask(trimmed)
    open('/m/ask-quova')
  }
  const submit = (event: FormEvent) => {
    event.preventDefault()
    go(text)
  }
  return (
    <section className={styles.ask} aria-label="Ask Quova">
      <form className={styles.askForm} onSubmit={submit}>
        <Sparkles size={22} width={22} height={22} aria-hidden className={styles.askIcon} />
        <input
          className={styles.askField}
          type="text"
          placeholder="Ask Quova anything…"
          aria-label="Ask Quova"
          enterKeyHint="go"
          maxLength={2000}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className={styles.askGo} aria-label="Open Ask Quova">
          <ArrowUp size={18} aria-hidden />
        </button>
      </form>
      <div className={styles.chips}>
        {ASK_QUOVA_CHIPS.map((question) => (
          <button key={question} type="button" className={styles.chip} onClick={() => go(question)}>
            {question}
          </button>
        ))}
      </div>
    </section>
  )
}

export default AskQuovaPanel
