/** What other features use of history: its one way in. */
export { unlockingScriptPubkey } from './classify/scriptReaders.js'
export { explorerApiBase } from './explorer/explorerBase.js'
export { default as styles } from './screen/history.module.css'
export { pageHistoryDeps } from './screen/pageHistoryDeps.js'
export { explorerTxUrl } from './screen/rowTexts.js'
