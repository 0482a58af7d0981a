/**
 * The creator vesting panel's logic: four quiet loads side by side (launched with the supply
 * intact, the checked vesting on chain, the wallet's own locks, the chain height), then the lock
 * of the planned share and the claim of open locks, sharing one busy flag.
 *
 * Decisions worth knowing:
 * - Every load fails to its empty value (false, null, [], 0) and answers that come after the
 *   token or the deps changed are dropped. The checked vesting stays "not loaded" (undefined)
 *   until it answers, which keeps the panel hidden for a coin nobody here has a stake in.
 * - Lock and claim clear both message lines when they start; a failure keeps the loaded data as
 *   it was; a success reloads everything.
 * - One run at a time: the busy flag is read from a ref so a double tap cannot lock twice.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { errorText, openLocks } from './creatorVestingModel.js'
import { defaultVestingPlan, type VestingCheck, type VestingLock, type VestingPlan } from './vestingRules.js'

export interface CreatorVestingDeps {
  launchedIntact: (tokenId: string) => Promise<boolean>
  vestingOnChain: (tokenId: string) => Promise<VestingCheck | null>
  ownLocks: (tokenId: string) => Promise<readonly VestingLock[]>
  chainHeight: () => Promise<number>
  /** The coin's decimals for amounts; whole units when unknown. */
  decimals?: (tokenId: string) => Promise<number>
  savedPlan: (tokenId: string) => VestingPlan | undefined
  lock: (tokenId: string, plan: VestingPlan) => Promise<string>
  claim: (tokenId: string) => Promise<{ txid: string; amt: bigint }>
}

export interface CreatorVesting {
  intact: boolean
  vesting: VestingCheck | null | undefined
  locks: readonly VestingLock[]
  chainHeight: number
  decimals: number
  plan: VestingPlan
  busy: boolean
  error: string
  success: { kind: 'locked'; txid: string } | { kind: 'claimed'; txid: string; amt: bigint } | null
  lockShare: () => Promise<void>
  claimOpen: () => Promise<void>
}

function quiet<T>(run: () => Promise<T>, empty: T): Promise<T> {
  try {
    return run().catch(() => empty)
  } catch {
    return Promise.resolve(empty)
  }
}

export function useCreatorVesting(deps: CreatorVestingDeps, tokenId: string): CreatorVesting {
  const [intact, setIntact] = useState(false)
  const [vesting, setVesting] = useState<VestingCheck | null | undefined>(undefined)
  const [locks, setLocks] = useState<readonly VestingLock[]>([])
  const [chainHeight, setChainHeight] = useState(0)
  const [decimals, setDecimals] = useState(0)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const [success, setSuccess] = useState<CreatorVesting['success']>(null)
  const [reload, setReload] = useState(0)
  const busyRef = useRef(false)

  useEffect(() => {
    setIntact(false)
    setVesting(undefined)
    setLocks([])
    setChainHeight(0)
    setError('')
    setSuccess(null)
  }, [deps, tokenId])

  useEffect(() => {
    let live = true
    const keep =
      <T,>(set: (value: T) => void) =>
      (value: T) => {
        if (live) set(value)
      }
    void quiet(() => deps.launchedIntact(tokenId), false).then(keep(setIntact))
    void quiet(() => deps.vestingOnChain(tokenId), null).then(keep(setVesting))
    void quiet(() => deps.ownLocks(tokenId), [] as readonly VestingLock[]).then(keep(setLocks))
    void quiet(() => deps.chainHeight(), 0).then(keep(setChainHeight))
    if (deps.decimals !== undefined) {
      const decimalsOf = deps.decimals
      void quiet(() => decimalsOf(tokenId), 0).then(keep(setDecimals))
    }
    return () => {
      live = false
    }
  }, [deps, tokenId, reload])

  const plan = deps.savedPlan(tokenId) ?? defaultVestingPlan

  const run = useCallback(async (work: () => Promise<CreatorVesting['success']>) => {
    if (busyRef.current) return
    busyRef.current = true
    setBusy(true)
    setError('')
    setSuccess(null)
    try {
      setSuccess(await work())
      setReload((n) => n + 1)
    } catch (thrown) {
      setError(errorText(thrown))
    } finally {
      busyRef.current = false
      setBusy(false)
    }
  }, [])

  const lockShare = useCallback(
    () =>
      run(async () => {
        if (plan.keepBps <= 0) throw new Error('Nothing to lock.')
        return { kind: 'locked', txid: await deps.lock(tokenId, plan) }
      }),
    [run, deps, tokenId, plan],
  )

  const claimOpen = useCallback(
    () =>
      run(async () => {
        if (openLocks(locks, chainHeight).length === 0) throw new Error('Nothing has unlocked yet.')
        const claimed = await deps.claim(tokenId)
        return { kind: 'claimed', txid: claimed.txid, amt: claimed.amt }
      }),
    [run, deps, tokenId, locks, chainHeight],
  )

  return { intact, vesting, locks, chainHeight, decimals, plan, busy, error, success, lockShare, claimOpen }
}
