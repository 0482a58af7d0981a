/**
 * The name claim card as the identity screen shows it: the open account's wallet, names service,
 * addresses and tree store from the page's services; the published profile name, the paymail
 * record, the chat handle claim and the forced identity refresh from the identity extras. Nothing
 * shows while the wallet is locked or no account is open.
 */
import { useContext, useEffect, useMemo, useState, type ContextType } from 'react'
import { usePageChat } from '../../chat/index.js'
import {
  IDENTITY_EXTRAS_EVENT,
  readIdentityExtras,
  refreshIdentityExtras,
  syncChatHandleToPaymail,
} from '../../names/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { NameClaimCard } from './NameClaimCard.js'
import { pageNameClaimPorts, type PageClaimInputs } from './nameClaimPagePorts.js'

export interface NameClaimCardSlotProps {
  /** The published profile name; the identity extras' one when not given. */
  profileName?: string
  extras?: PageClaimInputs['extras']
}

const pageFetch: PageClaimInputs['fetch'] = (input, init) => globalThis.fetch(input, init)

function pageArea(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

function accountOf(services: ContextType<typeof ServiceContext>) {
  try {
    const current = services?.chromeStorageService?.getCurrentAccountObject()
    return { id: current?.selectedAccount ?? '', account: current?.account }
  } catch {
    return { id: '', account: undefined }
  }
}

/** The identity extras' published profile name, re-read whenever the extras change. */
function usePublishedName(identityAddress: string): string {
  const [name, setName] = useState(() => (identityAddress ? readIdentityExtras(identityAddress).profileName : ''))
  useEffect(() => {
    const read = () => setName(identityAddress ? readIdentityExtras(identityAddress).profileName : '')
    read()
    window.addEventListener(IDENTITY_EXTRAS_EVENT, read)
    return () => window.removeEventListener(IDENTITY_EXTRAS_EVENT, read)
  }, [identityAddress])
  return name
}

export function NameClaimCardSlot({ profileName, extras }: NameClaimCardSlotProps) {
  const services = useContext(ServiceContext)
  const chat = usePageChat()
  const ctx = services?.apiContext
  const names = services?.namesService
  const identityAddress = currentIdentityAddress(services?.chromeStorageService)
  const { id, account } = accountOf(services)
  const payAddress = account?.addresses?.bsvAddress
  const avatar = account?.settings?.socialProfile?.avatar || account?.icon
  const published = usePublishedName(identityAddress)
  const ports = useMemo(
    () =>
      ctx && names && identityAddress
        ? pageNameClaimPorts({
            ctx,
            names,
            fetch: pageFetch,
            identityAddress,
            account: id || identityAddress,
            area: pageArea(),
            ...(payAddress ? { payAddress } : {}),
            ...(avatar ? { avatar } : {}),
            extras: {
              // The forced refresh reads the new paymail back from the names service and files
              // it in the identity extras.
              rememberPaymail: () =>
                void refreshIdentityExtras(ctx, identityAddress, { force: true }, { currentIdentity: () => identityAddress, names }).catch(
                  () => undefined,
                ),
              ...(chat
                ? {
                    syncChatHandle: (paymail: string) =>
                      syncChatHandleToPaymail(ctx, paymail, { signIn: true }, {
                        chat: {
                          getChatSession: () => chat.store.getChatSession(),
                          setChatSession: (record) => chat.store.setChatSession(record),
                          account: () => chat.chatAccount.getChatAccount(),
                        },
                      }),
                  }
                : {}),
              refreshExtras: () =>
                refreshIdentityExtras(ctx, identityAddress, { force: true }, { currentIdentity: () => identityAddress, names }),
              ...extras,
            },
          })
        : null,
    // The extras are the caller's fixed record; a new object each render must not start over.
    [ctx, names, identityAddress, id, payAddress, avatar, chat],
  )
  if (ports === null) return null
  return <NameClaimCard profileName={profileName ?? published} ports={ports} />
}
