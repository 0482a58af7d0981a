/** Whether a handle is on the device's block list, re-read on every change of the list. */
import { useCallback, useSyncExternalStore } from 'react'
import { isBlockedHandle, subscribeBlockedHandles } from '../../chat/index.js'

export function useHandleBlocked(handle: string): boolean {
  const read = useCallback(() => isBlockedHandle(handle), [handle])
  return useSyncExternalStore(subscribeBlockedHandles, read, read)
}
