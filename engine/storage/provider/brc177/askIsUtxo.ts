/**
 * Asks the chain services whether a stored output is still unspent: true or false, or nothing
 * when there is no conclusive answer (no services, a thrown error, anything but a boolean). The
 * script an output keeps only as an offset into its transaction is filled in first, since the
 * services look the output up by its script.
 */
import type { Output } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'

export async function askIsUtxo(storage: StorageProvider, output: Output): Promise<boolean | undefined> {
  try {
    await storage.validateOutputScript(output)
    const answer: unknown = await storage.getServices().isUtxo(output)
    return typeof answer === 'boolean' ? answer : undefined
  } catch {
    return undefined
  }
}
