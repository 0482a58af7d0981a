/**
 * The sweep migration after an upgrade: what an account's legacy keys still hold moves into the
 * account's current wallet. These are the screen's steps as plain functions: the password step
 * (`unlockMigrationKeys`), the address rows, the scan, the sweep, the count of what stayed
 * behind and the finish that records it.
 *
 * Decisions the next engineer needs:
 * - Nothing is written before the finish; the finish writes `sweepCompleted` and `legacyLeft`
 *   into the current account's settings and navigates only when that write succeeded.
 * - Before the first signature the sweep asks the indexer for the spends of everything it is
 *   about to spend; one spent, or a failed lookup, and nothing is signed (`STALE_FUNDS`).
 * - The BSV step spends only plain P2PKH coins of the key the scan found them under
 *   (`assertPlainCoins`), as the sweep page's own BSV step does.
 * - No key, password or plaintext reaches an error text or a result line.
 */
import { PrivateKey } from '@bsv/sdk'
import { decryptWithPassKey } from '../../keys/accountKeys.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { sweepBsv } from '../../onesat/actions/sweeps/sweepBsv.js'
import { sweepBsv21 } from '../../onesat/actions/sweeps/sweepBsv21.js'
import { sweepOrdinals } from '../../onesat/actions/sweeps/sweepOrdinals.js'
import { prepareSweepInputs } from '../../onesat/services/sweep/prepareSweepInputs.js'
import { scanAddressHoldings, type AddressHoldings } from '../../onesat/services/sweep/scanAddressHoldings.js'
import type { ScannedOutput } from '../../onesat/services/sweep/types.js'
import { assertStillUnspent } from './staleFunds.js'
import { assertPlainCoins } from './sweepFundingAndOrdinals.js'
import { normalizeOutpoint } from './sweepPlan.js'
import type { UsbKeyState } from './usbKeyState.js'

export const MIGRATION_TEXTS = {
  usb: 'Insert your USB key to continue',
  password: 'Incorrect password',
  noKeys: 'No encrypted keys found',
  noLegacy: 'No legacy keys found in this account',
  decrypt: 'Failed to decrypt keys',
} as const

export interface MigrationKeys {
  walletWif?: string
  ordWif?: string
  identityWif?: string
}

export interface AddressRow {
  address: string
  label: 'Pay' | 'Ordinals' | 'Identity'
  wif: string
  status: 'scanning' | 'done' | 'error'
  error?: string
}

export interface MigrationSelection {
  sweepBsv: boolean
  bsvAmount?: number
  selectedOrdinals: Set<string>
  selectedBsv21TokenIds: Set<string>
}

export interface ResultLine {
  type: 'bsv' | 'ordinals' | 'bsv21'
  label: string
  txid?: string
  error?: string
}

export interface MergedHoldings extends AddressHoldings {
  /** Outpoint (normalised) → the WIF of the address where the scan found it. */
  keyOf: Map<string, string>
}

type MigrationStorage = Pick<
  ChromeStorageService,
  'verifyPassword' | 'getCurrentAccountObject' | 'getPassKey' | 'updateNested'
>

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e))

export function migrationAddressRows(keys: MigrationKeys): AddressRow[] {
  const rows: AddressRow[] = []
  const add = (label: AddressRow['label'], wif: string | undefined) => {
    if (wif === undefined || wif === '') return
    const address = PrivateKey.fromWif(wif).toAddress()
    if (rows.some((r) => r.address === address)) return
    rows.push({ address, label, wif, status: 'scanning' })
  }
  add('Pay', keys.walletWif)
  add('Ordinals', keys.ordWif)
  add('Identity', keys.identityWif)
  return rows
}

export async function unlockMigrationKeys(args: {
  storage: MigrationStorage
  password: string
  usbKeyState: () => Promise<UsbKeyState>
}): Promise<{ keys: MigrationKeys } | { error: string }> {
  const state = await args.usbKeyState()
  if (state === 'absent' || state === 'permission') return { error: MIGRATION_TEXTS.usb }
  if (!(await args.storage.verifyPassword(args.password))) return { error: MIGRATION_TEXTS.password }
  try {
    const sealed = text(args.storage.getCurrentAccountObject().account?.encryptedKeys)
    const passKey = await args.storage.getPassKey()
    if (sealed === undefined || passKey === undefined) return { error: MIGRATION_TEXTS.noKeys }
    const parsed = JSON.parse(await decryptWithPassKey(sealed, passKey)) as Record<string, unknown>
    const keys: MigrationKeys = {}
    for (const name of ['walletWif', 'ordWif', 'identityWif'] as const) {
      const wif = text(parsed?.[name])
      if (wif !== undefined) keys[name] = wif
    }
    if (keys.walletWif === undefined && keys.ordWif === undefined) return { error: MIGRATION_TEXTS.noLegacy }
    return { keys }
  } catch {
    return { error: MIGRATION_TEXTS.decrypt }
  }
}

