const NAME = 'lumeno-sweep';

// One rule for every band of the page.
function addKeyframes() {
  if (document.getElementById(NAME)) return;
  const style = document.createElement('style');
  style.id = NAME;
  style.textContent = `@keyframes ${NAME} { from { transform: translateX(-100%) } to { transform: translateX(100%) } }`;
  document.head.appendChild(style);
}

/**
 * The darker band sweeping across a placeholder bar, drawn and moved by the browser itself: the
 * toolkit's gradient measures its box (a layout of the page for every bar each time a list
 * shows its placeholders), and a band moved from script costs a style change of every bar on
 * every frame while a page loads.
 */
export function SweepBand({ periodMs }: { periodMs: number; sweep?: unknown; width?: number }) {
  addKeyframes();
  return <div style={{ ...band, animation: `${NAME} ${periodMs}ms linear infinite` }} />;
}

const band = {
  position: 'absolute',
  inset: 0,
  backgroundImage: 'linear-gradient(to right, #F2F2F2, #E2E2E2, #F2F2F2)',
} as const;
