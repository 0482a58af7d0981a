/**
 * The name prompt's state over the page's storage: whether it shows, the typed text, the error
 * line, the saved name, and the save and "Not now" actions (`nameAccountPrompt` holds the rules).
 * A storage write that fails shows its message on the error line.
 */
import { useContext, useState } from 'react'
import { ServiceContext } from '../../services/index.js'
import {
  dismissNamePrompt,
  isNamePromptDismissed,
  saveAccountName,
  showsNamePrompt,
  type FlagStorage,
  type PromptAccount,
} from './nameAccountPrompt.js'

const pageLocal = (): FlagStorage | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export interface NameAccountPromptState {
  shown: boolean
  typed: string
  error: string
  saved: string | null
  saving: boolean
  type: (text: string) => void
  save: () => Promise<void>
  notNow: () => void
}

export function useNameAccountPrompt(account: PromptAccount | undefined, onSaved?: () => void): NameAccountPromptState {
  const storage = useContext(ServiceContext)?.chromeStorageService
  const id = account?.identityAddress ?? ''
  const [typed, setTyped] = useState('')
  const [error, setError] = useState('')
  const [saving, setSaving] = useState(false)
  // Each is kept for the account it was for: a switch meanwhile starts the prompt afresh.
  const [saved, setSaved] = useState<{ for: string; name: string }>()
  const [dismissedHere, setDismissedHere] = useState<string>()
  const dismissed = dismissedHere === id || (id !== '' && isNamePromptDismissed(pageLocal(), id))
  const savedName = saved?.for === id ? saved.name : null
  return {
    shown: savedName !== null || showsNamePrompt(account, dismissed),
    typed,
    error,
    saved: savedName,
    saving,
    type: (text) => {
      setTyped(text)
      setError('')
    },
    save: async () => {
      if (!storage || id === '' || saving) return
      setSaving(true)
      try {
        const outcome = await saveAccountName(storage, id, typed)
        if ('refusal' in outcome) setError(outcome.refusal)
        else {
          setSaved({ for: id, name: outcome.saved })
          onSaved?.()
        }
      } catch (failure) {
        // The write itself failed (`saveAccountName` lets it through): say so on the error line.
        setError(failure instanceof Error && failure.message !== '' ? failure.message : 'The name was not saved.')
      } finally {
        setSaving(false)
      }
    },
    notNow: () => {
      dismissNamePrompt(pageLocal(), id)
      setDismissedHere(id)
    },
  }
}