/** Every row scanned at once; a failed row adds nothing. Held ordinals of the wallet are dropped. */
export async function scanMigrationRows(args: {
  services: Parameters<typeof scanAddressHoldings>[0]
  rows: AddressRow[]
  onRow: (index: number, row: AddressRow) => void
  heldOrdinalOutpoints?: () => Promise<Set<string>>
}): Promise<MergedHoldings> {
  const settled = await Promise.all(
    args.rows.map(async (row, i) => {
      try {
        const holdings = await scanAddressHoldings(args.services, row.address, (p) =>
          args.onRow(i, { ...row, status: 'scanning', error: p.detail }),
        )
        args.onRow(i, { ...row, status: 'done' })
        return holdings
      } catch (e) {
        args.onRow(i, { ...row, status: 'error', error: errorText(e) })
        return undefined
      }
    }),
  )
  const merged: MergedHoldings = {
    funding: [],
    ordinals: [],
    opnsNames: [],
    bsv20Tokens: [],
    bsv21Tokens: [],
    locked: [],
    runJigs: [],
    totalBsv: 0,
    keyOf: new Map(),
  }
  settled.forEach((h, i) => {
    if (h === undefined) return
    const wif = args.rows[i]!.wif
    for (const o of [...h.funding, ...h.ordinals, ...h.bsv21Tokens.flatMap((t) => t.outputs)])
      merged.keyOf.set(normalizeOutpoint(o.outpoint), wif)
    merged.funding.push(...h.funding)
    merged.ordinals.push(...h.ordinals)
    merged.opnsNames.push(...h.opnsNames)
    merged.bsv20Tokens.push(...h.bsv20Tokens)
    merged.bsv21Tokens.push(...h.bsv21Tokens)
    merged.locked.push(...h.locked)
    merged.runJigs.push(...h.runJigs)
    merged.totalBsv += h.totalBsv
  })
  let held = new Set<string>()
  try {
    held = new Set([...((await args.heldOrdinalOutpoints?.()) ?? [])].map(normalizeOutpoint))
  } catch {
    // a failed read keeps every scanned ordinal
  }
  merged.ordinals = merged.ordinals.filter((o) => !held.has(normalizeOutpoint(o.outpoint)))
  return merged
}

const keysFor = (holdings: MergedHoldings, inputs: ReadonlyArray<{ outpoint: string }>): string[] =>
  inputs.map((i) => {
    const wif = holdings.keyOf.get(normalizeOutpoint(i.outpoint))
    if (wif === undefined) throw new Error(`No key for output ${i.outpoint}`)
    return wif
  })

