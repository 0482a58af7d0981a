/**
 * The full-screen sheet that approves or refuses one sign-in request link: a view over
 * `createSignInApproval`. The wallet comes from the service context (none while locked).
 */
import { ShieldCheck } from 'lucide-react'
import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { ApprovalSheet } from '../../prompts/index.js'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { ServiceContext } from '../../services/index.js'
import type { AuthLink } from '../../links/index.js'
import { answerSignInRequest, type SignInWallet } from './answerSignInRequest.js'
import { CODE_LENGTH, createSignInApproval, type SignInApprovalDeps } from './signInApproval.js'
import { loadSignInRequest, scopeLabel } from './signInRequest.js'
import styles from './signIn.module.css'

export interface SignInApprovalSheetProps {
  link: AuthLink
  onClose: () => void
  /** The service calls; the sign-in service's own by default. */
  load?: SignInApprovalDeps['load']
  /**
   * `load` and `answer` are read once, when the store is made on the first render; passing other
   * functions later has no effect.
   */
  answer?: SignInApprovalDeps['answer']
}

/**
 * Fits the service call to the store's argument order. The `undefined` leaves the fetch function
 * unset, and the clock is read when the user answers, so the signed instant is that of the answer
 * and not of the sheet opening.
 */
const defaultAnswer: SignInApprovalDeps['answer'] = (wallet, link, request, action, code) =>
  answerSignInRequest(wallet, link, request, action, undefined, Date.now(), code)

/**
 * The store holds the phase, the typed code and the loaded request; this component turns them into
 * buttons and text and passes taps back. Buttons follow the phase: none while loading, Allow and
 * Not now in ready and busy, Done alone after success, Close alone after an error.
 */
export function SignInApprovalSheet({ link, onClose, load, answer }: SignInApprovalSheetProps) {
  const services = useContext(ServiceContext)
  // The strict comparison with false also covers a missing service context: both that and a locked
  // wallet give undefined here, never a wallet left over from before locking.
  const wallet: SignInWallet | undefined = services?.isLocked === false ? services.apiContext?.wallet : undefined
  // The store reads the wallet and the close callback of the latest render.
  const latest = useRef({ wallet, onClose })
  // Written on each render because the store keeps the closures it got at creation. Without this
  // it would go on using the first render's wallet, even after the wallet was locked.
  latest.current = { wallet, onClose }
  // The initializer runs once per mount, so a changed `link` prop alone would not load a new
  // request. `PendingAsks` keys the sheet by server and id, which remounts it for a different
  // link.
  const [store] = useState(() =>
    createSignInApproval({
      link,
      load: load ?? ((l) => loadSignInRequest(l)),
      answer: answer ?? defaultAnswer,
      wallet: () => latest.current.wallet,
      onClose: () => latest.current.onClose(),
    }),
  )
  // Loading starts after mount, as rendering must stay free of side effects. What `start` returns
  // is handed to React as the effect's cleanup.
  useEffect(() => store.start(), [store])
  const state = useSyncExternalStore(store.subscribe, store.getState)
  // Pushed after the kit sheet's own entry, so the back button closes without answering; taken off
  // while busy (the back button does nothing then) and pushed again after, so a back press spent
  // while busy never leaves the done or error state without one.
  useCloseOnBack(state.phase !== 'busy', () => store.back())
  // Only a matter of display, so it lives here and not in the store; it has no part in the answer.
  const [details, setDetails] = useState(false)
  const request = state.request
  // `request` is undefined until the load succeeds, and stays so when it fails, so the site and
  // name need stand-by text.
  const site = request?.client.site ?? ''
  const name = request?.client.name ?? '…'
  const done = state.phase === 'done'
  const busy = state.phase === 'busy'
  // Busy counts as answering so that both buttons stay in place, disabled, while the answer is on
  // its way. An error does not count, which removes Allow and leaves no second try from this
  // sheet.
  const answering = state.phase === 'ready' || busy

  return (
    <div className={styles.layer} data-testid="auth-sheet">
      <ApprovalSheet
        site={request?.client.site ?? 'Sign in'}
        siteSub={request?.client.name}
        onClose={() => store.dismiss()}
        closeLabel="Close"
        closeDisabled={busy}
        hero={
          <div className={styles.heroPic} aria-hidden="true">
            <ShieldCheck size={72} />
          </div>
        }
        title={
          <>
            {done ? 'Signed in to ' : 'Sign in to '}
            <span className={styles.name}>{name}</span>
          </>
        }
        error={state.error}
        primary={
          answering
            ? {
                label: busy ? 'Signing…' : 'Allow',
                busy,
                disabled: state.code.length !== CODE_LENGTH,
                // The length check above only disables the button; the store makes its own check
                // of the code and phase when `allow` is called.
                onClick: () => store.allow(),
              }
            : done
              ? { label: 'Done', onClick: () => store.close() }
              : undefined
        }
        secondary={
          answering
            ? { label: 'Not now', disabled: busy, onClick: () => store.notNow() }
            : state.phase === 'error'
              ? { label: 'Close', onClick: () => store.close() }
              : undefined
        }
        {...(request !== undefined
          ? {
              details: `Your wallet signs this sign-in with your identity key. ${site} gets the items above and nothing else: no keys, no balance, no payments. You return to ${request.redirectHost}.`,
              detailsOpen: details,
              onToggleDetails: () => setDetails((open) => !open),
            }
          : {})}
      >
        {state.phase === 'loading' && <p className={styles.line}>Loading…</p>}
        {request !== undefined && !done && (
          <>
            {request.scopes.map((scope) => (
              <p key={scope} className={styles.scope}>
                <span className={styles.check} aria-hidden="true">
                  ✓
                </span>
                {scopeLabel(scope)}
              </p>
            ))}
            <label className={styles.codeLabel}>
              {`Type the 4-digit code shown on ${site}`}
              <input
                className={styles.code}
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={CODE_LENGTH}
                placeholder="0000"
                disabled={busy || state.phase === 'error'}
                value={state.code}
                onChange={(event) => store.typeCode(event.target.value)}
              />
            </label>
            <div className={styles.chips}>
              <span className={styles.chip}>No password</span>
              <span className={styles.chip}>Nothing paid</span>
            </div>
            <p className={styles.warning}>
              {`Only allow if you just tapped Sign in on ${site} yourself and can see the code there. If someone sent you this link or told you a code, tap Not now.`}
            </p>
          </>
        )}
        {done && <p className={styles.line}>{`Go back to your browser. ${site} will finish signing you in.`}</p>}
      </ApprovalSheet>
    </div>
  )
}
