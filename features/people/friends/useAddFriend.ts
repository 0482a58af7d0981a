/**
 * The add form's state over the friends data: the field, "Find", the candidate and "Save friend".
 *
 * Decisions worth knowing:
 * - Only the newest lookup may answer: editing the field or a later "Find" drops an older answer,
 *   so the card never shows a key for text that is no longer there.
 * - `initial` is looked up at once, and again whenever it changes (a suggestion picked, another slug).
 * - The save checks the contacts of that moment again (`saveFriendCandidate`).
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { findFriendCandidate, saveFriendCandidate, type FriendCandidate } from './findFriendCandidate.js'
import type { FriendsData } from './useFriendsData.js'

export interface AddFriendState {
  text: string
  busy: 'finding' | 'saving' | null
  error: string
  candidate: FriendCandidate | null
}

export interface AddFriendControl extends AddFriendState {
  edit(text: string): void
  find(text?: string): void
  save(): void
  cancel(): void
  blocked: boolean
}

type Ports = Pick<FriendsData, 'resolve' | 'contacts' | 'domain' | 'addCallFriend'>

export function useAddFriend(data: Ports, onAdded: (slug: string) => void, initial = ''): AddFriendControl {
  const [state, setState] = useState<AddFriendState>({ text: initial, busy: null, error: '', candidate: null })
  const seq = useRef(0)
  const latest = useRef({ data, onAdded, state })
  latest.current = { data, onAdded, state }

  const find = useCallback((typed?: string) => {
    const text = typed ?? latest.current.state.text
    if (text.trim() === '') return
    const mine = ++seq.current
    setState({ text, busy: 'finding', error: '', candidate: null })
    const { resolve, contacts, domain } = latest.current.data
    void findFriendCandidate(text, { resolve, contacts, domain }).then((outcome) => {
      if (mine !== seq.current) return
      setState((s) => ('error' in outcome ? { ...s, busy: null, error: outcome.error } : { ...s, busy: null, candidate: outcome }))
    })
  }, [])

  useEffect(() => {
    if (initial.trim() !== '') find(initial)
  }, [initial, find])

  const save = useCallback(() => {
    const { candidate, busy } = latest.current.state
    if (candidate === null || busy !== null) return
    const mine = ++seq.current
    setState((s) => ({ ...s, busy: 'saving', error: '' }))
    const { addCallFriend, contacts, domain } = latest.current.data
    void saveFriendCandidate(candidate, { addCallFriend, contacts, domain }).then((outcome) => {
      if (mine !== seq.current) return
      if ('error' in outcome) {
        setState((s) => ({ ...s, busy: null, error: outcome.error }))
        return
      }
      setState({ text: '', busy: null, error: '', candidate: null })
      latest.current.onAdded(outcome.slug)
    })
  }, [])

  return {
    ...state,
    blocked: state.candidate?.warnings.some((w) => w.level === 'stop') ?? false,
    edit: (text) => {
      seq.current++
      setState({ text, busy: null, error: '', candidate: null })
    },
    find,
    save,
    cancel: () => {
      seq.current++
      setState({ text: '', busy: null, error: '', candidate: null })
    },
  }
}
