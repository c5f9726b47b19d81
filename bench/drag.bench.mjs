// Drags under a busy main thread, on the production web build that the service serves, at 4× CPU:
// the home swiper's front card dragged to the left with the mouse, the start-date sheet dragged
// down by its body and the date picker sheet by its header with a finger (a mouse does not drag
// the sheets), each in small steps with a 100 ms task run on the page's main
// thread in the middle of the drag. Prints how far the dragged element lags the pointer (at
// every step, and at the first step after the task) and the React commits that rendered it
// while it moved, against the goal: it moves with the pointer, with no React render per move.
//
// In a browser a busy main thread holds everything up, the pointer's events included: nothing
// can follow the pointer during the task. What the browser can show is that the element is at
// the pointer again right after it, and that no move needs a render. On the phones the drags
// run on the UI thread (gesture handler, native driver), which this bench cannot drive.
import {
  appWeb,
  DIRS,
  goal,
  launchBrowser,
  machine,
  newPhone,
  QUICK,
  servicePort,
  throttle,
} from './lib.mjs';
import { startService } from '../e2e/harness.mjs';
import { openForm } from '../e2e/orderSteps.mjs';

const STEPS = QUICK ? 12 : 30;
const STEP_PX = 5;
// The busy task starts after this many steps.
const TASK_AT = Math.floor(STEPS / 2);
const TASK_MS = 100;
// Within this of the pointer counts as at the pointer (sub-pixel rounding of the transforms).
const AT_POINTER_PX = 1;

/**
 * Stands in for the React developer tools: React tells it of every commit. A commit that gave
 * a watched element new props rendered it (its props object is replaced only then).
 */
function commitCounter() {
  window.__benchCommits = { all: 0, watched: 0 };
  window.__benchWatch = [];
  const propsOf = (el) => {
    const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
    return key ? el[key] : undefined;
  };
  window.__benchWatchElement = (el) => window.__benchWatch.push({ el, props: propsOf(el) });
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      window.__benchCommits.all++;
      let rendered = false;
      for (const w of window.__benchWatch) {
        const now = propsOf(w.el);
        if (now !== w.props) rendered = true;
        w.props = now;
      }
      if (rendered) window.__benchCommits.watched++;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
}

/**
 * Drags `element` from (x, y) by STEPS steps of (sx, sy) with the mouse, a busy task of TASK_MS
 * started on the page after TASK_AT steps; after each step, the element's travel along the drag
 * is read against the pointer's. The element and what `watch` selects are watched for renders.
 */
async function drag(page, { element, watch, x, y, sx, sy, touch = false }) {
  const cdp = touch ? await page.context().newCDPSession(page) : null;
  const finger = (type, px, py) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py, id: 1 }],
    });
  const pointer = {
    down: () => (touch ? finger('touchStart', x, y) : page.mouse.move(x, y).then(() => page.mouse.down())),
    move: (px, py) => (touch ? finger('touchMove', px, py) : page.mouse.move(px, py)),
    up: () => (touch ? finger('touchEnd') : page.mouse.up()),
  };
  const axis = sx !== 0 ? 'x' : 'y';
  const read = () =>
    page.evaluate(
      ([sel, a]) =>
        // What the next frame shows: a finger's moves reach the page without holding up the
        // input, so the element is read once the page has drawn after them.
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const r = document.querySelector(sel).getBoundingClientRect();
            resolve(a === 'x' ? r.left : r.top);
          }),
        ),
      [element, axis],
    );
  await page.evaluate((sels) => {
    window.__benchWatch = [];
    for (const s of sels) document.querySelectorAll(s).forEach((el) => window.__benchWatchElement(el));
  }, watch);
  const start = await read();
  await pointer.down();
  const lags = [];
  let afterTask = null;
  // Renders are counted from the first move on: the press itself may draw the pressed state.
  let before;
  for (let i = 1; i <= STEPS; i++) {
    if (i === 2) before = await page.evaluate(() => ({ ...window.__benchCommits }));
    if (i === TASK_AT + 1) {
      // The task runs as soon as the page takes it, while the next moves are sent.
      await page.evaluate((ms) => {
        setTimeout(() => {
          const end = performance.now() + ms;
          while (performance.now() < end);
        }, 0);
      }, TASK_MS);
    }
    await pointer.move(x + sx * i, y + sy * i);
    const moved = (await read()) - start;
    const lag = Math.abs((axis === 'x' ? sx : sy) * i - moved);
    lags.push(lag);
    if (i === TASK_AT + 1) afterTask = lag;
  }
  const during = await page.evaluate(() => ({ ...window.__benchCommits }));
  await pointer.up();
  await cdp?.detach();
  return {
    lags,
    afterTask,
    last: lags.at(-1),
    worst: Math.max(...lags),
    commits: during.all - before.all,
    renders: during.watched - before.watched,
    moves: STEPS - 1,
  };
}

