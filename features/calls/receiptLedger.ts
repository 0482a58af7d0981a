/**
 * The callee's lasting record of the payments it has credited to calls: txid → the call and the
 * caller it paid for. A txid pays one call of one caller once, for good: after a reload an old
 * payment must not buy time on a new call, and one caller must not claim another's payment.
 *
 * Kept per account (the callee's identity key) in the page's local storage under
 * "nimbra.calls.credited:<identity key>", as a JSON object, the newest `MAX_CREDITED` entries.
 * Every credit is held in memory too, so a storage that cannot be written still stops repeats
 * for the life of the page; one that cannot be read counts as holding only those.
 */

export interface CreditedReceipt {
  callId: string
  /** The caller's identity key, lower case. */
  caller: string
}

export interface ReceiptLedger {
  /** The call and caller a txid was credited to, if any. */
  creditedTo(txid: string): Promise<CreditedReceipt | undefined>
  credit(txid: string, receipt: CreditedReceipt): Promise<void>
}

export const CREDITED_PREFIX = 'nimbra.calls.credited:'
export const MAX_CREDITED = 5000

const TXID = /^[0-9a-f]{64}$/
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function readEntry(value: unknown): CreditedReceipt | undefined {
  if (!isRecord(value)) return undefined
  const { callId, caller } = value
  if (typeof callId !== 'string' || callId === '' || callId.length > 200) return undefined
  if (typeof caller !== 'string' || caller.length > 200) return undefined
  return { callId, caller }
}

/** A ledger over `storage` for the account that `account` names (asked once, on first use). */
export function storedReceiptLedger(
  account: () => Promise<string>,
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): ReceiptLedger {
  const memory = new Map<string, CreditedReceipt>()
  let key: Promise<string> | undefined
  const keyOf = () => (key ??= account().then((identityKey) => CREDITED_PREFIX + identityKey.toLowerCase()))

  async function load(): Promise<Map<string, CreditedReceipt>> {
    const stored = new Map<string, CreditedReceipt>()
    try {
      const parsed: unknown = JSON.parse(storage?.getItem(await keyOf()) ?? 'null')
      if (isRecord(parsed)) {
        for (const [txid, value] of Object.entries(parsed)) {
          const entry = readEntry(value)
          if (TXID.test(txid) && entry !== undefined) stored.set(txid, entry)
        }
      }
    } catch {
      // Unreadable: only the credits of this page count.
    }
    for (const [txid, entry] of memory) stored.set(txid, entry)
    return stored
  }

  return {
    async creditedTo(txid) {
      const id = txid.toLowerCase()
      return memory.get(id) ?? (await load()).get(id)
    },
    async credit(txid, receipt) {
      const id = txid.toLowerCase()
      const entry = { callId: receipt.callId, caller: receipt.caller.toLowerCase() }
      memory.set(id, entry)
      const all = await load()
      all.delete(id)
      all.set(id, entry)
      const kept = [...all].slice(-MAX_CREDITED)
      try {
        storage?.setItem(await keyOf(), JSON.stringify(Object.fromEntries(kept)))
      } catch {
        // Full or blocked: the memory above still refuses this txid until the page goes.
      }
    },
  }
}

/** A ledger that lasts as long as the page: for tests and for a callee without an account key. */
export function memoryReceiptLedger(): ReceiptLedger {
  const credited = new Map<string, CreditedReceipt>()
  return {
    creditedTo: async (txid) => credited.get(txid.toLowerCase()),
    credit: async (txid, receipt) => void credited.set(txid.toLowerCase(), { ...receipt, caller: receipt.caller.toLowerCase() }),
  }
}
