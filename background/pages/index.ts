/**
 * The background's handlers of the wallet pages' messages, by action. Every one of them is a page
 * message: `createBackground` registers them for the wallet's own pages only, and the listener
 * refuses them from a site before any handler runs (`PAGE_MESSAGE_NAMES`).
 */
import type { MessageHandler } from '../dispatch/messageListener.js'
import { backupPages, type BackupPageDeps } from './backupPages.js'
import { balancePages } from './balancePages.js'
import { envelopePages } from './envelopePages.js'
import type { PageContext } from './pageContext.js'
import { permissionPages } from './permissionPages.js'
import { recoveryPages } from './recoveryPages.js'
import { repairPages, type RepairPageDeps } from './repairPages.js'
import { restorePages } from './restorePages.js'
import { storagePages } from './storagePages.js'
import { usbRekeyPages } from './usbRekeyPages.js'

export type { PageContext, SiteMemories, StreamingGrants } from './pageContext.js'
export type { BackupPageDeps, MasterBackupService } from './backupPages.js'
export type { RepairPageDeps } from './repairPages.js'

export function pageHandlers(
  ctx: PageContext,
  deps: BackupPageDeps & RepairPageDeps = {},
): Record<string, MessageHandler> {
  return {
    ...balancePages(ctx),
    ...storagePages(ctx),
    ...recoveryPages(ctx),
    ...repairPages(ctx, deps),
    ...permissionPages(ctx),
    ...envelopePages(ctx),
    ...backupPages(ctx, deps),
    ...restorePages(ctx),
    ...usbRekeyPages(ctx),
    // The USB-key page's presence beat: nothing to answer.
    USB_PING: async () => ({ success: true }),
  }
}
