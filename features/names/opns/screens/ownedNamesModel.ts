/**
 * The logic of the owned-names list: what each row shows and which of its controls are enabled,
 * the sell run of the selected names, and keeping a (listed) name in the vault.
 *
 * Decisions worth knowing:
 * - A row's text is the first match of: kept and unlisted ("In your Vault"), to gift and unlisted
 *   (nothing), listed ("For sale · <price>" with Cancel), selected (the dollar price field), else
 *   "Not listed".
 * - Names on either vault shelf are never put into a sell run, and the run's own `keep` check
 *   refuses them too, so a name moved into the vault during a run is not listed.
 */
import {
  buildSellRun,
  defaultNameUsd,
  formatNamePrice,
  isOfferOnlyName,
  type OpnsSellItem,
  type OpnsSellRun,
  type OwnedName,
} from '../market/index.js'
import { sellOutcomeMessage } from './screenTexts.js'

export type Shelf = 'keep' | 'gift'

export interface OwnedRowInput {
  owned: OwnedName
  shelf: Shelf | null
  hasVault: boolean
  selected: boolean
  typedUsd?: string
  rate: number | null | undefined
  hasContext: boolean
  busy: boolean
  selling: boolean
  cancelling: string | null
}

export type OwnedRowStatus =
  | { kind: 'vault'; text: 'In your Vault' }
  | { kind: 'none' }
  | { kind: 'listed'; text: string; cancelLabel: string; cancelDisabled: boolean }
  | { kind: 'price'; label: string; value: string; placeholder: string }
  | { kind: 'unlisted'; text: 'Not listed' }

export interface OwnedRowView {
  selectLabel: string
  selectDisabled: boolean
  vaultButton: { label: 'Keep in Vault' | 'Move out'; disabled: boolean } | null
  status: OwnedRowStatus
  gift: { label: string; highlighted: boolean; title?: string; disabled: boolean }
}

export function ownedRowView(input: OwnedRowInput): OwnedRowView {
  const { owned, shelf } = input
  const name = owned.name
  const listed = owned.listedSats !== null
  const cancellingThis = input.cancelling === name
  let status: OwnedRowStatus
  if (shelf === 'keep' && !listed) status = { kind: 'vault', text: 'In your Vault' }
  else if (shelf === 'gift' && !listed) status = { kind: 'none' }
  else if (listed)
    status = {
      kind: 'listed',
      text: `For sale · ${formatNamePrice(owned.listedSats as number, input.rate)}`,
      cancelLabel: cancellingThis ? 'Cancelling…' : 'Cancel',
      cancelDisabled: !input.hasContext || input.busy || input.selling || cancellingThis,
    }
  else if (input.selected) {
    const usd = defaultNameUsd(name)
    status = {
      kind: 'price',
      label: `Price for ${name} in dollars`,
      value: input.typedUsd ?? (usd === null ? '' : String(usd)),
      placeholder: isOfferOnlyName(name) ? 'Offer' : '',
    }
  } else status = { kind: 'unlisted', text: 'Not listed' }
  const onGiftShelf = shelf === 'gift'
  return {
    selectLabel: `Select ${name}`,
    selectDisabled: input.selling || input.busy,
    vaultButton: input.hasVault
      ? { label: shelf === null ? 'Keep in Vault' : 'Move out', disabled: input.selling || cancellingThis }
      : null,
    status,
    gift: {
      label: `Gift ${name}`,
      highlighted: onGiftShelf,
      ...(onGiftShelf ? { title: 'On your To-gift shelf' } : {}),
      disabled: !input.hasContext || input.selling || input.busy || cancellingThis,
    },
  }
}

/** The dollar prices typed for the selected names: only positive finite numbers count. */
export function typedPrices(typed: Readonly<Record<string, string>>): Map<string, number> {
  const prices = new Map<string, number>()
  for (const [name, text] of Object.entries(typed)) {
    const usd = Number(String(text).trim().replace(/^\$/, ''))
    if (Number.isFinite(usd) && usd > 0) prices.set(name, usd)
  }
  return prices
}

/** The sell run of the selected names (vault names left out), or null when nothing can be priced. */
export function sellRunForSelection(
  owned: readonly OwnedName[],
  selected: ReadonlySet<string>,
  typed: Readonly<Record<string, string>>,
  rate: number | null | undefined,
  inVault: (name: string) => boolean,
): OpnsSellRun | null {
  const chosen = owned.filter((o) => selected.has(o.name) && o.listedSats === null && !inVault(o.name))
  if (chosen.length === 0) return null
  return buildSellRun(chosen, rate, typedPrices(typed))
}

export interface SellPorts {
  run: (
    deps: {
      list: (item: OpnsSellItem) => Promise<string>
      isListed: (name: string) => boolean
      keep: (name: string) => boolean
      save: (run: OpnsSellRun) => void
      onUpdate: (run: OpnsSellRun) => void
    },
    run: OpnsSellRun,
    signal: AbortSignal,
  ) => Promise<{ stopped: 'finished' | 'cancelled' | 'error'; state: OpnsSellRun; error?: string }>
  list: (id: string, sats: number) => Promise<string>
  save: (run: OpnsSellRun) => void
}

/** Runs the sell run and answers the message line it ends with. */
export async function listSelectedNames(
  ports: SellPorts,
  run: OpnsSellRun,
  latestOwned: () => readonly OwnedName[],
  inVault: (name: string) => boolean,
  onUpdate: (run: OpnsSellRun) => void,
  signal: AbortSignal,
): Promise<string> {
  ports.save(run)
  const outcome = await ports.run(
    {
      list: (item) => ports.list(item.id, item.sats),
      isListed: (name) => latestOwned().some((o) => o.name === name && o.listedSats !== null),
      keep: inVault,
      save: ports.save,
      onUpdate,
    },
    run,
    signal,
  )
  return sellOutcomeMessage(outcome)
}

export const liveListingText = (name: string, error: string): string =>
  `${name} is in your Vault, but its listing is still live: ${error}`

export interface KeepPorts {
  keep: (
    deps: { add: (name: string) => void; cancel: (id: string) => Promise<string> },
    owned: OwnedName,
    cancelListing: boolean,
  ) => Promise<{ cancelled: boolean; error?: string }>
  add: (name: string) => void
  cancel: (id: string) => Promise<string>
}

/** Keeps a name in the vault, cancelling its listing when asked: the message line and whether to reload. */
export async function keepNameInVault(
  ports: KeepPorts,
  owned: OwnedName,
  cancelListing: boolean,
): Promise<{ message: string; reload: boolean }> {
  const answer = await ports.keep({ add: ports.add, cancel: ports.cancel }, owned, cancelListing)
  if (cancelListing && owned.listedSats !== null && !answer.cancelled)
    return { message: liveListingText(owned.name, answer.error ?? 'Unknown error'), reload: false }
  return { message: '', reload: answer.cancelled }
}
