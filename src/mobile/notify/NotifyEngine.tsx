/**
 * The notification engine of the app root, without output: started with the unlocked account's
 * identity (its addresses and names) and stopped on lock, when there is no wallet, and on unmount.
 */
import { useContext, useEffect, useMemo } from 'react'
import { usePageChat } from '../chat/ChatProvider.js'
import { ServiceContext } from '../services/ServiceProvider.js'
import { startNotificationTriggers, stopNotifications } from './pageNotify.js'

interface AccountAddresses {
  identityAddress?: string
  bsvAddress?: string
  ordAddress?: string
}

export function NotifyEngine({ chatHandle }: { chatHandle?: string | undefined }) {
  const services = useContext(ServiceContext)
  const chat = usePageChat()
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
  const identity = useMemo(
    () => ({ addresses: key ? key.split(',') : [], names: chatHandle ? [chatHandle] : [] }),
    [key, chatHandle],
  )
  useEffect(() => {
    if (!ctx || identity.addresses.length === 0) {
      stopNotifications()
      return undefined
    }
    startNotificationTriggers(identity, ctx, chat)
    return undefined
  }, [ctx, identity, chat])
  useEffect(() => () => stopNotifications(), [])
  return null
}
