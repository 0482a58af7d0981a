/**
 * The catalogue offered under the idle hero: a row of topics, and the questions of the chosen one.
 * A picked question goes into the input as it reads.
 */
import { useState } from 'react'
import { ASSISTANT_SUGGESTIONS, ASSISTANT_TOPICS, type AssistantTopic } from './assistantSuggestions.js'
import styles from './agentPage.module.css'

export function SuggestionChips({ onPick }: { onPick: (prompt: string) => void }) {
  const [topic, setTopic] = useState<AssistantTopic | null>(null)
  return (
    <div className={styles.chips}>
      <div className={styles.chipRow} role="group" aria-label="Topics">
        {ASSISTANT_TOPICS.map((t) => (
          <button
            key={t}
            type="button"
            className={styles.chip}
            aria-pressed={topic === t}
            onClick={() => setTopic(topic === t ? null : t)}
          >
            {t}
          </button>
        ))}
      </div>
      {topic ? (
        <ul className={styles.chipList} aria-label={`${topic} questions`}>
          {ASSISTANT_SUGGESTIONS.filter((s) => s.topic === topic).map((s) => (
            <li key={s.label}>
              <button type="button" className={styles.question} onClick={() => onPick(s.label)}>
                {s.label}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  )
}
