/**
 * The texts of a holder drop: the CSV report of a run, typed amounts into raw units, and the
 * short form of long texts.
 */
import { parseTokenAmountText } from '../../../tokens/index.js'
import type { HolderDropRun } from './holderDropTypes.js'

/** Raw units as a decimal text without trailing fraction zeros or a bare point. */
export function rawUnitsText(raw: bigint, dec: number): string {
  const negative = raw < 0n
  const digits = (negative ? -raw : raw).toString().padStart(dec + 1, '0')
  const whole = digits.slice(0, digits.length - dec)
  const fraction = digits.slice(digits.length - dec).replace(/0+$/, '')
  return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`
}

const csvField = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text)

export function holderDropCsv(run: HolderDropRun, snapshotDec: number): string {
  const unit = run.asset.kind === 'bsv' ? 'sats' : run.asset.symbol !== '' ? run.asset.symbol : run.asset.tokenId
  const dec = run.asset.kind === 'bsv' ? 0 : run.asset.dec
  const lines = [['batch', 'address', `amount (${unit})`, 'holding', 'txid', 'status'].map(csvField).join(',')]
  run.batches.forEach((batch, i) => {
    const status = batch.txid !== undefined ? 'sent' : batch.error !== undefined ? 'failed' : 'pending'
    for (const r of batch.recipients)
      lines.push(
        [String(i + 1), r.address, rawUnitsText(r.amount, dec), rawUnitsText(r.holding, snapshotDec), batch.txid ?? '', status]
          .map(csvField)
          .join(','),
      )
  })
  return lines.map((line) => `${line}\n`).join('')
}

/** A typed amount as raw units above zero, or undefined. */
export function parseDropAmount(text: string, dec: number): bigint | undefined {
  const value = String(text ?? '').trim()
  if (!/^\d*(\.\d*)?$/.test(value) || value === '' || value === '.') return undefined
  const raw = parseTokenAmountText(value, dec)
  return raw !== undefined && raw > 0n ? raw : undefined
}

/** Long texts (addresses, ids, txids) as their first 8 characters, "…" and their last 6. */
export function shortText(text: string): string {
  return text.length > 16 ? `${text.slice(0, 8)}…${text.slice(-6)}` : text
}
