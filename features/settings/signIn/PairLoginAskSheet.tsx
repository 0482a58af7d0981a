/** A paired site's ask to sign its sign-in text, answered yes or no. */
import { KeyRound } from 'lucide-react'
import { AskSheet } from './AskSheet.js'
import type { PairLoginAsk } from '../../pairing/index.js'
import styles from './signIn.module.css'

export interface PairLoginAskSheetProps extends PairLoginAsk {
  onAnswer: (yes: boolean) => void
}

/**
 * The host is stated as fact only when `proven` is true; otherwise the title words it as a claim.
 * An empty `handle` drops the ending: a proven shop.example with handle ann reads "shop.example
 * wants to sign you in as ann", and without a handle it stops after "in".
 */
export function pairLoginTitle({ host, handle, proven }: PairLoginAsk): string {
  const who = proven ? `${host} wants to sign you in` : `A site that claims to be ${host} wants to sign you in`
  return handle !== '' ? `${who} as ${handle}` : who
}

/**
 * Everything except `onAnswer` is gathered into `ask`, so the title and the warning are drawn from
 * the same fields.
 */
export function PairLoginAskSheet({ onAnswer, ...ask }: PairLoginAskSheetProps) {
  return (
    <AskSheet
      icon={<KeyRound size={36} />}
      title={pairLoginTitle(ask)}
      titleTestId="pair-login-title"
      declineLabel="Cancel"
      approveLabel="Sign in"
      approveTestId="pair-login-approve"
      onAnswer={onAnswer}
    >
      {!ask.proven && (
        <p className={styles.warning}>
          NimbraX can't confirm this site. Only sign in if you started it on that site yourself.
        </p>
      )}
      <p className={styles.line}>Proves you hold this wallet. Nothing is spent.</p>
    </AskSheet>
  )
}
