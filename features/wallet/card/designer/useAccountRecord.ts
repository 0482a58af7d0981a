/**
 * One account's stored record as a React state: read at once for the identity in use (a new
 * identity is read in the same render, so no frame shows the last account's record), re-read on
 * the record's change event, written through the store.
 */
import { useCallback, useEffect, useState } from 'react'
import {
  defaultAccountStorage,
  readAccountRecord,
  writeAccountRecord,
  type AccountRecordKind,
  type AccountStorage,
} from './accountStore.js'

export function useAccountRecord<T>(
  kind: AccountRecordKind<T>,
  identity: string,
  storage: AccountStorage | undefined = defaultAccountStorage(),
): [T | undefined, (value: T | undefined) => void] {
  const [state, setState] = useState(() => ({ identity, value: readAccountRecord(kind, identity, storage) }))
  const value = state.identity === identity ? state.value : readAccountRecord(kind, identity, storage)
  if (state.identity !== identity) setState({ identity, value })
  useEffect(() => {
    const reread = () => setState({ identity, value: readAccountRecord(kind, identity, storage) })
    window.addEventListener(kind.event, reread)
    return () => window.removeEventListener(kind.event, reread)
  }, [kind, identity, storage])
  const set = useCallback(
    (next: T | undefined) => {
      writeAccountRecord(kind, identity, next, storage)
    },
    [kind, identity, storage],
  )
  return [value, set]
}
