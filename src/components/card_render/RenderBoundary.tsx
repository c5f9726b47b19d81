import { Component, type ReactNode } from 'react';

/** Draws nothing in place of a part that fails, so one bad element cannot break the card. */
export class RenderBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
