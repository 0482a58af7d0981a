/**
 * The top rows of the wallet home: the BSV price chip, "Buy BSV" and "History", and under them
 * the swap card with the swap watcher behind it, whose finished swaps show as snackbars.
 *
 * Decisions worth knowing:
 * - The watcher and the swap flow take the wallet's own outputs as the word on a payout
 *   (`swapPayoutHeld`): a swap the service calls done is announced, and reads "In your wallet",
 *   only once the wallet holds BSV of that payout at the swap's address.
 * - The sheets and the history screen are loaded on first use; the card is part of this chunk.
 * - A swap's ending shows for 6 s (`SWAP_NOTE_MS`), longer than a plain notice: it often lands
 *   while the user looks elsewhere, beside the deposit sweep's own notices.
 */
import { History } from 'lucide-react'
import { lazy, Suspense, useContext, useMemo, useState } from 'react'
import { useSnackbar } from '../../../../kit/Snackbar.js'
import { ErrorReportChip } from '../../../reports/index.js'
import { ServiceContext } from '../../../services/index.js'
import {
  homeCardIds,
  SwapFlow,
  SwapPromo,
  swapPayoutHeld,
  swapSnackbar,
  swapToResume,
  useSwapWatcher,
  type SwapPorts,
  type SwapRecord,
} from '../../../swap/index.js'
import { WalletHomeContext } from '../homeContext.js'
import { BsvPriceChip } from './BsvPriceChip.js'
import { useBsvDayChange } from './bsvDayChange.js'
import styles from './topRow.module.css'

export const SWAP_NOTE_MS = 6000

const BuyBsvSheet = lazy(() => import('./BuyBsvSheet.js'))
const BsvPriceSheet = lazy(() => import('./BsvPriceSheet.js'))
const HistorySheet = lazy(() => import('./HistorySheet.js'))

/** The rate the home last read (USD per BSV); 0 while none. */
export function useBsvUsdRate(): number {
  return useContext(WalletHomeContext)?.usdPrice ?? 0
}

export function HistoryButton({ className }: { className?: string }) {
  const [open, setOpen] = useState(false)
  return (
    <>
      <button type="button" className={className ?? styles.chip} onClick={() => setOpen(true)}>
        <History size={15} aria-hidden />
        History
      </button>
      {open ? (
        <Suspense fallback={null}>
          <HistorySheet onClose={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  )
}

export interface WalletTopRowProps {
  onReceive: () => void
  onPrice: () => void
  getAddress?: () => Promise<string>
  bsvSats?: number
  mneeUsd?: number
  tokenCount?: number
}

export function WalletTopRow({
  onReceive,
  onPrice,
  getAddress,
  bsvSats = 0,
  mneeUsd = 0,
  tokenCount = 0,
}: WalletTopRowProps) {
  const { addSnackbar } = useSnackbar()
  const wallet = useContext(ServiceContext)?.apiContext?.wallet
  const price = useBsvUsdRate()
  const dayChange = useBsvDayChange(price)
  const payoutHeld = useMemo(
    () => (wallet !== undefined ? (record: SwapRecord) => swapPayoutHeld(record, wallet) : async () => false),
    [wallet],
  )
  const { swaps, active } = useSwapWatcher(
    (record) => {
      const note = swapSnackbar(record)
      if (note !== undefined) addSnackbar(note.message, note.kind, SWAP_NOTE_MS)
    },
    { payoutHeld },
  )
  const [sheet, setSheet] = useState<'buy' | 'price' | undefined>()
  const [flow, setFlow] = useState<{ resume: SwapRecord | undefined } | undefined>()
  const ports: SwapPorts = useMemo(
    () => ({ payoutHeld, bsvUsdRate: price, errorChip: (message) => <ErrorReportChip message={message} /> }),
    [payoutHeld, price],
  )
  const cards = homeCardIds(getAddress !== undefined)
  const close = () => setSheet(undefined)
  return (
    <div className={styles.wrap}>
      <div className={styles.row}>
        <BsvPriceChip price={price} dayChange={dayChange} onClick={() => setSheet('price')} />
        <span className={styles.spacer} />
        <button type="button" className={styles.chip} onClick={() => setSheet('buy')}>
          Buy BSV
        </button>
        <HistoryButton />
      </div>
      {cards.length === 0 ? (
        <div className={styles.gap} />
      ) : (
        cards
          .filter((id) => id !== 'allCards')
          .map((id) => (
            <SwapPromo key={id} active={active[0]} onOpen={() => setFlow({ resume: swapToResume(swaps) })} />
          ))
      )}
      {flow !== undefined && getAddress !== undefined ? (
        <SwapFlow
          getAddress={getAddress}
          onClose={() => setFlow(undefined)}
          {...(flow.resume !== undefined ? { resume: flow.resume } : {})}
          ports={ports}
        />
      ) : null}
      <Suspense fallback={null}>
        {sheet === 'buy' ? (
          <BuyBsvSheet
            onClose={close}
            onReceive={() => {
              close()
              onReceive()
            }}
          />
        ) : null}
        {sheet === 'price' ? (
          <BsvPriceSheet
            onClose={close}
            onBsvChart={() => {
              close()
              onPrice()
            }}
            bsvSats={bsvSats}
            mneeUsd={mneeUsd}
            tokenCount={tokenCount}
            price={price}
            dayChange={dayChange}
          />
        ) : null}
      </Suspense>
    </div>
  )
}
