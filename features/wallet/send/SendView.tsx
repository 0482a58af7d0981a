/**
 * The "send" view of the wallet home: the send form, the BSV price line (only once a price is
 * known), a receive card and the BSV activity.
 */
import { lazy, Suspense, useState, type FormEvent } from 'react'
import type { SendTarget } from '../../names/index.js'
import { Button } from '../../../kit/Button.js'
import '../../../kit/tokens.css'
import { CoinHistory } from '../home/CoinHistory.js'
import homeStyles from '../home/home.module.css'
import type { WalletHome } from '../home/types.js'
import type { ResolvedNames } from './recentPayees.js'
import { SendBsvForm, type SendBsvFormProps } from './SendBsvForm.js'
import { formatFiatCents, type SendRow } from './sendRows.js'

/** The scan sheet, a chunk of its own: the camera code loads when the user asks to scan. */
export const LazyScanSheet = lazy(() =>
  import('../../pairing/scan/ScanSheet.js').then((m) => ({ default: m.ScanSheet })),
)

export interface SendFormState {
  rows: SendRow[]
  sendAll: boolean
  update: (id: string, field: keyof SendRow, value: unknown) => void
  add: () => void
  remove: (id: string) => void
  max: () => void
  amountEdited: () => void
  reset: () => void
  /** Puts a scanned payee (and amount) into the form. */
  fill?: (target: SendTarget) => void
}

export interface SendViewProps {
  home: WalletHome
  form: SendFormState
  names: ResolvedNames
  /** The account's own addresses, flagged when typed as the recipient. */
  ownAddresses?: readonly string[]
  onSubmit: (event: FormEvent) => void
  readClipboard?: () => Promise<string>
  lookup?: SendBsvFormProps['lookup']
  proofRefusal?: SendBsvFormProps['proofRefusal']
  poisoningLists?: SendBsvFormProps['poisoningLists']
}

export function SendView(props: SendViewProps) {
  const { home, form, names, ownAddresses, onSubmit, readClipboard } = props
  const [scanning, setScanning] = useState(false)
  const fill = form.fill
  return (
    <>
      <div className={homeStyles.heading}>
        <button
          type="button"
          className={homeStyles.back}
          onClick={() => {
            form.reset()
            home.setView(home.returnView)
          }}
        >
          Back
        </button>
        <h2>Send BSV</h2>
      </div>
      <SendBsvForm
        rows={form.rows}
        balance={home.bsvBalance}
        rate={home.usdPrice}
        sendAll={form.sendAll}
        processing={home.processing}
        account={home.identityAddress}
        {...(ownAddresses ? { ownAddresses } : {})}
        names={names}
        onUpdate={form.update}
        onAdd={form.add}
        onRemove={form.remove}
        onMax={form.max}
        onAmountEdited={form.amountEdited}
        onSubmit={onSubmit}
        {...(readClipboard ? { readClipboard } : {})}
        {...(props.lookup ? { lookup: props.lookup } : {})}
        {...(props.proofRefusal ? { proofRefusal: props.proofRefusal } : {})}
        {...(props.poisoningLists ? { poisoningLists: props.poisoningLists } : {})}
        {...(fill ? { onScan: () => setScanning(true) } : {})}
      />
      {scanning && fill ? (
        <Suspense fallback={null}>
          <LazyScanSheet
            onClose={() => setScanning(false)}
            onPay={(to, amountSats) => fill(amountSats === undefined ? { to } : { to, amountSats })}
          />
        </Suspense>
      ) : null}
      {/* No chart is drawn here; the price line shows once a price is known, and nothing before. */}
      {home.usdPrice > 0 ? (
        <section className={homeStyles.card} aria-label="BSV price">
          <p className={homeStyles.sub}>1 BSV = {formatFiatCents(home.usdPrice)}</p>
        </section>
      ) : null}
      <section className={homeStyles.card} aria-label="Receive BSV">
        <p className={homeStyles.sub}>Getting paid? Show your address or QR code.</p>
        <Button label="Receive" type="secondary-outline" onClick={() => home.setView('receive')} />
      </section>
      <CoinHistory filter={{ type: 'bsv' }} refreshKey={home.bsvActivityKey} />
    </>
  )
}
