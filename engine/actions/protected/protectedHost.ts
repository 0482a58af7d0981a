/**
 * What the client side of a protected action uses of the wallet object: the signing pipeline's
 * host, with a storage that also offers the store's capabilities, the three protected-action
 * steps and abortAction (the wallet's storage manager forwards each to the active store).
 */
import type {
  ActivateNoSendExpiryArgs,
  ActivateNoSendExpiryResult,
  ArmNoSendExpiryArgs,
  PrepareNoSendExpiryResult,
  StorageCreateActionArgs,
} from '../../storage/provider/actionEngineBodies.js'
import type { ActionPipelineHost, PipelineStorage } from '../signing/types.js'

export interface ProtectedStorage extends PipelineStorage {
  getCapabilities(): Promise<{ brc177NoSendExpiry?: { version: number } }>
  prepareNoSendExpiry(args: StorageCreateActionArgs): Promise<PrepareNoSendExpiryResult>
  activateNoSendExpiry(args: ActivateNoSendExpiryArgs): Promise<ActivateNoSendExpiryResult>
  armNoSendExpiry(args: ArmNoSendExpiryArgs): Promise<void>
  abortAction(args: { reference: string }): Promise<unknown>
}

export interface ProtectedActionHost extends ActionPipelineHost {
  readonly storage: ProtectedStorage
}
