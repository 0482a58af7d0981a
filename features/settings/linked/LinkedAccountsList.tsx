/**
 * The linked-accounts list of one owner: a row per social provider in a fixed order, the Twetch
 * row, the error line, the first-claim line for a linked X handle and, off the desktop, the
 * HandCash card, the Google name proof's note or error (over the page's names service); and the
 * chips that show an owner's links elsewhere.
 */
import { Check, LoaderCircle } from 'lucide-react'
import { useContext } from 'react'
import { productPaymailDomains, ServiceContext } from '../../services/index.js'
import { XFollowsEntry } from '../../people/index.js'
import type { LinkWallet } from './linkSocialAccount.js'
import { HandCashLinkCard } from './HandCashLinkCard.js'
import { TwetchAccountRow } from './TwetchLinkPanel.js'
import { claimHandle } from './claimHandle.js'
import { LIST_TEXTS, useLinkedAccounts, useVerifiedLinks, type LinkedAccountsState } from './useLinkedAccounts.js'
import { PROVIDER_NAMES, socialAccountLabel, type SocialProvider } from './socialTypes.js'
import styles from './linked.module.css'

/** The rows of the list; HandCash has its own card below it. */
export const LIST_PROVIDERS: readonly SocialProvider[] = Object.freeze(['google', 'x', 'github', 'linkedin', 'ebay'])

/**
 * The texts starting with " · " are appended to an account label, so the leading space and dot
 * belong to them.
 */
export const ROW_TEXTS = Object.freeze({
  unpublished: ' · signed by your wallet',
  startedAtSignup: 'Started at sign-up · not linked yet',
  googleOnly: 'Email-verified tick only',
  badge: 'Adds a badge to your profile',
  desktop: 'Phone app or web',
  soon: 'Coming soon',
  finish: 'Finish linking',
  firstClaim: (handle: string, domain: string) => `First claim on ${handle}@${domain}`,
})

/** The status line of a provider's row. */
export function rowStatus(provider: SocialProvider, list: Pick<LinkedAccountsState, 'links' | 'startedAtSignup' | 'available' | 'desktop'>): string {
  // The order of the checks matters: an existing link wins over everything else, so a linked
  // account keeps its label even on the desktop or when its provider is no longer available.
  const link = list.links.find((l) => l.provider === provider)
  // An unpublished link gets the suffix, so a label "Alice" reads "Alice · signed by your wallet";
  // a published one shows the label alone.
  if (link) return socialAccountLabel(link) + (link.published ? '' : ROW_TEXTS.unpublished)
  // The desktop overrides the provider's own availability, so no row there reads as linkable.
  const available = !list.desktop && list.available[provider]
  // Tested before the general texts, since a provider begun at sign-up is also an available one
  // and would otherwise show the badge text.
  if (available && list.startedAtSignup.includes(provider)) return ROW_TEXTS.startedAtSignup
  if (available) return provider === 'google' ? ROW_TEXTS.googleOnly : ROW_TEXTS.badge
  // Reached only when the provider can't be linked here; the desktop points to the phone app or
  // web, elsewhere the row says it is coming.
  return list.desktop ? ROW_TEXTS.desktop : ROW_TEXTS.soon
}

/** The wallet of the page's services, when unlocked. */
export function usePageWallet(): LinkWallet | undefined {
  const services = useContext(ServiceContext)
  // The strict comparison with false matters: with no services, or a lock state not known yet, the
  // result is undefined, just as for a locked wallet.
  return services?.isLocked === false ? (services.apiContext?.wallet) : undefined
}

/**
 * Draws everything from the one state object of useLinkedAccounts, so the rows, the busy marks and
 * the messages under them agree. onClaim is optional: without it the first-claim line is left out
 * and the HandCash card is given no claim callback either.
 */
