/**
 * Runs the benchmarks: `npm run bench [-- [--quick] [--time=ms] [--file-limit=min] [--grep=text] [name-filter...]]`.
 *
 * `--grep=text` runs only the cases whose name contains `text` (one size of a case, say).
 *
 * `--quick` runs one size of each case measured at several sizes (cases marked `fullOnly` are
 * left out) with a shorter time budget. Every file is bounded in time (`FILE_LIMIT_MS`): a file
 * that hangs fails with that message and the run goes on with the next one.
 *
 * Files named `*.browser.bench.ts` are bundled with Vite and run in Chromium (found like the browser
 * test lane finds it), so IndexedDB and other browser paths are measured where they will run; every
 * other `*.bench.ts` runs here in Node. Results print to this terminal either way.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { build } from 'vite'
import { IDBFactory } from 'fake-indexeddb'
import { chromiumArgs, resolveChromium } from '../test/chromium.js'
import { casesOf, formatResult, runCases, type CaseResult, type RunOptions } from './harness.js'

const benchDir = dirname(fileURLToPath(import.meta.url))
const root = resolve(benchDir, '..')

/**
 * Time budget per side: a full run, and a quick one. A fast side runs hundreds or thousands of
 * times in it; past a few hundred runs a longer budget narrowed no margin that mattered, and the
 * suite's some 400 time-bound sides paid for it in minutes.
 */
const FULL_TIME_MS = 250
const QUICK_TIME_MS = 100
/** Longest one bench file may take, setup included; `--file-limit=<minutes>` sets another for one run. */
const FILE_LIMIT_MS = 6 * 60_000

function parseArgs(argv: string[]) {
  let time: number | undefined
  let fileLimitMs = FILE_LIMIT_MS
  let quick = false
  let grep: string | undefined
  const filters: string[] = []
  for (const arg of argv) {
    const m = /^--time=(\d+)$/.exec(arg)
    const only = /^--grep=(.+)$/.exec(arg)
    const limit = /^--file-limit=(\d+)$/.exec(arg)
    if (m) time = Number(m[1])
    else if (limit && Number(limit[1]) > 0) fileLimitMs = Number(limit[1]) * 60_000
    else if (arg === '--quick') quick = true
    else if (only) grep = only[1]
    else if (arg.startsWith('--'))
      throw new Error(
        `unknown option ${arg} (known: --quick, --time=<ms per side>, --file-limit=<minutes per file>, --grep=<text in case names>)`,
      )
    else filters.push(arg)
  }
  return { time: time ?? (quick ? QUICK_TIME_MS : FULL_TIME_MS), quick, filters, fileLimitMs, grep }
}

