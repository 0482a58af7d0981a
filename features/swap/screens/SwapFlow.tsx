/**
 * The swap of another coin into BSV, in three steps: the amount ("Swap into BSV"), the deposit
 * ("Send <COIN>") and the tracking ("Swap on its way"). Full screen over the app (its own layer,
 * closed by "Close" or the back button) or inline inside a host page.
 *
 * Opened with `resume`, it shows that swap's tracking at once and loads neither the address nor
 * the coin list. Otherwise it asks the wallet for its receive address (the only payout address a
 * swap can have) and the service for its coins once; a failed coin list leaves the popular coins.
 */
import { X } from 'lucide-react'
import { useCallback, useEffect, useState } from 'react'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import {
  popularSwapCoins,
  swapDisclosure,
  withCoinImages,
  type SwapCoin,
  type SwapDisclosure,
} from '../swapCoins.js'
import type { SwapPrefill } from '../swapPrefill.js'
import type { SwapRecord } from '../swapRecords.js'
import type { AddressState } from '../swapReadiness.js'
import { AmountStep } from './AmountStep.js'
import { DepositStep } from './DepositStep.js'
import { openOutside, swapPageClient, type SwapPorts } from './swapPorts.js'
import { TrackStep } from './TrackStep.js'
import styles from './swap.module.css'

export interface SwapFlowProps {
  getAddress: () => Promise<string>
  onClose: () => void
  resume?: SwapRecord
  handle?: string
  inline?: boolean
  prefill?: SwapPrefill
  ports?: SwapPorts
}

type Step = 'pick' | 'deposit' | 'track'

export function SwapFlow({
  getAddress,
  onClose,
  resume,
  handle,
  inline = false,
  prefill,
  ports = {},
}: SwapFlowProps) {
  const client = ports.client ?? swapPageClient()
  const openLink = ports.openLink ?? openOutside
  const [step, setStep] = useState<Step>(resume !== undefined ? 'track' : 'pick')
  const [swap, setSwap] = useState<SwapRecord | undefined>(resume)
  const [address, setAddress] = useState('')
  const [addressState, setAddressState] = useState<AddressState>('loading')
  const [allCoins, setAllCoins] = useState<SwapCoin[]>([])
  const [popular, setPopular] = useState<readonly SwapCoin[]>(popularSwapCoins)
  const [notice, setNotice] = useState<Pick<SwapDisclosure, 'text' | 'links'>>(swapDisclosure)
  const [round, setRound] = useState(0)
  useCloseOnBack(!inline, onClose)

  const loadAddress = useCallback(() => {
    setAddressState('loading')
    getAddress().then(
      (text) => {
        const a = typeof text === 'string' ? text.trim() : ''
        setAddress(a)
        setAddressState(a !== '' ? 'ok' : 'error')
      },
      () => setAddressState('error'),
    )
  }, [getAddress])

  useEffect(() => {
    if (resume !== undefined) return
    loadAddress()
    let live = true
    client.currencies().then(
      (answer) => {
        if (!live) return
        if (answer.notice !== undefined) setNotice(answer.notice)
        setAllCoins(answer.currencies)
        setPopular((p) => withCoinImages(p, answer.currencies))
      },
      () => undefined,
    )
    return () => {
      live = false
    }
    // Once per opening: a resumed swap needs neither.
  }, [])

  let body
  if (step === 'track' && swap !== undefined)
    body = (
      <TrackStep
        swap={swap}
        client={client}
        ports={ports}
        onChange={setSwap}
        onClose={onClose}
        openLink={openLink}
      />
    )
  else if (step === 'deposit' && swap !== undefined)
    body = (
      <DepositStep
        swap={swap}
        notice={notice}
        openLink={openLink}
        onBack={() => {
          setStep('pick')
          setRound((r) => r + 1)
        }}
        onSent={() => setStep('track')}
      />
    )
  else
    body = (
      <AmountStep
        key={round}
        client={client}
        ports={ports}
        address={address}
        addressState={addressState}
        retryAddress={loadAddress}
        popular={popular}
        allCoins={allCoins}
        notice={notice}
        {...(prefill !== undefined ? { prefill } : {})}
        {...(handle !== undefined ? { handle } : {})}
        onClose={onClose}
        onCreated={(record) => {
          setSwap(record)
          setStep('deposit')
        }}
        openLink={openLink}
      />
    )

  if (inline) return <div className={`${styles.column} ${styles.inline}`}>{body}</div>
  return (
    <div className={styles.layer} role="dialog" aria-modal="true" aria-label="Swap into BSV">
      <div className={styles.column}>
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <X size={20} aria-hidden />
        </button>
        {body}
      </div>
    </div>
  )
}
