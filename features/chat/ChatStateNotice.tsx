/**
 * What a chat screen shows while the account is not signed in to chat: the needs-handle sheet
 * (and, once the user closed it, "Choose a name to start chatting." with a button that opens it
 * again), the connection error with "Retry", chat turned off with "Turn on", and otherwise the
 * loading indicator with the screen's label. The screen shows its rooms instead once ready.
 */
import { AtSign, LoaderCircle, MessageCircleOff, WifiOff } from 'lucide-react'
import { useState, type FormEvent } from 'react'
import { BottomSheet } from '../../kit/BottomSheet.js'
import { Button } from '../../kit/Button.js'
import type { ChatSessionState } from './chatSessions.js'
import styles from './ChatStateNotice.module.css'

export const NOTICE_TEXTS = Object.freeze({
  chooseTitle: 'Choose a chat name',
  choose: 'Choose a name',
  nameLabel: 'Chat name',
  off: 'Chat is off for this account.',
  turnOn: 'Turn on',
  retry: 'Retry',
  signingIn: 'Signing in to chat…',
  startChatting: 'Choose a name to start chatting.',
})

export interface ChatStateNoticeProps {
  state: ChatSessionState
  /** What the loading indicator says while no other notice applies. */
  loadingLabel?: string
  /** Claims the chosen handle; a rejection keeps the sheet open with its message. */
  onChooseHandle: (name: string) => Promise<void>
  onRetry: () => void
  onTurnOn: () => void
}

export function ChatStateNotice({
  state,
  loadingLabel = NOTICE_TEXTS.signingIn,
  onChooseHandle,
  onRetry,
  onTurnOn,
}: ChatStateNoticeProps) {
  if (state.kind === 'needs-handle') return <NeedsHandle onChooseHandle={onChooseHandle} />
  if (state.kind === 'error')
    return (
      <div className={styles.notice} role="alert">
        <WifiOff aria-hidden size={20} />
        <p>{state.message}</p>
        <Button label={NOTICE_TEXTS.retry} type="secondary" onClick={onRetry} />
      </div>
    )
  if (state.kind === 'off')
    return (
      <div className={styles.notice}>
        <MessageCircleOff aria-hidden size={20} />
        <p>{NOTICE_TEXTS.off}</p>
        <Button label={NOTICE_TEXTS.turnOn} type="secondary" onClick={onTurnOn} />
      </div>
    )
  return (
    <p className={styles.loading} role="status">
      <LoaderCircle aria-hidden size={18} className={styles.spinner} />
      {loadingLabel}
    </p>
  )
}

/** The sheet, or once closed, the line and the button that bring it back. */
function NeedsHandle({ onChooseHandle }: { onChooseHandle: (name: string) => Promise<void> }) {
  const [open, setOpen] = useState(true)
  if (open) return <HandleSheet onChooseHandle={onChooseHandle} onClose={() => setOpen(false)} />
  return (
    <div className={styles.notice}>
      <AtSign aria-hidden size={20} />
      <p>{NOTICE_TEXTS.startChatting}</p>
      <Button label={NOTICE_TEXTS.choose} type="secondary" onClick={() => setOpen(true)} />
    </div>
  )
}

function HandleSheet({ onChooseHandle, onClose }: { onChooseHandle: (name: string) => Promise<void>; onClose: () => void }) {
  const [name, setName] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const submit = (event: FormEvent) => {
    event.preventDefault()
    const chosen = name.trim().replace(/^\$/, '')
    if (!chosen || busy) return
    setBusy(true)
    setError('')
    onChooseHandle(chosen).then(
      () => setBusy(false),
      (e: unknown) => {
        setBusy(false)
        setError(e instanceof Error && e.message ? e.message : "That name couldn't be claimed.")
      },
    )
  }
  return (
    <BottomSheet label={NOTICE_TEXTS.chooseTitle} onClose={onClose}>
      <form className={styles.sheet} onSubmit={submit}>
        <h2>
          <AtSign aria-hidden size={18} /> {NOTICE_TEXTS.chooseTitle}
        </h2>
        <label className={styles.field}>
          <span>{NOTICE_TEXTS.nameLabel}</span>
          <input
            value={name}
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            maxLength={40}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        {error ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <Button label={NOTICE_TEXTS.choose} isSubmit disabled={!name.trim()} loading={busy} />
      </form>
    </BottomSheet>
  )
}