/** `work`, or a failure once `ms` have passed: one hanging file must not hold the whole run. */
async function bounded<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish in ${ms / 60_000} min`)), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

async function runInNode(file: string, options: RunOptions): Promise<CaseResult[]> {
  // A fresh IndexedDB per file, as a browser file gets a profile of its own: every Node file runs
  // in this one process, and a store an earlier file left under the same name (the test wallet's
  // accounts) made a later file's seeding fail on its keys.
  globalThis.indexedDB = new IDBFactory()
  const mod: unknown = await import(pathToFileURL(file).href)
  return runCases(casesOf(mod, file), options)
}

/** Bundles the bench file with the harness into one module a plain page can load. */
async function bundleForBrowser(file: string, options: RunOptions, outDir: string): Promise<void> {
  const entry = join(outDir, 'entry.ts')
  await writeFile(
    entry,
    [
      `import * as mod from ${JSON.stringify(file)}`,
      `import { casesOf, runCases } from ${JSON.stringify(join(benchDir, 'harness.ts'))}`,
      `;(globalThis as any).__nimbraBench = () => runCases(casesOf(mod, ${JSON.stringify(file)}), ${JSON.stringify(options)})`,
    ].join('\n'),
  )
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    // Workers with dynamic imports (the background worker host) are built as module workers.
    worker: { format: 'es' },
    build: {
      outDir: join(outDir, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: false,
      rollupOptions: { input: entry, output: { format: 'es', entryFileNames: 'bench.js' } },
    },
  })
}

/** Serves the bundle on 127.0.0.1: IndexedDB and Web Locks need a real origin, not file://. */
async function serve(dir: string) {
  const page = '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>'
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(page)
      return
    }
    if (path === '/favicon.ico') {
      res.writeHead(204).end()
      return
    }
    readFile(join(dir, path.replace(/^\/+/, '')))
      .then((body) => res.writeHead(200, { 'content-type': 'text/javascript' }).end(body))
      .catch(() => res.writeHead(404).end())
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

/** How a browser file gets its Chromium: the executable and flags, found once per run. */
interface BrowserLaunch {
  executablePath: string
  args: string[]
}

/**
 * Runs one browser file in a Chromium of its own over a fresh profile folder on disk. A context
 * of `browser.newContext()` is an off-the-record one, whose IndexedDB lives in memory under a
 * small quota: there a 10,000-row seeding took some 27 s, later writes grew slower the more the
 * origin held, and a 50,000-row store ran out of quota. The wallet's users keep their stores on
 * disk, so that is where they are measured. A new folder per file carries no storage over.
 */
async function runInBrowser(
  launch: BrowserLaunch,
  file: string,
  options: RunOptions,
  opened: (context: BrowserContext) => void,
  log: (line: string) => void,
): Promise<CaseResult[]> {
  const work = await mkdtemp(join(tmpdir(), 'nimbra-bench-'))
  let context: BrowserContext | undefined
  try {
    await bundleForBrowser(file, options, work)
    const server = await serve(join(work, 'dist'))
    try {
      context = await chromium.launchPersistentContext(join(work, 'profile'), { ...launch, headless: true })
      opened(context)
      const page = context.pages()[0] ?? (await context.newPage())
      page.on('console', (m) => log(`    [chromium] ${m.text()}`))
      page.on('pageerror', (e) => log(`    [chromium] ${e.message}`))
      await page.goto(server.url)
      await page.waitForFunction(() => typeof (globalThis as any).__nimbraBench === 'function')
      return await page.evaluate(() => (globalThis as any).__nimbraBench() as Promise<CaseResult[]>)
    } finally {
      await server.close()
    }
  } finally {
    await context?.close().catch(() => undefined)
    await rm(work, { recursive: true, force: true })
  }
}

/** What one file printed and how it ended: printed as one block once the file is done. */
interface FileRun {
  lines: string[]
  failed: number
  timedOut: boolean
}

/** The run's shared state: the options, and the Chromium a browser file launches. */
interface RunState {
  options: RunOptions
  launch?: BrowserLaunch
}

async function runFile(file: string, state: RunState): Promise<FileRun> {
  const inBrowser = file.endsWith('.browser.bench.ts')
  const name = file.slice(root.length + 1)
  const run: FileRun = {
    lines: [`\n${name} (${inBrowser ? 'chromium' : `node ${process.version}`})`],
    failed: 0,
    timedOut: false,
  }
  const fileStarted = performance.now()
  let open: BrowserContext | undefined
  let results: CaseResult[]
  try {
    if (inBrowser) {
      if (!state.launch) {
        const found = await resolveChromium()
        if (!found.ok) throw new Error(found.reason)
        state.launch = { executablePath: found.executablePath, args: chromiumArgs(undefined, found.source) }
      }
      const work = runInBrowser(
        state.launch,
        file,
        state.options,
        (c) => (open = c),
        (line) => run.lines.push(line),
      )
      results = await bounded(work, state.options.fileLimitMs ?? FILE_LIMIT_MS, name)
    } else {
      results = await bounded(
        runInNode(file, state.options),
        state.options.fileLimitMs ?? FILE_LIMIT_MS,
        name,
      )
    }
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    run.failed += 1
    run.timedOut = message.endsWith(' min')
    run.lines.push(`  FAILED: ${message}`)
    // A browser left running a page that hung is closed: its file's own clean-up then runs.
    await open?.close().catch(() => undefined)
    return run
  }
  for (const r of results) {
    if (!r.ok) run.failed += 1
    run.lines.push(formatResult(r))
  }
  run.lines.push(`  (${name}: ${((performance.now() - fileStarted) / 1000).toFixed(1)} s)`)
  return run
}

/** Runs `files` one after another, printing each file's block as it ends. */
async function lane(files: string[], state: RunState): Promise<FileRun[]> {
  const runs: FileRun[] = []
  for (const file of files) {
    const run = await runFile(file, state)
    const text = run.lines.join('\n')
    if (run.failed > 0) console.error(text)
    else console.log(text)
    runs.push(run)
  }
  return runs
}

/** A Node file that drives the built app's pages in Chromium (through the end-to-end helpers). */
async function drivesPages(file: string): Promise<boolean> {
  return (await readFile(file, 'utf8')).includes('test/e2e/')
}

async function main() {
  const { time, quick, filters, fileLimitMs, grep } = parseArgs(process.argv.slice(2))
  const files = (await readdir(benchDir))
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort()
    .map((f) => join(benchDir, f))
  if (files.length === 0) throw new Error(`no bench files match ${filters.join(', ') || 'bench/*.bench.ts'}`)

  const options: RunOptions =
    grep === undefined ? { time, quick, fileLimitMs } : { time, quick, grep, fileLimitMs }
  const state: RunState = { options }
  const browserFiles = files.filter((f) => f.endsWith('.browser.bench.ts'))
  const nodeFiles = files.filter((f) => !f.endsWith('.browser.bench.ts'))
  const paged = await Promise.all(nodeFiles.map(drivesPages))
  const pageFiles = nodeFiles.filter((_, i) => paged[i])
  const laneOwn = process.env[LANE_SETTING]
  if (laneOwn === 'browser' || laneOwn === 'pages') {
    // A lane's own process (below): its files one after another, its failures counted.
    const runs = await lane(laneOwn === 'browser' ? browserFiles : pageFiles, state)
    process.exitCode = runs.some((r) => r.failed > 0) ? 1 : 0
    if (runs.some((r) => r.timedOut)) process.exit()
    return
  }
  const runStarted = performance.now()
  // Two lanes side by side: the browser files in a process of their own (their bundling is work
  // on a Node thread, which would otherwise run inside the Node files' timed awaits; their cases
  // run in Chromium's processes and are timed there), and the Node files in this one. Each lane
  // runs one file at a time, so a file's two sides still run back to back with nothing else of
  // its lane between them. The Node files that drive the app's pages in Chromium run afterwards,
  // alone, in a fresh process too: the heap and timers the other Node files left in this one
  // slowed the driver's round trips to the page (the app's send read 4.6-5.8x there, 3.6x alone).
  // One lane after the other took the suite some 23 minutes on this machine of many cores; side
  // by side it takes about as long as its Node lane.
  const [browserOk, runs] = await Promise.all([
    browserFiles.length === 0 ? Promise.resolve(true) : laneProcess('browser'),
    lane(
      nodeFiles.filter((_, i) => !paged[i]),
      state,
    ),
  ])
  const pagesOk = pageFiles.length === 0 ? true : await laneProcess('pages')
  const failed = runs.reduce((n, r) => n + r.failed, 0)
  console.log(`\n${files.length} file(s) in ${((performance.now() - runStarted) / 60_000).toFixed(1)} min`)
  const failures = [
    ...(failed > 0 ? [`${failed} Node bench case(s) or file(s) failed`] : []),
    ...(browserOk ? [] : ['the browser lane failed (see its files above)']),
    ...(pagesOk ? [] : ['the lane of the app pages failed (see its files above)']),
  ]
  if (failures.length > 0) {
    console.error(`\n${failures.join('; ')}`)
    process.exitCode = 1
  }
  // A Node file that hung still holds its timers and sockets: end the run rather than wait on it.
  if (runs.some((r) => r.timedOut)) process.exit()
}

/** Marks the child process that runs the browser lane. */
const LANE_SETTING = 'NIMBRA_BENCH_LANE'

/** This run again, as one lane, in a child process printing to the same terminal. */
function laneProcess(kind: 'browser' | 'pages'): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      env: { ...process.env, [LANE_SETTING]: kind },
      stdio: 'inherit',
    })
    child.on('error', (e) => {
      console.error(`  FAILED: the ${kind} lane did not start: ${e.message}`)
      resolvePromise(false)
    })
    child.on('exit', (code) => resolvePromise(code === 0))
  })
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exitCode = 1
})
