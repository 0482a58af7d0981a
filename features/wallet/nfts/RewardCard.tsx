/** One game reward token the wallet holds: its picture, the amount, and what can be done with it. */
import { Coins } from 'lucide-react'
import { rewardAmountText, rewardLine, type RewardRecord } from './rewards.js'
import styles from './nfts.module.css'

/**
 * The caller decides what is offered, and the card narrows it further: earning also needs
 * `reward.earnUrl`, and selling also needs a positive amount. Send has no condition.
 */
export interface RewardCardProps {
  reward: RewardRecord
  pictureUrl?: string
  chatAvailable: boolean
  buyOffered: boolean
  /**
   * Either this or `buyOffered` is enough to switch the sentence above the buttons to its trading
   * form, even when the Sell button itself is withheld.
   */
  sellOffered: boolean
  /** Whether the earn button is shown at all. */
  earnShown: boolean
  onEarn: () => void
  onSend: () => void
  onBuy: () => void
  onSell: () => void
}

export function RewardCard(props: RewardCardProps) {
  const { reward, pictureUrl, chatAvailable, buyOffered, sellOffered, earnShown } = props
  // The digit test runs first because `BigInt` throws on text such as "1.5", which would break the
  // render. So "123450" counts as held, while "0", "000", "-5" and an empty string do not.
  // `BigInt` also keeps amounts exact beyond the range where a plain number loses digits.
  const held = /^\d+$/.test(reward.amountRaw) && BigInt(reward.amountRaw) > 0n
  return (
    <article
      className={styles.reward}
      aria-label={`$${reward.symbol} reward`}
      data-testid={`reward-${reward.id}`}
    >
      <div className={styles.rewardTop}>
        {pictureUrl ? (
          <img src={pictureUrl} alt="" className={styles.rewardPicture} />
        ) : (
          <span className={styles.rewardPicture} aria-hidden="true">
            <Coins size={22} />
          </span>
        )}
        <div>
          <p className={styles.rewardAmount}>{rewardAmountText(reward)}</p>
          <p className={styles.rewardSymbol}>${reward.symbol}</p>
        </div>
      </div>
      {chatAvailable ? (
        <p className={styles.muted}>
          {reward.room ? `Players talk about it in ${reward.room}.` : 'Its players’ room is not found yet.'}
        </p>
      ) : null}
      <p className={styles.rewardLine}>{rewardLine(buyOffered || sellOffered)}</p>
      <div className={styles.rewardActions}>
        {earnShown && reward.earnUrl ? (
          <button type="button" className={styles.chip} onClick={props.onEarn}>
            {reward.game}
          </button>
        ) : null}
        <button
          type="button"
          className={styles.chip}
          aria-label={`Send ${reward.symbol}`}
          onClick={props.onSend}
        >
          Send
        </button>
        {buyOffered ? (
          <button
            type="button"
            className={styles.chip}
            aria-label={`Buy ${reward.symbol} from players`}
            onClick={props.onBuy}
          >
            Buy from players
          </button>
        ) : null}
        {sellOffered && held ? (
          <button
            type="button"
            className={styles.chip}
            aria-label={`Sell ${reward.symbol}`}
            onClick={props.onSell}
          >
            Sell
          </button>
        ) : null}
      </div>
    </article>
  )
}
