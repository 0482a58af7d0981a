/**
 * The site spending guards installed, as the runtime installs them, around a permissions manager
 * over the real wallet and device store (`test/permissionsFixture.ts`), with a prompt layer that
 * does what the background's does with a spending request: ties it to its running payment
 * (`matchSpendingRequest`), refuses it when that fails, shows the payees and the folded labels, and
 * checks the tie again when the test answers (`spendingRequestStillMatches`).
 *
 * Spending prompts wait for the test's answer, so a payment stays running for as long as the test
 * needs; every other request is granted at once for that call only, and recorded.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import {
  makePermissionsFixture,
  type PermissionsFixture,
  type RecordedRequest,
} from '../../../test/permissionsFixture.js'
import { installSiteGuards } from '../../runtime/siteGuards.js'
import type { PermissionsManagerConfig } from '../permissionConfig.js'
import type { PermissionsManager } from '../PermissionsManager.js'
import type { SpendRecipient } from './heldSiteSpends.js'
import { releaseAllSiteSpends } from './heldSiteSpends.js'
import { UNREADABLE_PAYEE_TEXT } from './siteSpendArgs.js'
import { takeSiteSpendLabels } from './siteSpendLabels.js'
import { matchSpendingRequest, spendingRequestStillMatches } from './spendMatching.js'

export const SITE = 'shop.example'

export const scriptOf = (seed: number): string => new P2PKH().lock(new PrivateKey(seed).toAddress()).toHex()
export const addressOf = (seed: number): string => new PrivateKey(seed).toAddress()

export interface Paid {
  seed: number
  satoshis: number
}

export const payment = (paid: Paid[], extra: Record<string, unknown> = {}) => ({
  description: 'pay the shop',
  outputs: paid.map(({ seed, satoshis }) => ({
    lockingScript: scriptOf(seed),
    satoshis,
    outputDescription: 'to the shop',
  })),
  ...extra,
})

export interface SpendingPrompt {
  request: RecordedRequest & { recipients?: SpendRecipient[]; recipientsHash?: string; labels?: string[] }
  /** The refusal the prompt layer answered with, if it refused. */
  refused?: string
  /** Grants (ephemeral, or a standing allowance) when the request still matches; else denies. */
  answer(grant: boolean, allowance?: number): Promise<boolean>
}

export interface GuardedFixture extends PermissionsFixture {
  prompts: SpendingPrompt[]
  others: RecordedRequest[]
}

export interface GuardedFixtureOptions {
  config?: PermissionsManagerConfig
  funds?: number[]
  /** Changes the manager before the guards are installed. */
  beforeGuards?: (manager: PermissionsManager) => void
  /** Whether the prompt layer shows the folded labels on the spending prompt (default true). */
  showLabels?: boolean
  /** Whether a request other than a spending one is granted (default: every one). */
  grantOther?: (request: RecordedRequest) => boolean
}

export async function guardedFixture(options: GuardedFixtureOptions = {}): Promise<GuardedFixture> {
  const f = await makePermissionsFixture(options)
  options.beforeGuards?.(f.permissions)
  installSiteGuards(f.permissions)
  const m = f.permissions
  const prompts: SpendingPrompt[] = []
  const others: RecordedRequest[] = []
  m.bindCallback('onSpendingAuthorizationRequested', (request: SpendingPrompt['request']) => {
    const prompt: SpendingPrompt = {
      request,
      answer: async (grant, allowance) => {
        if (!grant || !spendingRequestStillMatches(request)) {
          await m.denyPermission(request.requestID)
          return false
        }
        await m.grantPermission(
          allowance === undefined
            ? { requestID: request.requestID, ephemeral: true }
            : { requestID: request.requestID, expiry: 0, amount: allowance },
        )
        return true
      },
    }
    prompts.push(prompt)
    const match = matchSpendingRequest(request.originator, request)
    const refused =
      match !== undefined && 'refuse' in match
        ? match.refuse
        : match === undefined && (request.spending?.satoshis ?? 0) > 0
          ? UNREADABLE_PAYEE_TEXT
          : undefined
    if (refused !== undefined) {
      prompt.refused = refused
      void m.denyPermission(request.requestID)
      return
    }
    if (match !== undefined && 'recipients' in match) {
      request.recipients = match.recipients
      request.recipientsHash = match.hash
    }
    if (options.showLabels !== false) request.labels = takeSiteSpendLabels(request.originator, request)
  })
  for (const name of ['onProtocolPermissionRequested', 'onBasketAccessRequested'] as const) {
    m.bindCallback(name, async (request) => {
      others.push(request)
      if (options.grantOther?.(request) === false) await m.denyPermission(request.requestID)
      else await m.grantPermission({ requestID: request.requestID, ephemeral: true })
    })
  }
  return { ...f, prompts, others }
}

/** Lets the background's queued work run (without timers) until the condition holds. */
export async function settle(condition: () => boolean = () => false, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds && !condition(); i++) await new Promise((resolve) => setImmediate(resolve))
}

/** Every held spend and waiting call of the module state let go, between tests. */
export function releaseEverything(): void {
  releaseAllSiteSpends()
}
