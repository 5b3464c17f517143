import { Component, type ReactNode } from 'react'

export type ErrorDisplayBuilder = (error: unknown) => ReactNode

/** Until the app sets its own, a failed part shows its error plainly. */
let errorDisplay: ErrorDisplayBuilder = (error) => (
  <div role="alert" style={{ background: '#b00020', color: 'white', padding: '8px' }}>
    {String(error)}
  </div>
)

/** Replaces what is drawn in place of a part whose drawing failed. */
export function setErrorDisplay(builder: ErrorDisplayBuilder): void {
  errorDisplay = builder
}

interface ErrorBoxState {
  error: unknown
  failed: boolean
}

/** Confines a drawing failure to its own part of the page. */
export class ErrorBox extends Component<{ children?: ReactNode }, ErrorBoxState> {
  state: ErrorBoxState = { error: null, failed: false }

  static getDerivedStateFromError(error: unknown): ErrorBoxState {
    return { error, failed: true }
  }

  render(): ReactNode {
    return this.state.failed ? errorDisplay(this.state.error) : this.props.children
  }
}
