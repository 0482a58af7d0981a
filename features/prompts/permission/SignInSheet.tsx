/** The sign-in sheet of a site's grouped request: who the user signs in as, and what it allows. */
import { useState } from 'react'
import { useIdentityNames } from '../../identity/index.js'
import { ApprovalSheet } from '../kit/ApprovalSheet.js'
import { answerChoices } from '../kit/sheetAnswer.js'
import { originHost } from '../kit/approvalKind.js'
import styles from '../kit/kit.module.css'
import { useSheetAnswer, useSheetServices, useWalletTabOnMount } from '../kit/sheetServices.js'
import type { PromptSheetProps } from './CounterpartySheet.js'
import {
  signInBasketLine,
  signInGrant,
  signInListing,
  signInName,
  signInProtocolLine,
} from './permissionTexts.js'

/** The selected account's identity address and name, or empty texts while storage is not loaded. */
function useCurrentAccount(): { identityAddress: string; name: string } {
  // The storage service is optional here. The chained reads below turn a missing service, account
  // or address into an empty text, while the catch covers a service that throws because it has no
  // account to give yet.
  const { storage } = useSheetServices()
  try {
    const account = storage?.getCurrentAccountObject().account
    return { identityAddress: account?.addresses?.identityAddress ?? '', name: account?.name ?? '' }
  } catch {
    return { identityAddress: '', name: '' }
  }
}

/**
 * One listing feeds both the detail lines and the grant, so what is granted is what the user can
 * open and read. The details start closed, and their toggle is left out when there is nothing to
 * list.
 */
export function SignInSheet({ request, onResponse }: PromptSheetProps) {
  useWalletTabOnMount()
  const { answer, state } = useSheetAnswer(onResponse)
  const { namesStore } = useSheetServices()
  const account = useCurrentAccount()
  // Called on every render, even with empty texts, because hooks must run in the same order each
  // time.
  const names = useIdentityNames(account.identityAddress, account.name, '', false, { store: namesStore })
  const [open, setOpen] = useState(false)
  const record = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {}
  const originator = typeof record.originator === 'string' ? record.originator : ''
  const host = originHost(originator)
  // An empty name drops the " as ..." part of the title, so the heading then ends at "sign you
  // in".
  const name = signInName(names.payable)
  // Reserved protocols are already gone from this listing, so neither the lines nor the grant
  // below needs to filter again.
  const listing = signInListing(request)
  // Protocols come first, then baskets. The lines are plain texts without ids of their own, which
  // is why the list is keyed by position.
  const lines = [
    ...listing.protocolPermissions.map(signInProtocolLine),
    ...listing.basketAccess.map(signInBasketLine),
  ]
  const action = 'GROUPED_PERMISSION_RESPONSE'

  return (
    <ApprovalSheet
      site={host}
      title={`${host} wants to sign you in${name ? ` as ${name}` : ''}`}
      {...answerChoices(
        answer,
        state,
        {
          label: 'Sign in',
          originator,
          // Built from the listing and not from the raw request. An empty listing grants `{}`,
          // still a sign-in, while "Cancel" answers null.
          message: () => ({ action, requestID: record.requestID, granted: signInGrant(listing) }),
        },
        { label: 'Cancel', message: { action, requestID: record.requestID, granted: null } },
      )}
    >
      <p className={styles.text}>
        Request from <b>{originator}</b>
      </p>
      <p className={styles.note}>
        Nothing is spent. If {host} later wants anything more, NimbraX will ask you then.
      </p>
      {lines.length > 0 && (
        <>
          <button
            type="button"
            className={styles.link}
            aria-expanded={open}
            onClick={() => setOpen((v) => !v)}
          >
            {open ? 'Hide details' : 'What does signing in allow?'}
          </button>
          {open && (
            <ul className={styles.list}>
              {lines.map((line, i) => (
                <li key={i}>{line}</li>
              ))}
            </ul>
          )}
        </>
      )}
    </ApprovalSheet>
  )
}
