/**
 * Keeps sites out of the wallet's own baskets and coins before any prompt is raised: a reserved
 * basket is refused to a site's basket request, listing and relinquishing; a site's own basket
 * needs no basket prompt; a site's `createAction` may not name one of the wallet's own coins as an
 * input; and a grouped grant loses the reserved baskets it lists.
 *
 * Decisions the next engineer needs:
 * - The wallet's own coins are read on every site `createAction` that names inputs, through the
 *   manager's own `listOutputs` as the admin originator: every output of every reserved basket
 *   the wallet can name (the token baskets of `PERMISSION_BASKETS` among them). The families
 *   ("dovorar <token>") have no one name to list; their coins are locked under reserved protocols
 *   no site can sign for, and each holds 1 satoshi, so it could not pay for anything either.
 * - A failed read refuses the call: the guard cannot tell the coins apart then.
 * - Inputs go on in the form the base wallet reads them (lower-case txid, decimal vout), so what
 *   was compared is what is spent. An outpoint that does not read as one is passed on unchanged
 *   for the base wallet to refuse.
 */
import { isAdminBasket, PERMISSION_BASKETS, RESERVED_BASKETS } from '../adminNames.js'
import { deliveryRegistered, spendApproved } from './deliveryAllowance.js'
import { adminTest, type GuardOptions } from './guardTypes.js'
import { isFreeBasket, naming, PROTECTED_INPUT_REFUSAL, RESERVED_BASKET_REFUSAL } from './siteNamePolicy.js'

type Members = Record<string, unknown>
type Method = (args: unknown, originator?: string) => Promise<unknown>

/** The most outputs one listing page holds. */
const PAGE = 10_000

/** The reserved baskets the protected-coin read lists (every fixed name). */
export const PROTECTED_BASKETS: readonly string[] = Object.freeze([
  ...RESERVED_BASKETS.filter((row) => row.family !== true).map((row) => row.name),
  ...Object.values(PERMISSION_BASKETS),
])

const TXID = /^[0-9a-f]{64}$/

/**
 * "<txid>.<vout>" with the txid in lower case and the vout in decimal, read as the base wallet
 * reads an outpoint (the text up to the first dot, and the number up to the next); else as given.
 */
export function canonicalOutpoint(outpoint: unknown): unknown {
  if (typeof outpoint !== 'string') return outpoint
  const [txid, vout] = outpoint.split('.')
  const id = (txid ?? '').trim().toLowerCase()
  const index = Number(vout)
  if (!TXID.test(id) || vout === undefined || !Number.isSafeInteger(index) || index < 0) return outpoint
  return `${id}.${index}`
}

async function protectedCoins(manager: Members, admin: string): Promise<Set<string>> {
  const list = manager.listOutputs as Method
  const coins = new Set<string>()
  for (const basket of PROTECTED_BASKETS) {
    for (let offset = 0; ; offset += PAGE) {
      const page = (await list.call(manager, { basket, limit: PAGE, offset }, admin)) as {
        outputs?: { outpoint?: unknown }[]
      }
      const outputs = Array.isArray(page?.outputs) ? page.outputs : []
      for (const output of outputs) coins.add(String(canonicalOutpoint(output?.outpoint)))
      if (outputs.length < PAGE) break
    }
  }
  return coins
}

function refuseReserved(basket: unknown): void {
  if (isAdminBasket(basket)) throw new Error(naming(RESERVED_BASKET_REFUSAL, basket))
}

export function guardSiteBaskets<M extends object>(manager: M, options: GuardOptions | string): M {
  const isAdmin = adminTest(options)
  const admin = typeof options === 'string' ? options : options.adminOriginator
  const members = manager as Members
  const inner = (name: string): Method | undefined =>
    typeof members[name] === 'function' ? (members[name] as Method) : undefined

  const ensure = inner('ensureBasketAccess')
  if (ensure !== undefined) {
    members.ensureBasketAccess = async (request: unknown) => {
      const r = request as { originator?: unknown; basket?: unknown; usageType?: unknown } | null
      if (!isAdmin(r?.originator)) {
        if (isFreeBasket(r?.originator, r?.basket, r?.usageType)) return true
        // A delivery the token guard is filing right now (to a key the wallet issued) is the one
        // site insertion into a reserved basket; the manager's own basket check admits it.
        const delivery = r?.usageType === 'insertion' && deliveryRegistered(manager, r.originator, r.basket)
        if (!delivery) refuseReserved(r?.basket)
      }
      return await ensure.call(manager, request)
    }
  }

  const create = inner('createAction')
  if (create !== undefined && inner('listOutputs') !== undefined) {
    members.createAction = async (args: unknown, originator?: string) => {
      const given = args as { inputs?: unknown } | null
      if (isAdmin(originator) || !Array.isArray(given?.inputs) || given.inputs.length === 0)
        return await create.call(manager, args, originator)
      const inputs = (given.inputs as unknown[]).map((input) =>
        input !== null && typeof input === 'object'
          ? { ...input, outpoint: canonicalOutpoint((input as { outpoint?: unknown }).outpoint) }
          : input,
      )
      let coins: Set<string>
      try {
        coins = await protectedCoins(members, admin)
      } catch (error) {
        throw new Error(PROTECTED_INPUT_REFUSAL, { cause: error })
      }
      const own = (outpoint: string) => coins.has(outpoint) && !spendApproved(manager, originator, outpoint)
      if (inputs.some((input) => own(String((input as { outpoint?: unknown } | null)?.outpoint))))
        throw new Error(PROTECTED_INPUT_REFUSAL)
      return await create.call(manager, { ...given, inputs }, originator)
    }
  }

  for (const name of ['listOutputs', 'relinquishOutput']) {
    const method = inner(name)
    if (method === undefined) continue
    members[name] = async (args: unknown, originator?: string) => {
      if (!isAdmin(originator)) refuseReserved((args as { basket?: unknown } | null)?.basket)
      return await method.call(manager, args, originator)
    }
  }

  const grouped = inner('grantGroupedPermission')
  if (grouped !== undefined) {
    members.grantGroupedPermission = async (args: unknown) => {
      const given = args as { granted?: { basketAccess?: unknown } } | null
      const list = given?.granted?.basketAccess
      if (!Array.isArray(list)) return await grouped.call(manager, args)
      const basketAccess = list.filter(
        (entry) => !isAdminBasket((entry as { basket?: unknown } | null)?.basket),
      )
      return await grouped.call(manager, { ...given, granted: { ...given?.granted, basketAccess } })
    }
  }
  return manager
}
