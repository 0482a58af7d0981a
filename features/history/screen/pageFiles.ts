/**
 * The two page facilities the history uses, in their small form: copying a text, and saving or
 * sharing a file (the app's one save path, `saveBackupFile`, picks share or download).
 */

import { chooseSaveMethod, saveBackupFile, type SavePorts } from '../../backup/index.js'
import { nativeShellFromGlobal } from '../../../kit/platform/nativeShell.js'
import { copyToClipboard } from '../../../kit/format/copyText.js'

/** True inside the phone app's shell, where files are saved through its share sheet. */
export const inPhoneApp = (): boolean => nativeShellFromGlobal().isNative()

export type CopyResult = 'copied' | 'failed'

export async function copyText(text: string): Promise<CopyResult> {
  return (await copyToClipboard(text)) ? 'copied' : 'failed'
}

/** Shares the file where the page can share files, else downloads it; a cancelled share ends quietly. */
export async function shareOrDownloadFile(
  name: string,
  content: string,
  type: string,
  ports: SavePorts = {},
): Promise<void> {
  const file = new File([content], name, { type })
  const method = chooseSaveMethod(file, inPhoneApp(), ports)
  try {
    await saveBackupFile(file, method, ports)
  } catch {
    await saveBackupFile(file, 'download', ports)
  }
}
