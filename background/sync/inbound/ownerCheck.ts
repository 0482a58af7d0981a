/** The owner check of pulled coins: not built yet. */
import type { PrivateKey } from '@bsv/sdk'

export type OwnsCheck = (output: object, script: string) => Promise<boolean>

export function makeOwnerCheck(_rootKey: PrivateKey, _extraKeys: PrivateKey[] = []): OwnsCheck {
  throw new Error('the owner check is not built yet')
}
