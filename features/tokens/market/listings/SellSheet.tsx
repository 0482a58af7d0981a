/**
 * `SellSheet`: lists some of a held token for sale. The user types the amount and price per
 * listing and the number of listings; the sheet shows what is held, the indexing fee (the limit
 * the listing's check enforces) and the network fee, then runs `createTokenListing` with exactly
 * those values. Before the form can be sent, `checkTokenOutputs` must pass for the token.
 */
import { useContext, useEffect, useState } from 'react'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { formatSatsText } from '../../../../kit/format/amounts.js'
import { formatRawAmount } from '../../picker/assetBalanceLabels.js'
import type { TokenListingRecord } from '../tokenListingRecord.js'
import { checkTokenOutputs, type OutputsVerdict } from './checkTokenOutputs.js'
import { ConfirmSheet } from './ConfirmSheet.js'
import type { SellTarget } from './heldTokens.js'
import { estimateNetworkFee, indexFeeLookup } from './listingFees.js'
import { useListingDeps } from './listingDeps.js'
import styles from './listings.module.css'
import {
  countForFees,
  listedText,
  listFromSheet,
  listingTxBytes,
  readSellForm,
  SELL_TEXTS as T,
  sellTitle,
} from './sellSheetModel.js'

export interface SellSheetProps {
  target: SellTarget
  onClose: () => void
  /**
   * Called with the first listing's record, before `onClose`.
   */
  onListed?: (record: TokenListingRecord) => void
}

/**
 * Two lookups feed the sheet, the token's outputs verdict and the indexing fee, while the typed
 * text is parsed again on each render. The action turns on once the verdict is ok, the form reads
 * well and the fee belongs to the current count.
 */
export function SellSheet({ target, onClose, onListed }: SellSheetProps) {
  const deps = useListingDeps()
  const notify = useContext(SnackbarContext)?.addSnackbar
  const ctx = deps.ctx
  const [form, setForm] = useState({ amount: '', price: '', count: '1' })
  const [outputs, setOutputs] = useState<OutputsVerdict | undefined>()
  // The fee is kept with the count it was asked for, so an answer for an earlier count can be told
  // from a current one.
  const [fee, setFee] = useState<{ count: number; sats: number } | undefined>()
  const [busy, setBusy] = useState(false)
  const [failure, setFailure] = useState('')
  const feeCount = countForFees(form.count)

  // The `live` flag drops an answer that arrives after the token or context changed or the sheet
  // closed; without it a slow check of one token could approve another.
  useEffect(() => {
    let live = true
    if (ctx === undefined) setOutputs({ ok: false, reason: 'No network services' })
    else void checkTokenOutputs(ctx.wallet, target.tokenId).then((v) => live && setOutputs(v))
    return () => {
      live = false
    }
  }, [ctx, target.tokenId])

  // Three listings ask for the fee of four outputs. A lookup that gives nothing is stored as 0,
  // which counts as known and becomes the fee passed on when listing.
  useEffect(() => {
    let live = true
    // Listing outputs plus one change output: the most the send pays the indexer.
    void indexFeeLookup(ctx)(target.tokenId, feeCount + 1).then(
      (sats) => live && setFee({ count: feeCount, sats: sats ?? 0 }),
    )
    return () => {
      live = false
    }
  }, [ctx, target.tokenId, feeCount])

  const verdict = readSellForm(target, form)
  // After the count goes from 1 to 3 the stored fee still says 1, so this is false, the row shows
  // "…" and the action stays off until the new fee arrives.
  const feeKnown = fee !== undefined && fee.count === feeCount
  const networkFee = estimateNetworkFee(listingTxBytes(feeCount), deps.feeRate())
  // A failed outputs check outranks form problems, as no typing can cure it. Form problems wait
  // until an amount or price is typed, so an untouched form shows no complaint.
  const problem =
    outputs !== undefined && !outputs.ok
      ? outputs.reason
      : form.amount !== '' || form.price !== ''
        ? verdict.ok
          ? ''
          : verdict.problem
        : ''

  // Repeats the button's conditions, which also narrows `verdict`, `fee` and `ctx` for the call
  // below. The fee passed is the one on display, so the limit cannot differ from what the user
  // saw.
  const submit = async () => {
    if (!verdict.ok || !feeKnown || ctx === undefined || outputs?.ok !== true || busy) return
    setBusy(true)
    setFailure('')
    try {
      const record = await listFromSheet(ctx, target, verdict, fee.sats, { records: deps.store })
      notify?.(listedText(verdict.amountRaw, verdict.count, target), 'success')
      onListed?.(record)
      onClose()
    } catch (error) {
      // The sheet stays open with the typed values kept, so the user can read the reason and try
      // again.
      setFailure(error instanceof Error && error.message !== '' ? error.message : 'Listing failed')
    } finally {
      // Also runs after a failure; otherwise the inputs, Close and the action would stay disabled.
      setBusy(false)
    }
  }

  // A plain function returning markup, not a component: a component defined here would be a new
  // type on each render, and its input would remount and lose focus at every keystroke.
  const field = (key: keyof typeof form, label: string, mode: 'decimal' | 'numeric') => (
    <label className={styles.field}>
      {label}
      <input
        inputMode={mode}
        value={form[key]}
        disabled={busy}
        onChange={(event) => setForm((now) => ({ ...now, [key]: event.target.value }))}
      />
    </label>
  )

  return (
    <ConfirmSheet
      title={sellTitle(target)}
      rows={[
        { label: T.held, value: `${formatRawAmount(target.heldRaw, target.dec)} $${target.symbol}` },
        { label: T.indexFee, value: feeKnown ? formatSatsText(fee.sats) : '…' },
        { label: T.networkFee, value: `~${formatSatsText(networkFee)}` },
      ]}
      {...(target.curve !== undefined
        ? {
            note: `This token launched on a public price curve (${target.curve.hash.slice(0, 12)}…). Buyers can compare your price with it.`,
          }
        : {})}
      actionLabel={T.action}
      actionDisabled={!verdict.ok || !feeKnown || outputs?.ok !== true}
      busy={busy}
      onAction={() => void submit()}
      onClose={onClose}
    >
      {field('amount', T.amountLabel, 'decimal')}
      {field('price', T.priceLabel, 'numeric')}
      {field('count', T.countLabel, 'numeric')}
      {outputs === undefined ? <p className={styles.note}>{T.checking}</p> : null}
      {problem !== '' ? <p className={styles.error}>{problem}</p> : null}
      {failure !== '' ? (
        <p className={styles.error} role="alert">
          {failure}
        </p>
      ) : null}
    </ConfirmSheet>
  )
}
