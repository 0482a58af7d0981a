/**
 * The room's text chat inside a Space: a column beside the stage, or a sheet over the bottom
 * 55 % of the screen. It lays out what `useSpaceChat` holds.
 */
import { Send, X } from 'lucide-react'
import { useEffect, useRef, type FormEvent } from 'react'
import { ReportBlockButton, type BlockClient } from '../../people/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { currentSpaceSites } from '../share/spaceSiteSettings.js'
import { SPACE_CHAT_TEXTS, type SpaceChatClient, type SpaceChatPorts } from './spaceChatStore.js'
import { useSpaceChat } from './useSpaceChat.js'
import styles from './SpaceChatPanel.module.css'
import '../../../kit/tokens.css'

/**
 * One object serves both needs: the store loads and sends through it, and the report button on
 * other people's lines blocks through it.
 */
export type SpaceChatPanelClient = SpaceChatClient & BlockClient

export interface SpaceChatPanelProps {
  client: SpaceChatPanelClient
  ticker: string
  onClose: () => void
  /** True: a column beside the stage; false: a sheet over the bottom of the screen. */
  side: boolean
  /** The poll's timer and the block list; the page's by default. */
  ports?: Partial<Omit<SpaceChatPorts, 'client' | 'ticker'>>
  /** The community rules page; the page's setting by default. */
  rulesUrl?: string
}

/**
 * Rendering reads only `snap`, and changes go through `store`. The loading text shows until the
 * first load ends; the empty text needs a finished load, no lines and no error, so a failed load
 * does not also claim the room is empty. The error alert is independent of both and can stand
 * beside lines already shown.
 */
export function SpaceChatPanel({ client, ticker, onClose, side, ports, rulesUrl }: SpaceChatPanelProps) {
  const { store, snap } = useSpaceChat(client, ticker, ports)
  const listRef = useRef<HTMLOListElement>(null)
  // Counts the lines the store hands out, so messages it filters away neither scroll the list nor
  // hold back the empty text.
  const count = snap.lines.length

  // Runs after the new lines are in the DOM, so `scrollHeight` already includes them. Keyed on the
  // count, it leaves the scroll position alone while the user types, but any change in the number
  // of lines, a removal too, jumps to the end.
  useEffect(() => {
    const list = listRef.current
    // The browser clamps the value to the furthest scroll position: 900 pixels of lines in a 400
    // pixel list end up at 500.
    if (list !== null) list.scrollTop = list.scrollHeight
  }, [count])

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, ending the Space
    // on screen.
    event.preventDefault()
    // No text is passed because the store already holds it from `setInput`. The promise is not
    // awaited: a refusal comes back as `snap.error`, with the typed text still in the field. Enter
    // takes this same path, and the disabled button blocks it too while the input is blank.
    void store.send()
  }

  return (
    <section className={side ? styles.side : styles.sheet} aria-label={SPACE_CHAT_TEXTS.title}>
      <header className={styles.head}>
        <h3 className={styles.title}>{SPACE_CHAT_TEXTS.title}</h3>
        <button type="button" className={styles.close} aria-label={SPACE_CHAT_TEXTS.close} onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </header>

      {!snap.loaded ? (
        <p className={styles.quiet} role="status">
          {SPACE_CHAT_TEXTS.loading}
        </p>
      ) : count === 0 && snap.error === undefined ? (
        <p className={styles.quiet}>{SPACE_CHAT_TEXTS.empty}</p>
      ) : null}

      <ol ref={listRef} className={styles.lines} aria-label="Messages">
        {snap.lines.map((line) => (
          <li key={line.id} className={styles.line}>
            <p className={styles.text}>
              <span className={styles.author} style={{ color: `hsl(${line.hue} 75% 68%)` }}>
                ${line.handle}
              </span>{' '}
              {line.body}
            </p>
            {!line.mine ? (
              <ReportBlockButton client={client} handle={line.handle} kind="room_message" target={line.id} content={line.body} size={12} />
            ) : null}
          </li>
        ))}
      </ol>

      {snap.error !== undefined ? (
        <div className={styles.problem} role="alert">
          <p>{snap.error}</p>
          <ErrorReportChip message={`Space chat ${ticker}: ${snap.error}`} />
        </div>
      ) : null}

      <form className={styles.composer} onSubmit={submit}>
        <input
          className={styles.input}
          value={snap.input}
          placeholder={SPACE_CHAT_TEXTS.placeholder}
          aria-label={SPACE_CHAT_TEXTS.placeholder}
          maxLength={10_000}
          onChange={(event) => store.setInput(event.target.value)}
        />
        <button type="submit" className={styles.send} aria-label={SPACE_CHAT_TEXTS.send} disabled={snap.input.trim() === ''}>
          <Send size={16} aria-hidden />
        </button>
      </form>
      <a className={styles.rules} href={rulesUrl ?? currentSpaceSites().rulesUrl} target="_blank" rel="noopener noreferrer">
        {SPACE_CHAT_TEXTS.rules}
      </a>
    </section>
  )
}
