/**
 * The Like button's state over the like flow (likeFlow.ts): idle, busy reading listings, the
 * approval sheet, buying, and the thanks sheet.
 *
 * Decisions the next engineer needs:
 * - One press at a time: a press while busy or buying is ignored (a ref, not state, so two taps
 *   in one frame cannot both start).
 * - The approval sheet cannot be closed while the purchase runs; a failed purchase leaves it open
 *   with the plan for another try, and says why on the snackbar.
 */
import { useCallback, useContext, useRef, useState } from 'react'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { confirmLike, startLike, type LikePlan, type LikePorts, type LikeStep } from './likeFlow.js'

export type LikePhase = 'idle' | 'busy' | 'approve' | 'buying' | 'thanks'
type BuyPlan = Extract<LikePlan, { kind: 'buy' }>

export function useTokenLike(
  ports: LikePorts,
  token: { tokenId: string; ticker: string; rate: number },
  openRoom: (tokenId: string) => boolean,
) {
  const [phase, setPhase] = useState<LikePhase>('idle')
  const [plan, setPlan] = useState<BuyPlan>()
  const [liked, setLiked] = useState(() => ports.liked.has(token.tokenId))
  const running = useRef(false)
  const snack = useContext(SnackbarContext)

  const settle = useCallback(
    (step: LikeStep, fallback: LikePhase) => {
      switch (step.kind) {
        case 'thanks':
          setPhase('thanks')
          return
        case 'bought':
          setLiked(true)
          setPlan(undefined)
          setPhase('thanks')
          return
        case 'approve':
          setPlan(step.plan)
          setPhase('approve')
          return
        case 'notice':
          snack?.addSnackbar(step.text, step.tone)
          setPhase('idle')
          return
        case 'failed':
          snack?.addSnackbar(step.text, 'error')
          setPhase(fallback)
      }
    },
    [snack],
  )

  const press = useCallback(() => {
    if (running.current) return
    if (liked || ports.liked.has(token.tokenId)) {
      setPhase('thanks')
      return
    }
    running.current = true
    setPhase('busy')
    void startLike(ports, token)
      .then((step) => settle(step, 'idle'))
      .finally(() => {
        running.current = false
      })
  }, [liked, ports, settle, token])

  const allow = useCallback(() => {
    if (running.current || plan === undefined) return
    running.current = true
    setPhase('buying')
    void confirmLike(ports, token, plan)
      .then((step) => settle(step, 'approve'))
      .finally(() => {
        running.current = false
      })
  }, [plan, ports, settle, token])

  const closeApproval = useCallback(() => {
    if (running.current) return
    setPlan(undefined)
    setPhase('idle')
  }, [])

  const closeThanks = useCallback(() => setPhase('idle'), [])
  const enterRoom = useCallback(() => {
    setPhase('idle')
    openRoom(token.tokenId)
  }, [openRoom, token.tokenId])

  return { phase, plan, liked, press, allow, closeApproval, closeThanks, enterRoom }
}