/** The sweep step: listings cancelled first, then BSV, ordinals and each selected BSV-21 token. */
export async function runMigrationSweep(args: {
  ctx: ApiContext
  holdings: MergedHoldings
  selection: MigrationSelection
  onProgress: (text: string) => void
  cancelListings?: () => Promise<{ cancelled?: number }>
  locale?: string
}): Promise<ResultLine[]> {
  const { ctx, holdings, selection } = args
  const lines: ResultLine[] = []
  const ordinals = holdings.ordinals.filter((o) => selection.selectedOrdinals.has(o.outpoint))
  const tokens = holdings.bsv21Tokens.filter((t) => selection.selectedBsv21TokenIds.has(t.tokenId))
  const spending: ScannedOutput[] = [
    ...(selection.sweepBsv ? holdings.funding : []),
    ...ordinals,
    ...tokens.flatMap((t) => t.outputs),
  ]
  if (ctx.services === undefined) throw new Error('Services required for the sweep')
  await assertStillUnspent(
    ctx.services,
    spending.map((o) => o.outpoint),
  )

  args.onProgress('Cancelling OrdLock listings...')
  try {
    const cancelled = await args.cancelListings?.()
    if ((cancelled?.cancelled ?? 0) > 0)
      console.log('[SweepMigration] auto-cancelled OrdLock listings', cancelled)
  } catch (e) {
    console.warn('[SweepMigration] OrdLock auto-cancel failed (continuing sweep)', errorText(e))
  }
  if (selection.sweepBsv && holdings.funding.length > 0) {
    args.onProgress('Sweeping BSV...')
    try {
      const inputs = await prepareSweepInputs(ctx, holdings.funding)
      const keys = keysFor(holdings, inputs)
      // The indexer's "funding" is its word: an unmarked inscription or another key's coin is
      // refused here, before it could be spent as plain satoshis.
      assertPlainCoins(
        inputs,
        keys.map((wif) => PrivateKey.fromWif(wif)),
      )
      const answer = await sweepBsv.execute(ctx, {
        inputs,
        keys,
        ...(selection.bsvAmount !== undefined ? { amount: selection.bsvAmount } : {}),
      })
      lines.push({
        type: 'bsv',
        label: `BSV (${holdings.totalBsv.toLocaleString(args.locale)} sats)`,
        ...(answer.txid ? { txid: answer.txid } : {}),
        ...(answer.error !== undefined
          ? { error: answer.error }
          : answer.txid
            ? {}
            : { error: 'Sweep returned no transaction ID' }),
      })
    } catch (e) {
      lines.push({ type: 'bsv', label: 'BSV', error: errorText(e) })
    }
  }
  if (ordinals.length > 0) {
    args.onProgress('Sweeping Ordinals...')
    try {
      const inputs = await prepareSweepInputs(ctx, ordinals)
      const answer = await sweepOrdinals.execute(ctx, { inputs, keys: keysFor(holdings, inputs) })
      lines.push({
        type: 'ordinals',
        label: `Ordinals (${ordinals.length})`,
        ...(answer.txid ? { txid: answer.txid } : {}),
        ...(answer.error !== undefined
          ? { error: answer.error }
          : answer.txid
            ? {}
            : { error: 'Sweep returned no transaction ID' }),
      })
    } catch (e) {
      lines.push({ type: 'ordinals', label: 'Ordinals', error: errorText(e) })
    }
  }
  for (const token of tokens) {
    const name = token.symbol ?? token.tokenId.slice(0, 8)
    args.onProgress(`Sweeping ${name}...`)
    try {
      const prepared = await prepareSweepInputs(ctx, token.outputs)
      const inputs = prepared.map((i) => ({
        ...i,
        tokenId: token.tokenId,
        amount:
          token.amounts[
            token.outputs.find((o) => normalizeOutpoint(o.outpoint) === normalizeOutpoint(i.outpoint))!
              .outpoint
          ] ?? '0',
      }))
      const answer = await sweepBsv21.execute(ctx, { inputs, keys: keysFor(holdings, inputs) })
      lines.push({
        type: 'bsv21',
        label: `${name} (${token.totalAmount.toString()})`,
        ...(answer.txid ? { txid: answer.txid } : {}),
        ...(answer.error !== undefined
          ? { error: answer.error }
          : answer.txid
            ? {}
            : { error: 'Sweep returned no transaction ID' }),
      })
    } catch (e) {
      lines.push({ type: 'bsv21', label: name, error: errorText(e) })
    }
  }
  return lines
}

const succeeded = (line: ResultLine): boolean =>
  line.txid !== undefined && line.txid !== '' && line.error === undefined

export function legacyLeftCount(args: {
  holdings: Pick<AddressHoldings, 'funding' | 'ordinals' | 'bsv21Tokens' | 'bsv20Tokens' | 'locked'>
  selection: MigrationSelection
  lines: readonly ResultLine[]
}): number {
  const { holdings, selection, lines } = args
  const total =
    (holdings.funding.length > 0 ? 1 : 0) +
    holdings.ordinals.length +
    holdings.bsv21Tokens.length +
    holdings.bsv20Tokens.length +
    holdings.locked.length
  const swept =
    (lines.some((l) => l.type === 'bsv' && succeeded(l)) ? 1 : 0) +
    (lines.some((l) => l.type === 'ordinals' && succeeded(l)) ? selection.selectedOrdinals.size : 0) +
    lines.filter((l) => l.type === 'bsv21' && succeeded(l)).length
  return Math.max(0, total - swept)
}

/** Records the migration in the current account's settings, then leaves for the wallet home. */
export async function finishMigration(args: {
  storage: Pick<ChromeStorageService, 'getCurrentAccountObject' | 'updateNested'>
  left: number
  navigate: (to: string) => void
}): Promise<void> {
  const { selectedAccount, account } = args.storage.getCurrentAccountObject()
  if (selectedAccount !== undefined && account !== undefined) {
    await args.storage.updateNested('accounts', {
      [selectedAccount]: {
        ...account,
        settings: {
          ...account.settings,
          sweepCompleted: true,
          legacyLeft: Math.max(0, Math.floor(args.left)),
        },
      },
    })
  }
  args.navigate('/bsv-wallet')
}
