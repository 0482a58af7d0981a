/**
 * A room's notification bell: a ringing bell for "all", a struck and dimmed one for "off", a plain
 * one at the default level; a tap opens the choices, a pick is saved on the push server first.
 * Shown only while the chat session holds a token and the shell handed in the push client.
 */
import { Bell, BellOff, BellRing, Check } from 'lucide-react'
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { CHAT_SESSION_EVENT, usePageChat } from '../../chat/index.js'
import { createRoomNotifyStore, ROOM_NOTIFY_PICKS, ROOM_NOTIFY_TEXTS, type RoomPrefsPort } from './roomNotify.js'
import { useRoomPrefsMaker } from './roomPrefsPort.js'
import styles from './conversation.module.css'
import '../../../kit/tokens.css'

/** The chat session's token, followed across sign-ins and sign-outs. */
function useChatToken(): string | undefined {
  const chat = usePageChat()
  const [token, setToken] = useState(() => chat?.store.getChatSession()?.token)
  useEffect(() => {
    if (!chat) return
    const read = () => setToken(chat.store.getChatSession()?.token)
    read()
    window.addEventListener(CHAT_SESSION_EVENT, read)
    return () => window.removeEventListener(CHAT_SESSION_EVENT, read)
  }, [chat])
  return token || undefined
}

export function RoomNotifyBell({ ticker }: { ticker: string }) {
  const token = useChatToken()
  const maker = useRoomPrefsMaker()
  const port = useMemo(() => (token && maker ? maker(token) : undefined), [token, maker])
  if (!port) return null
  return <Bell_ key={ticker} ticker={ticker} port={port} />
}

function Bell_({ ticker, port }: { ticker: string; port: RoomPrefsPort }) {
  const store = useMemo(() => createRoomNotifyStore({ ticker, port }), [ticker, port])
  useEffect(() => {
    void store.load()
    return () => store.dispose()
  }, [store])
  const state = useSyncExternalStore(store.subscribe, store.read, store.read)
  const Icon = state.choice === 'all' ? BellRing : state.choice === 'off' ? BellOff : Bell
  const label = `${ROOM_NOTIFY_TEXTS.title}: ${ROOM_NOTIFY_TEXTS.labels[state.choice]}`
  return (
    <>
      <button
        type="button"
        className={`${styles.bell} ${state.choice === 'off' ? styles.bellOff : ''}`}
        aria-label={label}
        title={label}
        onClick={() => store.setOpen(true)}
      >
        <Icon aria-hidden size={16} />
      </button>
      {state.open ? (
        <BottomSheet label={ROOM_NOTIFY_TEXTS.title} onClose={() => store.setOpen(false)}>
          <h3 className={styles.sheetTitle}>{ROOM_NOTIFY_TEXTS.title}</h3>
          <div className={styles.choices} role="radiogroup" aria-label={ROOM_NOTIFY_TEXTS.title}>
            {ROOM_NOTIFY_PICKS.map((choice) => (
              <button
                key={choice}
                type="button"
                role="radio"
                aria-checked={state.choice === choice}
                className={styles.choice}
                disabled={state.saving}
                onClick={() => void store.pick(choice)}
              >
                {ROOM_NOTIFY_TEXTS.labels[choice]}
                {state.choice === choice ? <Check aria-hidden size={14} /> : null}
              </button>
            ))}
          </div>
          {state.error ? (
            <p className={styles.error} role="alert">
              {state.error}
            </p>
          ) : null}
        </BottomSheet>
      ) : null}
    </>
  )
}
