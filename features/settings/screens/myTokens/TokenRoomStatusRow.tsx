/**
 * One of the user's tokens in "My tokens": "$" and the ticker, its holders' room status and, when
 * a set-up payment is needed, the free set-up note and a button priced with the total; the button
 * opens the payment's confirm sheet (which lists what is paid) before the wallet is asked.
 */
import { roomSetupRowText, usdOrSats, useRoomSetupPayment } from '../../../tokens/index.js'
import { Button } from '../../../../kit/Button.js'
import styles from '../feedLists/feedLists.module.css'
import { MY_TOKENS_TEXTS as T, type OwnToken } from './myTokensModel.js'

export interface TokenRoomStatusRowProps {
  token: OwnToken
  onDone?: () => void
}

export function TokenRoomStatusRow({ token, onDone }: TokenRoomStatusRowProps) {
  const setup = useRoomSetupPayment(token.tokenId, token.ticker, onDone ? { onDone } : {})
  const status = roomSetupRowText(setup)
  return (
    <li className={styles.row} data-token={token.tokenId} style={{ flexWrap: 'wrap' }}>
      <span className={styles.text}>
        <span className={styles.title}>${token.ticker}</span>
        <span className={styles.sub} role="status">
          {status}
        </span>
      </span>
      {setup.needs && (
        <span className={styles.text} style={{ flexBasis: '100%' }}>
          {setup.freeNote !== '' && <span className={styles.sub}>{setup.freeNote}</span>}
          {setup.total !== null && (
            <Button
              label={T.setUp(usdOrSats(setup.total.totalSats, setup.rate))}
              disabled={setup.busy}
              onClick={setup.start}
            />
          )}
        </span>
      )}
      {setup.msg !== '' && (
        <span className={styles.sub} style={{ flexBasis: '100%' }}>
          {setup.msg}
        </span>
      )}
      {setup.sheet}
    </li>
  )
}
