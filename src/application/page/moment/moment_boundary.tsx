import { Component, type ErrorInfo, type ReactNode } from 'react'
import { H } from '../../utils/helper_func.ts'
import { Incompatible } from './moment_content.tsx'

/**
 * Keeps the fault of one moment, like or comment in its own item: the item shows the
 * "incompatible" box and the rest of the list shows. `what` names the item in the log line.
 */
export class MomentBoundary extends Component<{ children: ReactNode; what: string }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? error.message : String(error)
    H.log(`❌ ${this.props.what} 无法显示：${text} ${info.componentStack ?? ''}`)
  }

  override render(): ReactNode {
    return this.state.failed ? <Incompatible /> : this.props.children
  }
}
