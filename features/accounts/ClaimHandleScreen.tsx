/**
 * The screen where the open account claims its handles on the product's paymail domain: a row per
 * suggestion (from the account's name and the names typed here), then "Claim". Its logic is
 * `useHandleClaims`'s.
 */
import { useContext, useEffect, useState } from 'react'
import { ServiceContext } from '../services/index.js'
import styles from './accounts.module.css'
import { announceNamesChanged, rememberClaimedPaymail } from './claimedPaymails.js'
import { ClaimRow } from './ClaimRow.js'
import { claimRowView, type Suggestion } from './handleClaims.js'
import { aliasFrom, useHandleClaims, type HandleClaimsDeps } from './useHandleClaims.js'
import { pageListStorage } from './accountMemory.js'

export const CLAIM_TEXTS = Object.freeze({
  title: 'Claim your $handle',
  typed: 'Type a name',
  add: 'Check',
  // Only the second dollar sign opens the placeholder; the first is printed, so `ann` gives "Claim
  // $ann".
  claim: (name: string) => `Claim $${name}`,
  pick: 'Choose a name to claim',
  claimed: (paymail: string) => `Claimed ${paymail}`,
  unavailable: 'Names are not available in this build.',
})

export function ClaimHandleScreen({ deps }: { deps?: Partial<HandleClaimsDeps> }) {
  const services = useContext(ServiceContext)
  // Asked again on every render, because the account can arrive after the screen has opened. Until
  // then the name and both addresses passed to the hook are empty texts.
  const current = services?.chromeStorageService?.getCurrentAccountObject()
  const account = current?.account
  const fallbackName = account?.name ?? ''
  const seed = aliasFrom(fallbackName)
  // Fixed at the first render. A name that is known by then is in the list at once; a later one
  // comes in through the effect below.
  const [initial] = useState<Suggestion[]>(() => (seed ? [{ alias: seed, source: 'account' }] : []))
  // `deps` is spread last, so a member it carries replaces the one taken from the services.
  const claims = useHandleClaims(initial, {
    service: services?.namesService,
    wallet: services?.apiContext?.wallet,
    identityAddress: current?.selectedAccount ?? '',
    ordAddress: account?.addresses.ordAddress ?? '',
    fallbackName,
    // Writes to the same page storage that `searchAccounts` reads, which is how a claimed paymail
    // becomes searchable in the account sheets.
    rememberPaymail: (id, paymail) => rememberClaimedPaymail(pageListStorage(), id, paymail),
    announceNames: () => announceNamesChanged(),
    ...deps,
  })
  // The account may still be loading when the screen opens (just after a switch): its name joins
  // the suggestions as soon as it is known.
  const { addSuggestion } = claims
  // Also runs after the first render, with a seed `initial` may already hold, so `addSuggestion`
  // has to cope with a repeated alias: the rows are keyed by alias and need it unique. It must
  // also keep its identity between renders, or the effect would run after each one.
  useEffect(() => {
    if (seed) addSuggestion({ alias: seed, source: 'account' })
  }, [seed, addSuggestion])
  const [typed, setTyped] = useState('')
  // Takes the service in the same order as the hook's options, `deps` before the context, so the
  // notice and the disabled button speak of the service the claims use.
  const service = deps?.service ?? services?.namesService
  const { state } = claims
  const domain = service?.domain ?? ''
  return (
    <section style={{ padding: 16, color: 'white' }} aria-label={CLAIM_TEXTS.title}>
      <h2 className={styles.sheetHead}>{CLAIM_TEXTS.title}</h2>
      {!service ? <p className={styles.notice}>{CLAIM_TEXTS.unavailable}</p> : null}
      {state.suggestions.map((s) => (
        <ClaimRow
          key={s.alias}
          view={claimRowView(state, s, domain)}
          onToggle={() => claims.toggle(s.alias)}
          onPrimary={() => claims.primary(s.alias)}
          onChoose={(name) => claims.choose(s.alias, name)}
        />
      ))}
      <form
        style={{ display: 'flex', gap: 8, margin: '12px 0' }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the suggestions.
          e.preventDefault()
          // The field is cleared only when the name was taken, so a refused one stays there to be
          // corrected.
          if (claims.addTyped(typed)) setTyped('')
        }}
      >
        <input
          className={styles.search}
          style={{ margin: 0 }}
          aria-label={CLAIM_TEXTS.typed}
          placeholder={CLAIM_TEXTS.typed}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
        />
        <button type="submit" className={styles.action}>
          {CLAIM_TEXTS.add}
        </button>
      </form>
      {state.error ? (
        <p className={styles.notice} role="alert">
          {state.error}
        </p>
      ) : null}
      {state.claimed ? <p role="status">{CLAIM_TEXTS.claimed(state.claimed)}</p> : null}
      <button
        type="button"
        className={styles.action}
        disabled={!state.primary || state.busy || !service}
        onClick={() => void claims.claim()}
      >
        {state.primary ? CLAIM_TEXTS.claim(state.primary) : CLAIM_TEXTS.pick}
      </button>
    </section>
  )
}

export default ClaimHandleScreen
