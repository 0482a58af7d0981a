/** The first Twetch ask of the queue, in the Twetch approval wording, answered yes or no. */
import { LogIn, MessageSquare } from 'lucide-react'
import { twetchApprovalText } from '../../../background/sites/twetch/twetchTexts.js'
import type { TwetchAsk } from '../../../background/sites/twetch/twetchTypes.js'
import { AskSheet } from './AskSheet.js'
import styles from './signIn.module.css'

export interface TwetchAskSheetProps {
  ask: TwetchAsk
  onAnswer: (yes: boolean) => void
}

/**
 * `kind` picks the icon and decides whether the preview is drawn: a login gets the door icon and
 * no preview, a post shows the text about to be posted. The warning for an unproven site does not
 * depend on the kind and comes last, just above the buttons.
 */
export function TwetchAskSheet({ ask, onAnswer }: TwetchAskSheetProps) {
  // Title, body and approve label come from one call, so they describe the same ask.
  const words = twetchApprovalText(ask)
  return (
    <AskSheet
      icon={ask.kind === 'login' ? <LogIn size={36} /> : <MessageSquare size={36} />}
      title={words.title}
      titleTestId="twetch-title"
      declineLabel="Decline"
      approveLabel={words.approve}
      approveTestId="twetch-approve"
      onAnswer={onAnswer}
    >
      {ask.kind === 'post' && (
        <div className={styles.preview} data-testid="twetch-preview">
          {ask.preview}
        </div>
      )}
      <p className={styles.line}>{words.body}</p>
      {!ask.proven && (
        <p className={styles.warning}>
          NimbraX can't confirm this site. Only go on if you started this on that site yourself.
        </p>
      )}
    </AskSheet>
  )
}
