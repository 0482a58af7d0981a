/**
 * "/m/lock", "/m/lock/locks", "/m/lock/subscriptions" and "/m/lock/verify": the locks screen, with
 * what it may not import itself handed in: the pots list and the subscriptions tab of the pots
 * feature, which sits above locks, and the vault of shares held with others (companies).
 */
import { useMemo } from 'react'
import { useLocation, useNavigate, useSearchParams } from 'react-router'
import { LocksScreen, type LockPot, type LocksTab } from '../../features/locks/index.js'
import { pagePots, SubscriptionsTab } from '../../features/pots/index.js'
import { VaultSection } from '../../features/companies/index.js'
import { BACK_TOLV } from '../../features/locks/index.js'

function potsList(): LockPot[] {
  try {
    return pagePots()
      .accounts.listPots()
      .map((pot) => ({ id: pot.identityAddress, name: pot.name }))
  } catch {
    return []
  }
}

export default function LocksRoute() {
  const { pathname } = useLocation()
  const [query] = useSearchParams()
  const navigate = useNavigate()
  const pots = useMemo(potsList, [])
  const tab: LocksTab = pathname.endsWith('/subscriptions') ? 'subscriptions' : pathname.endsWith('/verify') ? 'verify' : 'locks'
  const txid = query.get('tx') ?? undefined
  return (
    <LocksScreen
      key={tab === 'verify' ? `verify:${txid ?? ''}` : 'locks'}
      tab={tab}
      {...(txid !== undefined ? { verifyTxid: txid } : {})}
      backTolv={query.get('back') === BACK_TOLV.query}
      pots={pots}
      subscriptions={<SubscriptionsTab />}
      vault={(height) => <VaultSection height={height} onNavigate={(path) => void navigate(path)} />}
      onNavigate={(path) => void navigate(path)}
    />
  )
}
