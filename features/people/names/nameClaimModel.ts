/**
 * The name claim card's logic, free of the DOM: claiming a paymail name (with its dollar fee),
 * choosing an OpNS name's plan (free -> mint, listed -> buy, held -> bind), running a confirmed
 * plan, and the personal token with its room.
 *
 * Decisions worth knowing:
 * - Nothing that may spend is called before the user accepted a sheet: a plan runs only from
 *   `confirmPlan`, a fee is paid only from `confirmFee`. Choosing only reads.
 * - The fee is paid through `payUsdFee` with the confirmation the sheet showed and a quote read
 *   again at the moment of paying; a payee or price that moved in between pays nothing.
 * - A fee counts as settled once this card paid it for that handle: a registration that then
 *   fails is tried again with the same payment instead of paying twice.
 * - A bind plan also creates the personal token when the user ticked "Also create my token" and
 *   the supply is valid; the token-only plan comes from the token panel's own button.
 * - One plan runs at a time; every operation returns at once while the card is busy.
 */
import { OpnsCancelledError, type OpnsMineProgress, type OwnedName } from '../../names/index.js'
import { checkTokenSupply, payUsdFee, usdFeeConfirmation, type UsdFeeConfirmation } from '../../tokens/index.js'
import { groupedSupply, nameTicker, type NamePlan } from './describeNamePlan.js'
import { runMiningFlow } from './nameClaimMining.js'
import type { NameClaimPorts } from './nameClaimPorts.js'

export const CLAIM_TEXTS = Object.freeze({
  claimed: (paymail: string) => `${paymail} is yours. People can pay it from any paymail wallet.`,
  claimFailed: 'Claim failed',
  failed: 'Failed',
  noHandle: 'Type the name you want first.',
  notPaying: 'Not paying it.',
  bought: (name: string) => `You bought ${name}. Binding it to your identity…`,
  bound: (name: string) => `${name} is bound to your identity key.`,
  takenNotListed: (name: string) => `${name} is taken and not for sale. Try another name.`,
  minted: (ticker: string, supply: string) => `$${ticker} minted — ${supply} to your wallet. Opening your room…`,
  roomOpen: (ticker: string, roomTicker: string | null) =>
    `$${ticker} minted and your room ${roomTicker ? `$${roomTicker} ` : ''}is open. Invite = send 1 $${ticker}.`,
  roomLater: (ticker: string) =>
    `$${ticker} minted. Set up your room from Chat or Settings › My tokens when you're ready.`,
  feeName: (handle: string) => `the name ${handle}`,
})

export interface FeeSheet {
  handle: string
  confirmation: UsdFeeConfirmation
}

export interface NameClaimState {
  profileName: string
  handle: string
  displayName: string
  paymail: string
  /** The dollar fee of the last quote, when the service asked one. */
  feeUsd: number | null
  feeSettled: boolean
  /** The fee confirmation awaiting the user. */
  feeSheet: FeeSheet | null
  opnsName: string
  owned: OwnedName[]
  bound: string
  plan: NamePlan | null
  mining: string | null
  progress: OpnsMineProgress | null
  supply: string
  supplyError: string | null
  withToken: boolean
  busy: boolean
  message: string
}

const initialState = (profileName: string): NameClaimState => ({
  profileName,
  handle: '',
  displayName: '',
  paymail: '',
  feeUsd: null,
  feeSettled: false,
  feeSheet: null,
  opnsName: '',
  owned: [],
  bound: '',
  plan: null,
  mining: null,
  progress: null,
  supply: '1000000',
  supplyError: null,
  withToken: false,
  busy: false,
  message: '',
})

const textOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : fallback

const handleOf = (text: string) => text.trim().toLowerCase().replace(/@.*$/, '')

export class NameClaimModel {
  private value: NameClaimState
  private readonly listeners = new Set<() => void>()
  private controller: AbortController | null = null
  /** The confirmation the user accepted, for the handle it named. */
  private acceptedFee: FeeSheet | null = null
  private settled: { handle: string; feeTxid: string; feeTx?: string } | null = null

  constructor(
    readonly ports: NameClaimPorts,
    profileName = '',
  ) {
    this.value = initialState(profileName)
  }

