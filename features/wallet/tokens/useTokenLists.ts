/**
 * The selected account's favourites and hidden tokens, read from its settings and written back
 * into them (the whole account record re-read at the moment of writing). Another account's lists
 * are never shown: the value belongs to the identity it was read for.
 */
import { useCallback, useState } from 'react'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { writeAccountSettings, type AccountStorage } from '../../services/index.js'
import { readTokenLists, type TokenLists } from '../../tokens/index.js'

function readLists(storage: Pick<ChromeStorageService, 'getCurrentAccountObject'> | undefined): TokenLists {
  try {
    return readTokenLists(storage?.getCurrentAccountObject().account?.settings)
  } catch {
    return readTokenLists(undefined)
  }
}

export function useTokenLists(
  storage: AccountStorage | undefined,
  identity: string,
): [TokenLists, (lists: TokenLists, favoriteOnly: boolean) => Promise<void>] {
  const [state, setState] = useState(() => ({ identity, lists: readLists(storage) }))
  const current = state.identity === identity ? state.lists : readLists(storage)
  if (state.identity !== identity) setState({ identity, lists: current })
  const write = useCallback(
    async (lists: TokenLists, favoriteOnly: boolean) => {
      setState({ identity, lists })
      if (!storage) return
      const settings = favoriteOnly
        ? { favoriteTokens: [...lists.favoriteTokens] }
        : { favoriteTokens: [...lists.favoriteTokens], hiddenTokens: [...lists.hiddenTokens] }
      await writeAccountSettings(storage, settings, { onlyFor: identity })
    },
    [storage, identity],
  )
  return [current, write]
}
