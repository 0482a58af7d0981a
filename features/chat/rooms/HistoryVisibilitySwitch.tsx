/**
 * The owner's switch for whether new members read the room's earlier messages. It shows what the
 * server keeps: a read that fails counts as "all" (the server's default), and a toggle takes the
 * new value only once the server accepted it.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react'
import type { HistoryVisibility } from '../openRoomCalls.js'
import {
  HISTORY_TEXTS as T,
  historyLine,
  historySwitchOn,
  sheetErrorText,
  toggledVisibility,
} from './roomSheetRules.js'
import { SheetProblem } from './SheetProblem.js'
import styles from './roomSheets.module.css'
import '../../../kit/tokens.css'

export interface HistoryClient {
  historySetting: (ticker: string) => Promise<{ visibility: HistoryVisibility }>
  setHistoryVisibility: (ticker: string, visibility: HistoryVisibility) => Promise<{ visibility: HistoryVisibility }>
}

export interface HistoryVisibilitySwitchProps {
  client: HistoryClient
  ticker: string
  reportChip?: (message: string) => ReactNode
}

export function HistoryVisibilitySwitch({ client, ticker, reportChip }: HistoryVisibilitySwitchProps) {
  const [visibility, setVisibility] = useState<HistoryVisibility | null>(null)
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState('')
  const id = useId()
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  useEffect(() => {
    // Each read answers only its own room: a late answer for a room no longer shown is dropped.
    let current = true
    client.historySetting(ticker).then(
      (answer) => current && setVisibility(answer.visibility),
      () => current && setVisibility('all'),
    )
    return () => {
      current = false
    }
  }, [client, ticker])

  const toggle = async () => {
    if (visibility === null || saving) return
    setSaving(true)
    setError('')
    try {
      const answer = await client.setHistoryVisibility(ticker, toggledVisibility(visibility))
      if (live.current) setVisibility(answer.visibility)
    } catch (failure) {
      if (live.current) setError(sheetErrorText(failure))
    } finally {
      if (live.current) setSaving(false)
    }
  }

  const shown = visibility ?? 'all'
  return (
    <div className={styles.history}>
      <div className={styles.switchRow}>
        <label htmlFor={id}>{T.label}</label>
        <input
          id={id}
          type="checkbox"
          role="switch"
          className={styles.switch}
          checked={historySwitchOn(shown)}
          disabled={visibility === null || saving}
          onChange={() => void toggle()}
        />
      </div>
      <p className={styles.note}>{historyLine(shown)}</p>
      <SheetProblem error={error} reportChip={reportChip} />
    </div>
  )
}
