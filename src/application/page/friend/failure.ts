import { H } from '../../utils/helper_func.ts'

export const describeError = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/** The log line of a refused request; what the user is told is the page's. */
export function logFailure(what: string, e: unknown): void {
  H.log(`❌ ${what}失败：${describeError(e)}`)
}