  get state(): NameClaimState {
    return this.value
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  private set(patch: Partial<NameClaimState>): void {
    this.value = { ...this.value, ...patch }
    for (const listener of this.listeners) listener()
  }

  // Typed fields.
  setProfileName = (profileName: string) => this.set({ profileName: String(profileName ?? '') })
  setHandle = (handle: string) => this.set({ handle, feeSettled: this.settled?.handle === handleOf(handle) })
  setDisplayName = (displayName: string) => this.set({ displayName })
  setOpnsName = (opnsName: string) => this.set({ opnsName })
  setWithToken = (withToken: boolean) => this.set({ withToken })
  setSupply = (supply: string) => this.set({ supply, supplyError: checkTokenSupply(supply) })

  /** The ticker the panel shows: the bound name's, else the name being chosen's, else "NAME". */
  get ticker(): string {
    return nameTicker(this.value.bound || this.value.opnsName) ?? 'NAME'
  }

  // The paymail claim.

  async claimPaymail(): Promise<void> {
    if (this.value.busy) return
    const handle = handleOf(this.value.handle)
    if (handle === '') return this.set({ message: CLAIM_TEXTS.noHandle })
    const settled = this.settled?.handle === handle ? this.settled : null
    const accepted = this.acceptedFee?.handle === handle ? this.acceptedFee : null
    const { ports } = this
    if (settled === null && accepted === null) {
      this.set({ busy: true, message: '' })
      try {
        const quote = await ports.feeQuote(handle)
        if (quote !== undefined) {
          const confirmation = await usdFeeConfirmation(quote, CLAIM_TEXTS.feeName(handle), this.rate())
          this.set({ busy: false, feeUsd: quote.usd, feeSheet: { handle, confirmation } })
          return
        }
        this.set({ feeUsd: null })
      } catch (error) {
        return this.set({ busy: false, message: textOf(error, CLAIM_TEXTS.claimFailed) })
      }
    }
    this.set({ busy: true, message: '' })
    try {
      let paid: { feeTxid: string; feeTx?: string } | null = settled
      if (paid === null && accepted !== null) {
        const quote = await ports.feeQuote(handle)
        if (quote !== undefined) {
          // The sheet's confirmation, never one made now: a payee swapped after the user looked
          // does not match it, and `payUsdFee` then pays nothing.
          paid = await payUsdFee(ports.ctx, quote, CLAIM_TEXTS.feeName(handle), accepted.confirmation, this.rate())
          this.settled = { handle, ...paid }
          this.set({ feeSettled: true })
        }
      }
      const name = (this.value.displayName.trim() || this.value.profileName.trim()).slice(0, 64)
      const paymail = await ports.registerPaymail(handle, {
        ordAddress: await ports.ordAddress(),
        ...(name !== '' ? { name } : {}),
        ...(paid !== null ? { feeTxid: paid.feeTxid, ...(paid.feeTx !== undefined ? { feeTx: paid.feeTx } : {}) } : {}),
      })
      if (paymail === '') throw new Error(CLAIM_TEXTS.claimFailed)
      ports.rememberPaymail?.(paymail)
      this.set({ paymail })
      await ports.syncChatHandle?.(paymail).catch(() => undefined)
      this.set({ message: CLAIM_TEXTS.claimed(paymail) })
    } catch (error) {
      this.set({ message: textOf(error, CLAIM_TEXTS.claimFailed) })
    } finally {
      this.set({ busy: false })
    }
  }

  confirmFee = async (): Promise<void> => {
    const sheet = this.value.feeSheet
    if (sheet === null) return
    this.acceptedFee = sheet
    this.set({ feeSheet: null })
    await this.claimPaymail()
  }

  cancelFee = () => this.set({ feeSheet: null, message: CLAIM_TEXTS.notPaying })

  private rate() {
    return this.ports.bsvUsdRate ? { rate: this.ports.bsvUsdRate } : {}
  }

  // OpNS names.

  async reloadOwned(): Promise<OwnedName[]> {
    const owned = await this.ports.ownedNames()
    this.set({ owned })
    return owned
  }

  /** The token a bind plan for `name` carries, when one is asked and can be made. */
  private plannedToken(name: string): { supply: string } | undefined {
    if (!this.value.withToken || nameTicker(name) === undefined) return undefined
    return checkTokenSupply(this.value.supply) === null ? { supply: this.value.supply } : undefined
  }

  /** Reads the typed name's state and shows the plan to confirm; nothing is spent here. */
  async chooseOpnsName(): Promise<void> {
    if (this.value.busy) return
    const typed = this.value.opnsName.trim().toLowerCase()
    if (typed === '') return this.set({ message: CLAIM_TEXTS.noHandle })
    this.set({ busy: true, message: '' })
    try {
      const owned = (await this.reloadOwned().catch(() => this.value.owned)).find((o) => o.name === typed)
      if (owned !== undefined) return this.useOwned(owned, true)
      const status = await this.ports.nameStatus(typed)
      if (status.status === 'invalid') return this.set({ message: status.reason })
      if (status.status === 'available') {
        const chars = await this.ports.charsToMine(status.name)
        return this.set({ plan: { kind: 'mint', name: status.name, chars } })
      }
      if (status.listing !== undefined)
        return this.set({
          plan: { kind: 'buy', name: status.name, outpoint: status.listing.outpoint, price: status.listing.priceSats },
        })
      this.set({ message: CLAIM_TEXTS.takenNotListed(status.name) })
    } catch (error) {
      this.set({ message: textOf(error, CLAIM_TEXTS.failed) })
    } finally {
      this.set({ busy: false })
    }
  }

  /** "Use this name": the bind plan of a name the wallet holds. */
  useOwned(owned: OwnedName, fromChoice = false): void {
    if (this.value.busy && !fromChoice) return
    const token = this.plannedToken(owned.name)
    this.set({
      opnsName: owned.name,
      plan: { kind: 'bind', name: owned.name, id: owned.id, tokenOnly: false, ...(token ? { token } : {}) },
    })
  }

  /** The token panel's button: a token-only plan for the bound name. */
  planToken(): void {
    const name = this.value.bound
    if (this.value.busy || name === '' || nameTicker(name) === undefined) return
    const supplyError = checkTokenSupply(this.value.supply)
    if (supplyError !== null) return this.set({ supplyError })
    this.set({ plan: { kind: 'bind', name, id: '', tokenOnly: true, token: { supply: this.value.supply } } })
  }

  cancelPlan = () => this.set({ plan: null })

  abortMining = () => this.controller?.abort(new OpnsCancelledError())

  /** Runs the plan the user accepted on the sheet. */
  confirmPlan = async (): Promise<void> => {
    const plan = this.value.plan
    if (plan === null || this.value.busy) return
    this.set({ plan: null, busy: true, message: '' })
    try {
      if (plan.kind === 'bind') await this.bindPlan(plan)
      else if (plan.kind === 'mint') await runMiningFlow(this.miningHost(), plan.name)
      else {
        await this.ports.buy(plan.outpoint, plan.name, plan.price)
        this.set({ message: CLAIM_TEXTS.bought(plan.name) })
        const owned = (await this.reloadOwned()).find((o) => o.name === plan.name)
        if (owned !== undefined) await this.bindPlan({ kind: 'bind', name: plan.name, id: owned.id, tokenOnly: false })
      }
    } catch (error) {
      this.set({ message: textOf(error, CLAIM_TEXTS.failed) })
    } finally {
      this.set({ busy: false })
    }
  }

  private async bindPlan(plan: Extract<NamePlan, { kind: 'bind' }>): Promise<void> {
    if (!plan.tokenOnly) {
      await this.ports.bind(plan.id, plan.name, this.value.profileName.trim())
      this.set({ bound: plan.name, message: CLAIM_TEXTS.bound(plan.name) })
    }
    if (plan.token !== undefined && nameTicker(plan.name) !== undefined) await this.createToken(plan.name, plan.token.supply)
  }

  private async createToken(name: string, supply: string): Promise<void> {
    const { tokenId, ticker } = await this.ports.deployToken({ name, supply })
    try {
      this.ports.askNotifications?.()
    } catch {
      // A refused or missing permission prompt changes nothing about the token.
    }
    this.set({ message: CLAIM_TEXTS.minted(ticker, groupedSupply(supply)) })
    try {
      const roomTicker = await this.ports.openRoom(tokenId, ticker)
      this.set({ message: CLAIM_TEXTS.roomOpen(ticker, roomTicker) })
    } catch {
      this.set({ message: CLAIM_TEXTS.roomLater(ticker) })
    }
  }

  private miningHost() {
    return {
      ports: this.ports,
      startMining: (name: string, controller: AbortController) => {
        this.controller = controller
        this.set({ mining: name, progress: null })
      },
      progress: (progress: OpnsMineProgress) => this.set({ progress }),
      endMining: () => {
        this.controller = null
        this.set({ mining: null, progress: null })
      },
      say: (message: string) => this.set({ message }),
      reloadOwned: () => this.reloadOwned(),
      clearChosenName: () => this.set({ opnsName: '' }),
      bind: (name: string, id: string) => this.bindPlan({ kind: 'bind', name, id, tokenOnly: false }),
    }
  }
}