export function LinkedAccountsList({ owner, onClaim }: { owner: string; onClaim?: (handle: string) => void }) {
  const wallet = usePageWallet()
  const names = useContext(ServiceContext)?.namesService
  // The wallet may be undefined while locked and the names service may be missing; both are passed
  // on as they are, so the list still renders in those cases.
  const list = useLinkedAccounts(owner, wallet, names)
  // busy holds the provider being worked on, or undefined. While it is set, the link buttons of
  // all unlinked rows are disabled, the other rows are dimmed and the busy row's button shows the
  // spinner.
  const { links, busy, desktop } = list
  // The X link serves two places below: its handle feeds the claim suggestion, and its mere
  // presence shows the follows entry.
  const x = links.find((l) => l.provider === 'x')
  // The first product domain is the one named in the claim line; with an empty list it is
  // undefined and the line is hidden.
  const domain = productPaymailDomains[0]
  const suggestion = x?.handle ? claimHandle(x.handle) : ''
  return (
    <div className={styles.body}>
      {desktop && <p className={styles.muted}>{LIST_TEXTS.desktop}</p>}
      <div className={styles.list} role="list" aria-label="Linked accounts">
        {LIST_PROVIDERS.map((provider) => {
          const link = links.find((l) => l.provider === provider)
          // Must stay the same condition as in rowStatus, or the status text and the button of a
          // row would contradict each other.
          const available = !desktop && list.available[provider]
          // Counts only together with available: then the button reads "Finish linking" and
          // carries the finish test id. A started provider that isn't available falls back to the
          // dash or "Soon". Either way the click runs the same list.link call.
          const started = list.startedAtSignup.includes(provider)
          return (
            <div key={provider} role="listitem" className={`${styles.row} ${busy && busy !== provider ? styles.dim : ''}`}>
              <span className={styles.avatar} aria-hidden="true">
                {PROVIDER_NAMES[provider].slice(0, 1)}
              </span>
              <span className={styles.text}>
                <span className={styles.name}>
                  {PROVIDER_NAMES[provider]}
                  {link && <Check size={14} aria-label="linked" />}
                </span>
                <span className={styles.status}>{rowStatus(provider, list)}</span>
              </span>
              <span className={styles.actions}>
                {link ? (
                  <>
                    <span className={styles.badge} data-testid={`linked-${provider}`}>
                      <Check size={12} aria-hidden="true" /> Linked
                    </span>
                    <button type="button" className={styles.small} onClick={() => list.remove(provider)} aria-label={`Remove ${PROVIDER_NAMES[provider]}`}>
                      Remove
                    </button>
                  </>
                ) : (
                  <button
                    type="button"
                    className={styles.small}
                    disabled={!available || busy !== undefined}
                    data-testid={started && available ? `finish-${provider}` : undefined}
                    aria-label={`${started && available ? ROW_TEXTS.finish : 'Link'} ${PROVIDER_NAMES[provider]}`}
                    onClick={() => void list.link(provider)}
                  >
                    {busy === provider ? (
                      <LoaderCircle size={14} className={styles.spin} aria-label="Working" />
                    ) : started && available ? (
                      ROW_TEXTS.finish
                    ) : available ? (
                      'Link'
                    ) : desktop ? (
                      '—'
                    ) : (
                      'Soon'
                    )}
                  </button>
                )}
              </span>
            </div>
          )
        })}
        <TwetchAccountRow provider="twetch" />
      </div>
      {list.error && (
        <p className={styles.error} role="alert">
          {list.error}
        </p>
      )}
      {list.proofNote && (
        <p className={styles.muted} role="status">
          {list.proofNote}
        </p>
      )}
      {list.proofError && (
        <p className={styles.error} role="status">
          {list.proofError}
        </p>
      )}
      {suggestion && onClaim && domain && (
        <button type="button" className={styles.small} onClick={() => onClaim(suggestion)}>
          {ROW_TEXTS.firstClaim(suggestion, domain)}
        </button>
      )}
      {/* Once X is linked, the people the user follows there can be found among NimbraX users. */}
      {x && <XFollowsEntry />}
      {!desktop && <HandCashLinkCard owner={owner} wallet={wallet} links={links} {...(onClaim ? { onClaim } : {})} />}
    </div>
  )
}

/** The owner's links as chips, kept up to date; nothing when there are none. */
export function LinkedAccountChips({ owner }: { owner: string }) {
  // Reads the links through its own hook rather than the list's state, so the chips need only an
  // owner and neither a wallet nor a names service.
  const links = useVerifiedLinks(owner)
  // Returning early also leaves out the group and its "Linked accounts" label, so no empty heading
  // remains.
  if (links.length === 0) return null
  return (
    <div className={styles.chips} role="group" aria-label="Linked accounts">
      <span className={styles.chipsLabel}>Linked accounts</span>
      {links.map((link) => (
        <span key={link.provider} className={styles.chip}>
          <Check size={12} aria-hidden="true" />
          {socialAccountLabel(link)}
        </span>
      ))}
    </div>
  )
}
