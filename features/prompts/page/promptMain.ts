// The entry of `prompt.html`, after the framed-page script has given an overlay frame its runtime.
import type { ChromeCwiRuntime } from '../../../kit/platform/createChromeCWI.js'
import { mountPromptPage } from './mountPromptPage.js'

const runtime = (globalThis as { chrome?: { runtime?: ChromeCwiRuntime } }).chrome?.runtime
const root = document.getElementById('root')
if (root !== null && runtime !== undefined) mountPromptPage(root, runtime)
else if (root !== null) root.textContent = 'Open NimbraX to answer this request.'
