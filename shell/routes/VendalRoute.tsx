/**
 * "/m/vendal": the Vendal page (passing on, heir claims, slices and papers), with the app's secret
 * copy (emptied from the clipboard 60 s later) and its file download handed in, since both live in
 * features the trust feature may not reach.
 */
import { copyWithClipboardClear } from '../../features/onboarding/phrase/clipboardClear.js'
import { downloadFile } from '../../features/backup/saveBackupFile.js'
import { VendalPage } from '../../features/trust/index.js'

const copySecret = (text: string) => copyWithClipboardClear(text)
const save = (file: File, lifetimeMs?: number) => downloadFile(file, {}, lifetimeMs)

export default function VendalRoute() {
  return <VendalPage copySecret={copySecret} save={save} />
}
