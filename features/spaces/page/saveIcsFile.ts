/** Saves a calendar file through the app's one save path: the phone's share sheet, a share, or a download. */
import { nativeShellFromGlobal } from '../../../kit/platform/nativeShell.js'
import { chooseSaveMethod, saveBackupFile } from '../../backup/index.js'

export async function saveIcsFile(name: string, text: string, type: string): Promise<void> {
  const file = new File([text], name, { type })
  const method = chooseSaveMethod(file, nativeShellFromGlobal().isNative())
  try {
    await saveBackupFile(file, method)
  } catch {
    await saveBackupFile(file, 'download')
  }
}
