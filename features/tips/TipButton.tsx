/**
 * The "Tip" pill any screen places next to a person or an item. It shows only with a wallet, a
 * route, and a receiver who is not the user; its presses never reach the surrounding element.
 */
import { useContext, useEffect, useState, type SyntheticEvent } from 'react'
import { HandCoins } from 'lucide-react'
import { ServiceContext } from '../services/index.js'
import { TipSheet } from './TipSheet.js'
import { isOwnTarget, tipRoute, type OwnIdentity, type TipTarget } from './tipRoute.js'
import { PublicKey } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'

/** The wallet's identity key and address; names come from the names store when it is wired. */
export function useOwnIdentity(apiContext: ApiContext | undefined): OwnIdentity | null {
  const [own, setOwn] = useState<OwnIdentity | null>(null)
  useEffect(() => {
    let live = true
    if (!apiContext) return
    apiContext.wallet
      .getPublicKey({ identityKey: true })
      .then(({ publicKey }) => {
        if (live)
          setOwn({ identityKey: publicKey, address: PublicKey.fromString(publicKey).toAddress(), names: [] })
      })
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [apiContext])
  return own
}

const stop = (e: SyntheticEvent) => e.stopPropagation()

export interface TipButtonProps {
  to: TipTarget
  context?: unknown
  compact?: boolean
  className?: string
}

export function TipButton({ to, context, compact = false, className = '' }: TipButtonProps) {
  // Outside a service provider (a guest page) there is no wallet, so no tip to offer.
  const apiContext = useContext(ServiceContext)?.apiContext
  const own = useOwnIdentity(apiContext)
  const [open, setOpen] = useState(false)
  if (!apiContext || tipRoute(to) === null || isOwnTarget(to, own)) return null
  return (
    <>
      <button
        type="button"
        className={className}
        aria-label={`Tip ${to.name}`}
        title={`Send a tip to ${to.name}`}
        onPointerDown={stop}
        onTouchStart={stop}
        onClick={(e) => {
          e.stopPropagation()
          setOpen(true)
        }}
      >
        <HandCoins size={16} aria-hidden="true" />
        {!compact && ' Tip'}
      </button>
      {open && <TipSheet to={to} context={context} apiContext={apiContext} onClose={() => setOpen(false)} />}
    </>
  )
}