function report(label, r) {
  const followed = r.last <= AT_POINTER_PX && r.afterTask <= AT_POINTER_PX;
  console.log(
    `  ${label}: ${STEPS} moves of ${STEP_PX} px, ${TASK_MS} ms task after move ${TASK_AT}: lag behind the pointer ` +
      `${r.afterTask.toFixed(1)} px right after the task, ${r.last.toFixed(1)} px at the end, worst ${r.worst.toFixed(1)} px; ` +
      `React commits over moves 2–${STEPS} ${r.commits}, renders of the dragged element ${r.renders} ` +
      `(${(r.renders / r.moves).toFixed(2)} a move)`,
  );
  goal({
    figure: `${label} at 4× CPU with a ${TASK_MS} ms task`,
    value: `${followed ? 'at the pointer' : `${r.last.toFixed(1)} px behind`} after the task, ${(r.renders / r.moves).toFixed(2)} renders a move`,
    target: 'moves with the pointer; no React render per move',
    met: QUICK ? undefined : followed && r.renders === 0,
  });
}

export async function run() {
  await appWeb();
  const service = await startService({ port: await servicePort(), webDir: DIRS.appWeb });
  try {
    const browser = await launchBrowser();
    const { context, page, cdp } = await newPhone(browser);
    await context.addInitScript(commitCounter);
    await page.goto(service.url);
    await page.getByTestId('swiper-front').waitFor({ timeout: 60_000 });
    console.log(`${machine(browser)}, 390 × 844 at 3×, 4× CPU, the swiper by mouse, the sheet by touch`);
    console.log(
      '  (the browser runs input, script and drawing on one main thread: during the task nothing moves; ' +
        'what counts is the element at the pointer right after it and no render per move. On the phones the ' +
        'gesture and the native driver move it on the UI thread, which this bench does not drive.)',
    );
    await throttle(cdp, { cpu: 4 });

    // Right after an autoplay move has ended (a drag begun during a move is ignored), so that
    // the drag has the 3 s before the next tick to itself.
    const front = '[data-testid="swiper-front"]';
    const shown = () => page.locator(`${front} [data-testid^="template-"]`).getAttribute('data-testid');
    const was = await shown();
    await page.waitForFunction(
      ([s, b]) => document.querySelector(s)?.getAttribute('data-testid') !== b,
      [`${front} [data-testid^="template-"]`, was],
      { timeout: 15_000 },
    );
    await page.waitForTimeout(100);
    const box = await page.getByTestId('swiper-front').boundingBox();
    const swiper = await drag(page, {
      element: front,
      watch: ['[data-testid="swiper"]', front],
      x: box.x + box.width - 30,
      y: box.y + box.height / 2,
      sx: -STEP_PX,
      sy: 0,
    });
    report('swiper front card drag', swiper);
    // Let the release settle before the next page.
    await page.waitForTimeout(1_500);
    await throttle(cdp, { cpu: 1 });

    // The date picker: card form → start date → a date of one's own.
    await openForm(page);
    await page.getByTestId('valid-from-row').click();
    await page.getByTestId('valid-from-selector').waitFor();
    await page.waitForTimeout(600);

    // A sheet with no drag area drags by its body: the start-date sheet, by its title.
    await throttle(cdp, { cpu: 4 });
    const list = await page.getByTestId('valid-from-selector').boundingBox();
    const bodySel = '[data-testid="bottom-sheet"]:has([data-testid="valid-from-selector"])';
    const body = await drag(page, {
      element: bodySel,
      watch: [bodySel, '[data-testid="valid-from-selector"]'],
      x: list.x + list.width / 2,
      y: list.y + 24,
      sx: 0,
      sy: STEP_PX,
      touch: true,
    });
    report('start-date sheet body drag', body);
    await throttle(cdp, { cpu: 1 });
    // Let go that far down it closes (or springs back): open it again when it went.
    await page.waitForTimeout(1_000);
    if (!(await page.getByTestId('valid-from-selector').isVisible())) {
      await page.getByTestId('valid-from-row').click();
      await page.getByTestId('valid-from-selector').waitFor();
    }
    await page.getByTestId('start-103').click();
    await page.getByTestId('date-picker').waitFor();
    await page.waitForTimeout(600);
    await throttle(cdp, { cpu: 4 });
    const header = await page.getByTestId('date-picker-header').boundingBox();
    const sheetSel = '[data-testid="bottom-sheet"]:has([data-testid="date-picker"])';
    const sheet = await drag(page, {
      element: sheetSel,
      watch: [sheetSel, '[data-testid="date-picker-header"]'],
      x: header.x + header.width / 2,
      y: header.y + header.height / 2,
      sx: 0,
      sy: STEP_PX,
      // A mouse does not drag the browser's sheets: a finger does.
      touch: true,
    });
    report('date picker sheet drag', sheet);
    await throttle(cdp, { cpu: 1 });
  } finally {
    await service.stop();
  }
}
