/**
 * The shell's sign-in asks: the approval sheet of the pending sign-in link, the first Twetch ask and
 * the pending pairing sign-in ask. `SignInAsksProvider` makes the page's stores once and hands them
 * to whoever receives links or asks (`useSignInAsks`); `SignInAsksHost` draws what is pending.
 *
 * A sign-in link that arrives while the wallet is locked (a page opened from the link starts
 * locked) waits in its slot and is shown once the wallet is open: shown at once, its sheet would
 * cover the unlock screen and could only answer "Unlock your wallet first.", and the link would be
 * spent.
 */
import { createContext, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react'
import { ServiceContext } from '../../services/index.js'
import { pageTwetchAsks, type TwetchAskQueue } from '../../twetch/index.js'
import { createAuthLinkSlot, type AuthLinkSlot } from './authLinkSlot.js'
import { createPairLoginAsks, type PairLoginAsks } from '../../pairing/index.js'
import { PairLoginAskSheet } from './PairLoginAskSheet.js'
import { SignInApprovalSheet, type SignInApprovalSheetProps } from './SignInApprovalSheet.js'
import { TwetchAskSheet } from './TwetchAskSheet.js'

export interface SignInAsks {
  authLinks: AuthLinkSlot
  pairLogins: PairLoginAsks
  twetch: TwetchAskQueue
}

export const SignInAsksContext = createContext<SignInAsks | undefined>(undefined)

export function createSignInAsks(
  twetch: TwetchAskQueue = pageTwetchAsks,
  authLinks: AuthLinkSlot = createAuthLinkSlot(),
): SignInAsks {
  return { authLinks, pairLogins: createPairLoginAsks(), twetch }
}

export function SignInAsksProvider({ asks, children }: { asks?: SignInAsks; children?: ReactNode }) {
  const [made] = useState(() => asks ?? createSignInAsks())
  return <SignInAsksContext.Provider value={made}>{children}</SignInAsksContext.Provider>
}

export const useSignInAsks = (): SignInAsks | undefined => useContext(SignInAsksContext)

export function SignInAsksHost(props: Pick<SignInApprovalSheetProps, 'load' | 'answer'>) {
  const asks = useSignInAsks()
  if (asks === undefined) return null
  return <PendingAsks asks={asks} {...props} />
}

function PendingAsks({ asks, ...service }: { asks: SignInAsks } & Pick<SignInApprovalSheetProps, 'load' | 'answer'>) {
  const link = useSyncExternalStore(asks.authLinks.subscribe, asks.authLinks.peek)
  const twetchStore = useMemo(
    () => ({
      subscribe: (listener: () => void) => asks.twetch.onTwetchAsks(listener),
      current: () => asks.twetch.currentTwetchAsk(),
    }),
    [asks.twetch],
  )
  const twetch = useSyncExternalStore(twetchStore.subscribe, twetchStore.current)
  const pair = useSyncExternalStore(asks.pairLogins.subscribe, asks.pairLogins.current)
  const services = useContext(ServiceContext)
  const walletOpen = services?.isLocked === false && services.apiContext?.wallet !== undefined
  return (
    <>
      {link !== undefined && walletOpen && (
        <SignInApprovalSheet
          key={`${link.server} ${link.id}`}
          link={link}
          onClose={() => {
            if (asks.authLinks.peek() === link) asks.authLinks.take()
          }}
          {...service}
        />
      )}
      {twetch !== null && <TwetchAskSheet ask={twetch} onAnswer={(yes) => asks.twetch.answerTwetchAsk(yes)} />}
      {pair !== null && <PairLoginAskSheet {...pair} onAnswer={(yes) => asks.pairLogins.answer(yes)} />}
    </>
  )
}
