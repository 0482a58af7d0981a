import { version } from '../../package.json'
import { initBootTrace } from './bootTrace.js'
import { bootMainPage } from './startup/bootMainPage.js'
import { mountRoot } from './startup/mountRoot.js'

// The boot trace first; the rest of start-up runs in its fixed order in `bootMainPage`.
initBootTrace()

await bootMainPage({
  createWorker: () => new Worker(new URL('./backgroundWorker.ts', import.meta.url), { type: 'module' }),
  version,
  mount: (root, chrome, quickUnlock) => mountRoot(root, chrome.runtime, quickUnlock),
})
