/**
 * The darker band of a placeholder bar, across its whole box. The browser draws the gradient
 * itself: the toolkit's gradient measures its box, a layout of the page for every bar each time
 * a list shows its placeholders.
 */
export function SweepBand() {
  return <div style={band} />;
}

const band = {
  position: 'absolute',
  inset: 0,
  backgroundImage: 'linear-gradient(to right, #F2F2F2, #E2E2E2, #F2F2F2)',
} as const;
