/**
 * "Link your accounts": what linking means, the account's handle, the linked-accounts list and the
 * handle chooser. The settings page draws its title and Back; `onClose` is its way back.
 *
 * The handle chooser is the name claim card (claiming a paymail name of the names service) in a
 * sheet, under the chooser's title and with the suggested handle named above it.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { displayHandle, namesForIdentityKey } from '../../names/index.js'
import { NameClaimCardSlot } from '../../people/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { LinkedAccountsList } from './LinkedAccountsList.js'
import { onSocialSignInChange, readSocialSignInPending } from './socialSignIn.js'
import styles from './linked.module.css'

/**
 * The intro string stops at "Your handle" because the screen appends the rest: " is" plus the
 * handle, or " is yours to choose", and then the full stop. Editing either half alone breaks the
 * sentence.
 */
export const LINK_SCREEN_TEXTS = Object.freeze({
  intro:
    'Linking adds a verified badge to your profile. It never signs you in: your wallet is your account, and it signs each link with its identity key. Your handle',
  choose: 'Choose your handle',
  change: 'Change handle',
  // The first "$" is literal text and the second opens the placeholder, so "alice" gives
  // "Suggested: $alice".
  suggested: (handle: string) => `Suggested: $${handle}`,
})

/**
 * "loading" is kept apart from "none" so that the screen offers no choosing or claiming before the
 * lookup has answered.
 */
type HandleState = { kind: 'loading' } | { kind: 'none' } | { kind: 'has'; handle: string }

/**
 * Looks up the names held by the current account's identity key and reduces them to one handle to
 * show. The lookup runs again only when the storage service or the names service changes.
 */
function useAccountHandle(): HandleState {
  const services = useContext(ServiceContext)
  const [state, setState] = useState<HandleState>({ kind: 'loading' })
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after unmounting or a service change
    // is dropped instead of overwriting newer state.
    let live = true
    const key = services?.chromeStorageService?.getCurrentAccountObject().account?.pubKeys?.identityPubKey
    const names = services?.namesService
    // Without an identity key or a names service there is nothing to ask, so the account counts as
    // having no handle.
    if (typeof key !== 'string' || !names) {
      setState({ kind: 'none' })
      return
    }
    void namesForIdentityKey(names, key).then((list) => {
      if (!live) return
      // The name marked main wins, otherwise the first in the list; an empty list leaves this
      // undefined and the state becomes "none".
      const chosen = list.find((n) => n.main) ?? list[0]
      setState(chosen ? { kind: 'has', handle: displayHandle(chosen.paymail) } : { kind: 'none' })
    })
    return () => {
      live = false
    }
  }, [services?.chromeStorageService, services?.namesService])
  return state
}

/**
 * Turns the pending sign-in into a string such as "google:5", or an empty string when there is
 * none. useSyncExternalStore compares snapshots by identity, and equal strings compare as equal,
 * so an unchanged pending sign-in causes no further render.
 */
const pendingKey = () => {
  const pending = readSocialSignInPending()
  return pending ? `${pending.provider}:${pending.at}` : ''
}

export function LinkAccountsScreen({ onClose }: { onClose: () => void }) {
  useCloseOnBack(true, onClose)
  const services = useContext(ServiceContext)
  const owner = currentIdentityAddress(services?.chromeStorageService)
  const handle = useAccountHandle()
  const pending = useSyncExternalStore(onSocialSignInChange, pendingKey)
  // Undefined means the sheet is closed. An object with an empty suggestion still opens it, only
  // without the "Suggested" line; that is how the button opens it, while the list passes a real
  // suggestion through onClaim.
  const [chooser, setChooser] = useState<{ suggestion: string } | undefined>(undefined)
  const title = handle.kind === 'has' ? LINK_SCREEN_TEXTS.change : LINK_SCREEN_TEXTS.choose
  return (
    <div className={styles.body}>
      <p className={styles.muted}>
        {LINK_SCREEN_TEXTS.intro}
        {handle.kind === 'has' ? ` is ${handle.handle}` : ' is yours to choose'}.
      </p>
      {owner && (
        <LinkedAccountsList
          owner={owner}
          {...(handle.kind === 'none' ? { onClaim: (suggestion: string) => setChooser({ suggestion }) } : {})}
        />
      )}
      {handle.kind !== 'loading' && (pending !== '' || handle.kind === 'has') && (
        <button type="button" className={styles.small} onClick={() => setChooser({ suggestion: '' })}>
          {title}
        </button>
      )}
      {chooser && (
        <BottomSheet label={title} onClose={() => setChooser(undefined)}>
          <h3>{title}</h3>
          {chooser.suggestion && <p className={styles.muted}>{LINK_SCREEN_TEXTS.suggested(chooser.suggestion)}</p>}
          <NameClaimCardSlot />
        </BottomSheet>
      )}
    </div>
  )
}
