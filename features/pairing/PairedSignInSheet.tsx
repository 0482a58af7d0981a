/**
 * `PairedSignInSheet`: a paired site's ask to sign the user in, answered "Sign in" (true) or
 * "Cancel" (false). A site whose origin no proof vouched for is named as a claim ("A site that
 * claims to be …") and warned about.
 */
import { KeyRound } from 'lucide-react'
import { ApprovalSheet } from '../prompts/index.js'
import styles from './pairing.module.css'

export interface PairedSignInSheetProps {
  host: string
  /** The account's payable handle with its "$", or empty. */
  handle: string
  proven: boolean
  onAnswer: (yes: boolean) => void
}

export function pairedSignInTitle({ host, handle, proven }: Pick<PairedSignInSheetProps, 'host' | 'handle' | 'proven'>): string {
  const who = proven ? host : `A site that claims to be ${host}`
  return `${who} wants to sign you in${handle !== '' ? ` as ${handle}` : ''}`
}

export const UNPROVEN_WARNING =
  "NimbraX can't confirm this site. Only sign in if you started it on that site yourself."

export function PairedSignInSheet(props: PairedSignInSheetProps) {
  return (
    <div className={styles.layer} role="dialog" aria-modal="true" aria-label="Paired sign-in">
      <ApprovalSheet
        site={props.host}
        siteSub={props.proven ? 'Paired site' : 'Paired site, not confirmed'}
        tone={props.proven ? undefined : 'red'}
        onClose={() => props.onAnswer(false)}
        closeLabel="Cancel"
        hero={
          <div className={styles.heroPic} aria-hidden="true">
            <KeyRound size={64} />
          </div>
        }
        title={pairedSignInTitle(props)}
        primary={{ label: 'Sign in', onClick: () => props.onAnswer(true) }}
        secondary={{ label: 'Cancel', onClick: () => props.onAnswer(false) }}
      >
        {!props.proven && <p className={styles.warning}>{UNPROVEN_WARNING}</p>}
        <p className={styles.line}>Proves you hold this wallet. Nothing is spent, and no key leaves the phone.</p>
      </ApprovalSheet>
    </div>
  )
}
