import { Component, type ErrorInfo, type ReactNode } from 'react'
import { reportError } from './crash.ts'
import { PageError } from './page_error.tsx'

interface CrashBoundaryProps {
  children?: ReactNode
}

interface CrashBoundaryState {
  failed: boolean
}

/** Stands in a page's place: a render error there is reported and the page-error view shown. */
export class CrashBoundary extends Component<CrashBoundaryProps, CrashBoundaryState> {
  override state: CrashBoundaryState = { failed: false }

  static getDerivedStateFromError(): CrashBoundaryState {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    void reportError(error, info.componentStack ?? undefined)
  }

  override render(): ReactNode {
    return this.state.failed ? <PageError /> : this.props.children
  }
}
