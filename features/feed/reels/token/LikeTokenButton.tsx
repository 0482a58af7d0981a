/**
 * Like on a token card: one tap buys a small amount of the token (likeFlow.ts) and opens its room
 * to the buyer. Drawn only when purchases can be made at all (`tokenBuyAvailable`).
 */
import { Heart } from 'lucide-react'
import { LIKE_TEXTS, type LikePorts } from './likeFlow.js'
import { LikeApprovalSheet, LikeThanksSheet } from './LikeSheets.js'
import { tokenBuyAvailable } from './tokenReelPorts.js'
import { useTokenLike } from './useTokenLike.js'
import styles from './tokenReel.module.css'

export interface LikeTokenButtonProps {
  tokenId: string
  ticker: string
  /** US dollars per BSV; 0 while unknown. */
  rate: number
  ports: LikePorts | undefined
  openRoom: (tokenId: string) => boolean
}

export function LikeTokenButton(props: LikeTokenButtonProps) {
  if (!tokenBuyAvailable(props.ports)) return null
  return <LikeControl {...props} ports={props.ports} />
}

function LikeControl({
  tokenId,
  ticker,
  rate,
  ports,
  openRoom,
}: LikeTokenButtonProps & { ports: LikePorts }) {
  const like = useTokenLike(ports, { tokenId, ticker, rate }, openRoom)
  const busy = like.phase === 'busy'
  return (
    <>
      <button
        type="button"
        className={styles.like}
        aria-label={`${LIKE_TEXTS.verb} $${ticker}`}
        aria-busy={busy || undefined}
        title={LIKE_TEXTS.explain}
        onClick={like.press}
      >
        <Heart size={18} aria-hidden fill={like.liked ? 'currentColor' : 'none'} />
        {busy ? LIKE_TEXTS.busy : like.liked ? LIKE_TEXTS.liked : LIKE_TEXTS.verb}
      </button>
      {like.plan !== undefined && (like.phase === 'approve' || like.phase === 'buying') && (
        <LikeApprovalSheet
          ticker={ticker}
          plan={like.plan}
          rate={rate}
          buying={like.phase === 'buying'}
          onAllow={like.allow}
          onClose={like.closeApproval}
        />
      )}
      {like.phase === 'thanks' && (
        <LikeThanksSheet ticker={ticker} onOpenRoom={like.enterRoom} onDone={like.closeThanks} />
      )}
    </>
  )
}
