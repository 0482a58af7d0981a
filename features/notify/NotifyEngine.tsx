/**
 * The notification engine of the app root, without output: started with the unlocked account's
 * identity (its addresses, the chat handle as its name for mentions, and the Twetch user id of
 * the settings) and stopped on lock, when there is no wallet, on a sign-out and on unmount.
 */
import { useContext, useEffect, useMemo, useRef } from 'react'
import { useChatSession, usePageChat } from '../chat/index.js'
import { ServiceContext } from '../services/index.js'
import { readUserSettings } from '../services/index.js'
import { startNotificationTriggers, stopNotifications } from './pageNotify.js'
import { onSigningOut } from '../accounts/index.js'
import type { NotifyIdentity } from './notifyTypes.js'

interface AccountAddresses {
  identityAddress?: string
  bsvAddress?: string
  ordAddress?: string
}

export function NotifyEngine({ chatHandle }: { chatHandle?: string | undefined }) {
  const services = useContext(ServiceContext)
  const chat = usePageChat()
  const session = useChatSession()
  const handle = chatHandle ?? (session.kind === 'ready' ? session.handle : undefined)
  const unlocked = services?.isReady === true && services.isLocked === false
  const ctx = unlocked ? services.apiContext : undefined
  let addresses: AccountAddresses = {}
  try {
    if (unlocked) addresses = services.chromeStorageService?.getCurrentAccountObject().account?.addresses ?? {}
  } catch {
    addresses = {}
  }
  const list = [addresses.identityAddress, addresses.bsvAddress, addresses.ordAddress].filter(
    (a): a is string => typeof a === 'string' && a !== '',
  )
  const key = list.join(',')
  const twetchUserId = unlocked ? readUserSettings(typeof localStorage === 'undefined' ? undefined : localStorage).twetchUserId : ''
  // The chat handle is the name this build knows the user by; an account's own label ("Main")
  // is not a name others write, so it would only make every post about "main" a mention.
  const name = handle?.replace(/^\$/, '').trim() ?? ''
  const identity = useMemo<NotifyIdentity>(
    () => ({
      addresses: key ? key.split(',') : [],
      names: name.length >= 2 ? [name] : [],
      ...(twetchUserId ? { twetchUserId } : {}),
    }),
    [key, name, twetchUserId],
  )
  // A sign-out stops the engine before the wipe clears the page's storage, so a refresh still in
  // flight saves nothing of the gone account; it stays stopped, as the page reloads after the wipe.
  const signingOut = useRef(false)
  useEffect(
    () =>
      onSigningOut(() => {
        signingOut.current = true
        stopNotifications()
      }),
    [],
  )
  useEffect(() => {
    if (signingOut.current || !ctx || identity.addresses.length === 0) {
      stopNotifications()
      return undefined
    }
    startNotificationTriggers(identity, ctx, chat)
    return undefined
  }, [ctx, identity, chat])
  useEffect(() => () => stopNotifications(), [])
  return null
}
