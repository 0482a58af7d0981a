/** The current account's RelayX extended public key for screens: stored at once, else derived once. */
import { useContext, useEffect, useState } from 'react'
import { ServiceContext } from '../services/index.js'
import { ensureRelayxXpub, storedRelayxXpub } from './relayxAccount.js'

export function useRelayxAccount(): string | undefined {
  const services = useContext(ServiceContext)
  const storage = services?.chromeStorageService
  const keysService = services?.keysService
  const stored = storedRelayxXpub(storage)
  // Reading the account can throw; the render then goes on without an identity and the effect
  // below does nothing.
  const identity = (() => {
    try {
      return storage?.getCurrentAccountObject().account?.addresses?.identityAddress
    } catch {
      return undefined
    }
  })()
  // The key is kept with the identity it was derived for, so after an account switch the old key
  // is not returned for the new account.
  const [derived, setDerived] = useState<{ identity: string; xpub: string }>()

  useEffect(() => {
    if (stored || !storage || !keysService || !identity) return
    // Cleanup clears this flag, which `ensureRelayxXpub` checks after reading the keys and again
    // before it writes.
    let active = true
    void ensureRelayxXpub(storage, { retrieveKeys: () => keysService.retrieveKeys() }, () => active).then(
      (xpub) => {
        if (active && xpub) setDerived({ identity, xpub })
      },
    )
    return () => {
      active = false
    }
  }, [stored, storage, keysService, identity])

  return stored ?? (derived && derived.identity === identity ? derived.xpub : undefined)
}
