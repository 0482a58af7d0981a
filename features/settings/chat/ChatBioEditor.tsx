/**
 * The chat account's public one-line bio: read whenever the session changes, saved on "Save".
 * Hidden while loading, when the read fails and after a save the server answers 404. The calls
 * and their outcomes are chatBio.ts's.
 */
import { useContext, useEffect, useState } from 'react'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import { usePageChat, type ChatSessionRecord } from '../../chat/index.js'
import { CHAT_BIO_MAX, CHAT_BIO_TEXTS, readChatBio, saveChatBio } from './chatBio.js'
import styles from './chat.module.css'

export function ChatBioEditor({ session }: { session: ChatSessionRecord }) {
  const chat = usePageChat()
  const addSnackbar = useContext(SnackbarContext)?.addSnackbar ?? (() => undefined)
  const [texts, setTexts] = useState<{ edited: string; saved: string } | undefined>(undefined)
  const [busy, setBusy] = useState(false)

  // The session is read back from storage on every re-read; its token and handle say when it changed.
  const { token, handle } = session
  useEffect(() => {
    setTexts(undefined)
    if (!chat) return
    let live = true
    void readChatBio(chat.getChatClient(), { ...session, token, handle }).then((read) => {
      if (live && read.kind === 'shown') setTexts({ edited: read.text, saved: read.text })
    })
    return () => {
      live = false
    }
  }, [chat, token, handle])

  if (!chat || texts === undefined) return null
  const unchanged = texts.edited.trim() === texts.saved.trim()
  const save = async () => {
    setBusy(true)
    try {
      const answer = await saveChatBio(chat.getChatClient(), session, texts.edited)
      if (answer.kind === 'saved') {
        setTexts({ edited: answer.text, saved: answer.text })
        addSnackbar(answer.notice, 'success')
      } else if (answer.kind === 'hidden') setTexts(undefined)
      else addSnackbar(answer.message, 'error')
    } finally {
      setBusy(false)
    }
  }
  return (
    <div className={styles.bio}>
      <label className={styles.bioLabel} htmlFor="chat-bio">
        {CHAT_BIO_TEXTS.label}
      </label>
      <textarea
        id="chat-bio"
        className={`${styles.field} ${styles.bioField}`}
        rows={2}
        maxLength={CHAT_BIO_MAX}
        placeholder={CHAT_BIO_TEXTS.placeholder}
        value={texts.edited}
        onChange={(e) => setTexts({ ...texts, edited: e.target.value.slice(0, CHAT_BIO_MAX) })}
      />
      <div className={styles.bioFoot}>
        <span className={styles.counter}>{CHAT_BIO_TEXTS.counter(texts.edited.length)}</span>
        <button type="button" className={styles.small} disabled={busy || unchanged} onClick={() => void save()}>
          {CHAT_BIO_TEXTS.save}
        </button>
      </div>
    </div>
  )
}
