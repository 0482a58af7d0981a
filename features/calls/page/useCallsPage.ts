/**
 * The calls page's store for the page: the page's call controller, friends and calls client (the
 * blocked list rides the controller's session), the phone book's directory and the user's own
 * profile, and the list's view of them all.
 */
import { useContext, useEffect, useMemo, useSyncExternalStore } from 'react'
import { ServiceContext } from '../../services/index.js'
import { pageCallFriends, pageCallsClient, usePageCallController } from '../pageCallsStore.js'
import type { CallContact } from '../phoneModel.js'
import { fetchPhoneProfile } from '../phoneProfiles.js'
import { useCallsOf } from '../useCalls.js'
import { useDirectory } from '../useDirectory.js'
import { usePhoneBook } from '../usePageCalls.js'
import { callsListView } from './callsListView.js'
import { createCallsPageStore } from './callsPageStore.js'
import { resolveDialPeer } from './resolveDialPeer.js'

export interface CallsPagePorts {
  /** Contacts from features above calls (the address book), handed in by the shell's route. */
  contacts?: readonly CallContact[]
}

const NO_CONTACTS: readonly CallContact[] = Object.freeze([])

export function useCallsPage(ports: CallsPagePorts = {}) {
  const services = useContext(ServiceContext)
  const apiContext = services?.apiContext
  const book = usePhoneBook(services?.namesService, services !== undefined)
  const controller = usePageCallController()
  const calls = useCallsOf(controller)
  const directory = useDirectory(book)
  // The client belongs to the running controller: it changes exactly when the controller does.
  const client = controller === null ? null : pageCallsClient()
  const store = useMemo(
    () =>
      createCallsPageStore({
        controller,
        client,
        friends: controller === null ? null : pageCallFriends(),
        identity: async () =>
          apiContext === undefined ? null : (await apiContext.wallet.getPublicKey({ identityKey: true })).publicKey,
        ...(book !== null ? { ownProfile: async (key: string, fresh: boolean) => (await fetchPhoneProfile(book, key, fresh))?.profile ?? null } : {}),
        resolvePeer: (raw) => resolveDialPeer(raw),
      }),
    [controller, client, apiContext, book],
  )
  useEffect(() => store.start(), [store])
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot)
  const contacts = ports.contacts ?? NO_CONTACTS
  // "How long ago" is read at each render; the view is cheap to make.
  const view = callsListView(state, { calls, outside: contacts, directory, now: Date.now() })
  return { state, view, store, calls, directory, book, apiContext, controller }
}

export type CallsPageModel = ReturnType<typeof useCallsPage>
