/**
 * The moderators sheet's state: the list, the add field, the running change and its failure.
 * One change runs at a time; the opener hears every list the server answers with.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { handleList } from '../state/spaceFields.js'
import {
  changeModerators,
  moderatorHandleInput,
  MODERATORS_MAX,
  type ModeratorChange,
  type ModeratorsClient,
} from './moderatorsModel.js'

/**
 * Holds the list and sends changes through `run`, which `add` and `remove` share. `initial` is
 * read on the first render only; after that the list is replaced by what a successful change
 * returns.
 */
export function useModerators(
  client: ModeratorsClient,
  ticker: string,
  initial: readonly string[],
  onChange?: (moderators: string[]) => void,
) {
  const [list, setList] = useState<string[]>(() => handleList(initial, MODERATORS_MAX))
  const [input, setInput] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | undefined>(undefined)
  // A ref, not the `busy` state: two taps before a re-render would both see the old state, while
  // the ref is set at once.
  const running = useRef(false)
  const mounted = useRef(true)
  const listRef = useRef(list)
  // Refreshed on each render so `run` can read the current list without depending on it and being
  // rebuilt.
  listRef.current = list
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const run = useCallback(
    async (change: ModeratorChange): Promise<boolean> => {
      if (running.current) return false
      running.current = true
      setBusy(true)
      setError(undefined)
      const outcome = await changeModerators(client, ticker, change, listRef.current)
      running.current = false
      if (!mounted.current) return false
      setBusy(false)
      if (!outcome.ok) {
        setError(outcome.error)
        return false
      }
      setList(outcome.moderators)
      onChange?.(outcome.moderators)
      return true
    },
    [client, ticker, onChange],
  )

  const handle = moderatorHandleInput(input)
  const add = useCallback(async () => {
    if (handle === '') return
    // The field is emptied only after success, so a failed handle stays there to be corrected.
    if (await run({ add: handle })) setInput('')
  }, [handle, run])
  const remove = useCallback((who: string) => void run({ remove: who }), [run])

  return { list, input, setInput, busy, error, canAdd: !busy && handle !== '', add, remove }
}
