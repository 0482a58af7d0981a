/**
 * `useOpnsVault`: the vault of the signed-in account for a screen. It reads the stored vault of
 * the identity address (with the operator build's reserved lists for operators only) and reads
 * it again when the address or the identity key changes; `set` stores the vault given and shows
 * it merged; `current` reads the stored vault again (merged the same way).
 */
import { useCallback, useEffect, useState } from 'react'
import { emptyVault, loadVault, saveVault, shownVault, type OpnsVault } from './vault.js'

export interface OpnsVaultHandle {
  state: OpnsVault
  set: (vault: OpnsVault) => void
  current: () => OpnsVault
}

export function useOpnsVault(
  identityAddress: string | null | undefined,
  identityPubKey: string | null | undefined,
): OpnsVaultHandle {
  const read = useCallback((): OpnsVault => {
    if (typeof identityAddress !== 'string' || identityAddress === '') return emptyVault()
    return shownVault({ identityAddress, identityPubKey: identityPubKey ?? null }, loadVault(identityAddress))
  }, [identityAddress, identityPubKey])
  const [state, setState] = useState<OpnsVault>(read)
  useEffect(() => setState(read()), [read])
  const set = useCallback(
    (vault: OpnsVault) => {
      if (typeof identityAddress !== 'string' || identityAddress === '') return
      saveVault(identityAddress, vault)
      setState(shownVault({ identityAddress, identityPubKey: identityPubKey ?? null }, vault))
    },
    [identityAddress, identityPubKey],
  )
  return { state, set, current: read }
}
