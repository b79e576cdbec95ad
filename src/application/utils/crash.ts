import { PlatformException } from '../../platform/channel.ts'
import { type DeviceInformation, readDeviceInformation } from '../../platform/device_info.ts'
import { door } from '../doors.ts'
import { shell, shellLog, slackChannel, slackUrl, slackUsername } from './app_shell.ts'

/**
 * The crash reporter: every error that nothing else catches (window errors, unhandled
 * rejections, render errors of a page) is handed to the handlers of the installed options, one
 * after the other, each given at most the handler time-out. Reports carry what went wrong and
 * where, never the app's stored data.
 */

export type ReportParameters = Readonly<Record<string, string>>

export interface CrashReport {
  error: string
  stackTrace: string
  dateTime: string
  deviceParameters: ReportParameters
  applicationParameters: ReportParameters
  customParameters: ReportParameters
}

export interface CrashHandler {
  readonly name: string
  /** Gives up when `signal` aborts (the handler time-out). */
  handle(report: CrashReport, signal: AbortSignal): Promise<void>
}

export interface CrashOptions {
  /** Reports go out without asking the user or showing anything. */
  readonly mode: 'silent'
  readonly handlers: readonly CrashHandler[]
  readonly handlerTimeout: number
  readonly customParameters: ReportParameters
}

const HANDLER_TIMEOUT_MS = 5000
const ICON = ':thinking_face:'

const browserFetch: typeof fetch = (input, init) => fetch(input, init)

function section(title: string, body: string): string {
  return `*${title}:*\n\`\`\`${body === '' ? '-' : body}\`\`\``
}

const lines = (p: ReportParameters) =>
  Object.entries(p)
    .map(([k, v]) => `${k}: ${v}`)
    .join('\n')

export function reportText(report: CrashReport): string {
  return [
    section('Error', report.error),
    section('Date', report.dateTime),
    section('Device parameters', lines(report.deviceParameters)),
    section('Application parameters', lines(report.applicationParameters)),
    section('Custom parameters', lines(report.customParameters)),
    section('Stack trace', report.stackTrace),
  ].join('\n')
}

export function consoleHandler(): CrashHandler {
  return {
    name: 'console',
    handle: async (report) => console.error(`❌️ 崩溃报告\n${reportText(report)}`),
  }
}

/** Posts each report to the flavour's chat webhook. */
export function webhookHandler(): CrashHandler {
  return {
    name: 'webhook',
    handle: async (report, signal) => {
      const url = slackUrl()
      if (url === '') return shellLog('❌️ 崩溃报告未发送：没有配置 webhook 地址')
      const body = JSON.stringify({
        channel: slackChannel(),
        username: slackUsername(),
        icon_emoji: ICON,
        text: reportText(report),
      })
      // A text body keeps the post a simple request: chat webhooks answer no CORS preflight.
      await (door('crashFetch') ?? browserFetch)(url, { method: 'POST', body, signal })
      shellLog('✔️ 崩溃报告已发送')
    },
  }
}

let release: CrashOptions | undefined
let debug: CrashOptions | undefined

/** Release builds: the webhook only. */
export function releaseCrashOptions(): CrashOptions {
  release ??= { mode: 'silent', handlers: [webhookHandler()], handlerTimeout: HANDLER_TIMEOUT_MS, customParameters: {} }
  return release
}

/** Development builds: the console first, then the same webhook. */
export function debugCrashOptions(): CrashOptions {
  debug ??= {
    mode: 'silent',
    handlers: [consoleHandler(), webhookHandler()],
    handlerTimeout: HANDLER_TIMEOUT_MS,
    customParameters: {},
  }
  return debug
}

export function crashOptionsForBuild(): CrashOptions {
  return import.meta.env.DEV ? debugCrashOptions() : releaseCrashOptions()
}

// ---- building a report ----

function errorText(error: unknown): string {
  if (error instanceof PlatformException) return `PlatformException(${error.code}): ${error.message}`
  if (error instanceof Error) return `${error.name}: ${error.message}`
  if (typeof error === 'string') return error
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

function deviceParameters(info: DeviceInformation | null): ReportParameters {
  const p: Record<string, string> = {}
  if (info) {
    switch (info.platform) {
      case 'android':
        Object.assign(p, {
          platform: 'android',
          brand: info.brand,
          model: info.model,
          release: info.release,
          sdkInt: String(info.sdkInt),
        })
        break
      case 'ios':
        // The device's own name is left out: people name phones after themselves.
        Object.assign(p, {
          platform: 'ios',
          model: info.model,
          machine: info.machine,
          systemVersion: info.systemVersion,
        })
        break
      default: {
        const missing: never = info
        p.platform = `unknown (${String((missing as { platform?: unknown }).platform)})`
      }
    }
  }
  if (shell.pixelRatio !== undefined) p.pixelRatio = String(shell.pixelRatio)
  return p
}

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    work.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}

async function buildReport(error: unknown, stack: string | undefined, options: CrashOptions): Promise<CrashReport> {
  const info = await withTimeout(
    Promise.resolve().then(readDeviceInformation),
    options.handlerTimeout,
    null as DeviceInformation | null,
  )
  const ownStack = error instanceof Error && typeof error.stack === 'string' ? error.stack : ''
  const stackTrace = [ownStack, stack ? `Component stack:${stack}` : ''].filter((s) => s !== '').join('\n')
  return {
    error: errorText(error),
    stackTrace,
    dateTime: new Date().toISOString(),
    deviceParameters: deviceParameters(info),
    applicationParameters: {
      appName: 'Orvia',
      flavour: shell.version,
      buildMode: import.meta.env.DEV ? 'debug' : 'release',
    },
    customParameters: { ...options.customParameters },
  }
}

async function runHandler(handler: CrashHandler, report: CrashReport, timeout: number): Promise<void> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new DOMException('crash handler timed out', 'TimeoutError')), timeout)
  const givenUp = new Promise<void>((resolve) => controller.signal.addEventListener('abort', () => resolve()))
  try {
    await Promise.race([handler.handle(report, controller.signal), givenUp])
    if (controller.signal.aborted) shellLog(`❌️ 崩溃报告处理超时：${handler.name}`)
  } catch (e) {
    shellLog(`❌️ 崩溃报告处理失败：${handler.name} ${errorText(e)}`)
  } finally {
    clearTimeout(timer)
  }
}

// ---- installation ----

let installed: CrashOptions | null = null
let uninstallCurrent: (() => void) | null = null
const BENIGN = /^ResizeObserver loop/
// One error object surfaces at most once, however many routes it takes to reach us.
let reported = new WeakSet<object>()

/** Reports an error through the installed handlers; never fails. */
export async function reportError(error: unknown, stack?: string): Promise<void> {
  const options = installed
  if (!options) {
    if (import.meta.env.DEV) console.error(error)
    return
  }
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return
    reported.add(error)
  }
  try {
    const report = await buildReport(error, stack, options)
    for (const handler of options.handlers) await runHandler(handler, report, options.handlerTimeout)
  } catch (e) {
    shellLog(`❌️ 崩溃报告失败：${errorText(e)}`)
  }
}

/** Catches window errors and unhandled rejections from now on; answers the uninstall. */
export function installCrashReporter(options: CrashOptions): () => void {
  uninstallCurrent?.()
  const onError = (event: ErrorEvent) => {
    // The browser's notice that a resize observer ran late (long lists cause it) is no error of ours.
    if (event.error == null && BENIGN.test(event.message)) return
    void reportError(event.error ?? event.message)
  }
  const onRejection = (event: PromiseRejectionEvent) => {
    void reportError(event.reason)
  }
  installed = options
  reported = new WeakSet()
  window.addEventListener('error', onError)
  window.addEventListener('unhandledrejection', onRejection)
  const uninstall = () => {
    window.removeEventListener('error', onError)
    window.removeEventListener('unhandledrejection', onRejection)
    if (uninstallCurrent !== uninstall) return
    installed = null
    uninstallCurrent = null
  }
  uninstallCurrent = uninstall
  return uninstall
}
