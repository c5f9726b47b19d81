/*
 * Tests the creation wizard through its page: the moves between template list, switcher, form and
 * preview, the switcher's pager, the draft that survives a restart, and the arithmetic of the
 * template layout. Form and preview are replaced by placeholders that show the draft's template,
 * so a test can read what the wizard carried along. Time is faked: `settle` must run after a press
 * before the route or tab is read, and `flush` before the stored draft is read. The draft store
 * and the route name outlive a page, so the draft tests empty the store before they begin.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Dimensions, Image, View } from 'react-native';

import { rowsOfThree, thumbnailSize } from '@/components/create_card/CardSelector';
import { stripMaxOffset, stripOffset } from '@/components/create_card/CardSwitcher';
import { FORM, TEMPLATE_LIST, TEMPLATE_SWITCHER } from '@/components/create_card/CreateNavigator';
import { keepDraft } from '@/components/create_card/DraftKeeper';
import { CreateCardModel } from '@/models/CreateCardModel';
import { currentRouteName } from '@/models/LocalNavigatorModel';
import { PayItemModel } from '@/models/PayItemModel';
import { type DraftStep, parseDraftRecord, reopenSavedDraft } from '@/models/savedDraft';
import { TemplateModel } from '@/models/TemplateModel';
import { PaymentItemType } from '@/models/types';
import { draftStore } from '@/platform/draftStore';
import { Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';
import { itemJson } from '@test/fixtures';

import { CreateCardPage, tabColors } from './CreateCardPage';

// The page's own work is the navigation between steps: the form and the preview (which reserve
// numbers and look up places) stand in as the simple steps that show the draft's template.
jest.mock('@/components/create_card/wizardSteps', () => {
  // Jest hoists `jest.mock` above the imports and bars its factory from outside variables, so the
  // placeholder is required in here.
  const { StepPlaceholder } = jest.requireActual('@test/StepPlaceholder');
  return {
    CardFormStep: () => <StepPlaceholder title="编辑信息" dark={false} testID="card-form" />,
    CardPreviewStep: () => <StepPlaceholder title="预览" dark testID="card-preview" />,
  };
});

/**
 * Ids run from t1 to t7 while indexes run from 0 to 6, so thumbnail 4 belongs to t5. The checks on
 * the shown template rely on that shift.
 */
const templates = Array.from({ length: 7 }, (_, i) =>
  TemplateModel.fromJson({
    id: `t${i + 1}`,
    image: `http://files.test/t${i + 1}.png`,
    'preview-image': `http://files.test/t${i + 1}-preview.png`,
    'background-color': '#202020',
  }),
);

// Timers are faked before anything renders, so animations and delays move only when a test
// advances them.
beforeEach(() => {
  jest.useFakeTimers();
  Global.templateList = templates;
  // The test renderer's stand-in answers only the callback form, and not by itself.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok?.(300, 450));
});
// The shared template list is emptied again, and `restoreAllMocks` also undoes the navigator spies
// that single tests set up.
afterEach(() => {
  jest.useRealTimers();
  Global.templateList = [];
  jest.restoreAllMocks();
});

/** Past the first frame, the tab animation and the inner transitions. */
const settle = () => act(() => jest.advanceTimersByTime(1000));
const route = () => currentRouteName.currentRouteName;
/** An accessibility flag, as given with aria-* or as the host's accessibility state. */
const flag = (el: { props: Record<string, any> }, name: 'selected' | 'disabled') =>
  Boolean(el.props[`aria-${name}`] ?? el.props.accessibilityState?.[name]);
const tab = (i: number) => screen.getByTestId(`create-tab-${i}`);
/**
 * Undefined when no tab is marked, so an expected 0 also proves that there is a selection.
 */
const selectedTab = () => [0, 1, 2].find((i) => flag(tab(i), 'selected'));
const enabled = () => [0, 1, 2].map((i) => !flag(tab(i), 'disabled'));
/**
 * Reads the placeholder's text, so a form or preview step has to be mounted; otherwise the query
 * throws.
 */
const shownTemplate = () => screen.getByTestId('step-template').props.children;
/**
 * Gives an index into `templates`, or -1 when no thumbnail is selected. The switcher must be
 * mounted, because a missing thumbnail throws.
 */
const selectedThumb = () =>
  templates.findIndex((_, i) => flag(screen.getByTestId(`switcher-thumb-${i}`), 'selected'));

async function open(templateIndex?: number) {
  render(<CreateCardPage templateIndex={templateIndex} />);
  settle();
}

describe('CreateCardPage', () => {
  test('with no argument: the template list on tab 0; tabs 1 and 2 grey and inert', async () => {
    await open();
    expect(route()).toBe(TEMPLATE_LIST);
    expect(selectedTab()).toBe(0);
    expect(enabled()).toEqual([true, false, false]);
    // Presses on the two grey tabs must change neither the route nor the selection.
    fireEvent.press(tab(1));
    fireEvent.press(tab(2));
    settle();
    expect(route()).toBe(TEMPLATE_LIST);
    expect(selectedTab()).toBe(0);
  });

  test('with a template index: the switcher on that template at once, over the list', async () => {
    await open(4);
    expect(route()).toBe(TEMPLATE_SWITCHER);
    // The list lies hidden under the switcher, so the query has to include hidden elements to
    // prove it is still on the stack.
    expect(screen.getByTestId('card-selector', { includeHiddenElements: true })).toBeTruthy();
    expect(selectedThumb()).toBe(4);
    expect(enabled()).toEqual([true, true, false]);
  });

  test('the fifth thumbnail of the grid opens the switcher there, the draft on it before any swipe', async () => {
    await open();
    fireEvent.press(screen.getByTestId('selector-thumb-4'));
    settle();
    expect(route()).toBe(TEMPLATE_SWITCHER);
    expect(selectedThumb()).toBe(4);
    // Moving on without a swipe shows that the draft took the tapped template and not a default:
    // index 4 is t5.
    fireEvent.press(screen.getByTestId('switcher-next'));
    settle();
    expect(shownTemplate()).toBe('模版 t5');
  });

  test('a thumbnail of the strip jumps to its template; "查看全部" clears it and greys tab 1', async () => {
    await open(0);
    fireEvent.press(screen.getByTestId('switcher-thumb-6'));
    // Checked without `settle`: the tap selects the thumbnail at once, before any animation has
    // run.
    expect(selectedThumb()).toBe(6);
    fireEvent.press(screen.getByTestId('switcher-show-all'));
    settle();
    expect(route()).toBe(TEMPLATE_LIST);
    expect(enabled()).toEqual([true, false, false]);
    // Tab 1 took taps while the switcher was open, so this press proves that clearing the template
    // made it inert.
    fireEvent.press(tab(1));
    settle();
    expect(route()).toBe(TEMPLATE_LIST);
  });

  // The page listens to the tabs and to the route name, so each move echoes through the other
  // side. An echo that navigated again would show here: two pops from the form would end on the
  // list instead of the switcher.
  test('the tabs follow the steps and the steps follow the tabs, one move per tap', async () => {
    await open(2);
    // "下一步" → the form; the tab moves to 1.
    fireEvent.press(screen.getByTestId('switcher-next'));
    settle();
    expect([route(), selectedTab()]).toEqual([FORM, 1]);
    // Tab 0 from the form goes back to the switcher, not to the list.
    fireEvent.press(tab(0));
    settle();
    expect([route(), selectedTab()]).toEqual([TEMPLATE_SWITCHER, 0]);
    // Tab 1 from the switcher pushes the form once.
    fireEvent.press(tab(1));
    settle();
    expect([route(), selectedTab()]).toEqual([FORM, 1]);
    // The form's own back control moves the tab back too.
    fireEvent.press(screen.getByTestId('step-back'));
    settle();
    expect([route(), selectedTab()]).toEqual([TEMPLATE_SWITCHER, 0]);
    fireEvent.press(screen.getByTestId('switcher-show-all'));
    settle();
    expect([route(), selectedTab()]).toEqual([TEMPLATE_LIST, 0]);
  });

  test('the close button closes the page on the root navigator', async () => {
    // The pop is stubbed because the page is rendered alone here; what counts is that exactly one
    // is requested.
    const pop = jest.spyOn(rootNavigator, 'pop').mockImplementation(() => {});
    await open();
    fireEvent.press(screen.getByTestId('create-close'));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  test('closing stops listening; the route name outlives the page', async () => {
    const view = render(<CreateCardPage templateIndex={1} />);
    settle();
    view.unmount();
    // `currentRouteName` is shared, so a listener left on it would go on calling into a page that
    // is gone. The name itself is not reset on closing.
    expect(currentRouteName.hasListeners).toBe(false);
    expect(route()).toBe(TEMPLATE_SWITCHER);
  });

  // Of these steps only the form gives the label and the indicator different colours.
  test.each([
    [TEMPLATE_LIST, '#EE4400', '#EE4400'],
    [TEMPLATE_SWITCHER, '#FFFFFF', '#FFFFFF'],
    [FORM, '#333333', '#EE4400'],
    ['/create/preview', '#FFFFFF', '#FFFFFF'],
  ])('on %s the selected label is %s and the indicator %s', (name, selected, indicator) => {
    expect(tabColors(name)).toEqual({ selected, indicator });
  });
});

describe("the switcher's pager", () => {
  // Indexes of the pages that exist now. `queryByTestId` gives null for a missing page instead of
  // throwing, and the empty array drops it from the result.
  const mountedPages = () =>
    templates.flatMap((_, i) => (screen.queryByTestId(`switcher-page-${i}`) ? [i] : []));
  /** The pager scrolled to a position, in pages, as its scroll events tell it. */
  const scrollTo = (pages: number) =>
    fireEvent.scroll(screen.getByTestId('switcher-pager'), {
      nativeEvent: {
        contentOffset: { x: pages * Dimensions.get('window').width, y: 0 },
        contentSize: { width: 7 * Dimensions.get('window').width, height: 800 },
        layoutMeasurement: { width: Dimensions.get('window').width, height: 800 },
      },
    });

  test('a page passing draws again the two thumbnails it changes and the tab bar, not the screen, its pages or its bar', async () => {
    await open(2);
    const props = (id: string) => screen.getByTestId(id).props;
    const ids = [
      ...templates.map((_, i) => `switcher-thumb-${i}`),
      'switcher-next',
      'switcher-show-all',
      'switcher-page-2',
      'create-tab-1',
    ];
    // The props objects are kept for comparison by identity: an element that was not drawn again
    // still has the very same object, while a redraw makes a new one even if the values are equal.
    const before = Object.fromEntries(ids.map((id) => [id, props(id)]));
    scrollTo(2.6);
    settle();
    // Position 2.6 is nearest to page 3, so thumbnail 2 loses the selection and thumbnail 3 gains
    // it. The tab bar listens to the draft, so it is drawn again as well.
    expect(ids.filter((id) => props(id) !== before[id])).toEqual([
      'switcher-thumb-2',
      'switcher-thumb-3',
      'create-tab-1',
    ]);
  });

  test('a swipe under way leaves the tab bar undrawn; the page the pager rests on reaches it', async () => {
    await open(2);
    const bar = () => screen.getByTestId('create-tab-1').props;
    const before = bar();
    scrollTo(2.6);
    // No time has passed yet: the strip already follows the pager while the tab bar still holds
    // its old props. Only after `settle` does the change reach the bar, which spares it a redraw
    // for pages merely passed on the way.
    expect(selectedThumb()).toBe(3);
    expect(bar()).toBe(before);
    settle();
    expect(bar()).not.toBe(before);
  });

  test('only the page in view and its neighbours are mounted, and they follow a thumbnail tap', async () => {
    await open(4);
    // Index 4 has a neighbour on each side; index 0 has only one, so two pages remain after the
    // tap.
    expect(mountedPages()).toEqual([3, 4, 5]);
    fireEvent.press(screen.getByTestId('switcher-thumb-0'));
    expect(mountedPages()).toEqual([0, 1]);
  });

  // The nearest page wins: 2.4 gives 2, 2.6 gives 3 and 5.9 gives 6. Index 6 is the last, so the
  // expected pages [5, 6, 7] are cut to [5, 6].
  test.each([
    [2.4, 2],
    [2.6, 3],
    [5.9, 6],
  ])(
    'scrolled to page %d the template on it is selected, the pages around it mounted at rest',
    async (at, shown) => {
      await open(2);
      scrollTo(at);
      expect(selectedThumb()).toBe(shown);
      settle();
      expect(mountedPages()).toEqual([shown - 1, shown, shown + 1].filter((i) => i >= 0 && i < 7));
      // Going on to the form proves that the draft, and not just the strip, took the scrolled
      // page: 5.9 ends on index 6, shown as t7.
      fireEvent.press(screen.getByTestId('switcher-next'));
      settle();
      expect(shownTemplate()).toBe(`模版 t${shown + 1}`);
    },
  );
});

describe('the draft across a restart of the app or a reload of the page', () => {
  // One payment item for each type the draft can hold here. The stored record names them by these
  // ids, and the restored wizard has to find them in the global list.
  const start = PayItemModel.fromJson(itemJson({ id: 101, data: { date: -1 } }));
  const valid = PayItemModel.fromJson(itemJson({ id: 201, intro: '永久有效' }));
  const sms = PayItemModel.fromJson(itemJson({ id: 301 }));
  // Kept as milliseconds so that it passes through JSON unchanged; the month argument counts from
  // 0.
  const PICKED = new Date(2026, 0, 5).getTime();

  // Runs after the outer `beforeEach`, so the timers are already faked. A record left by an
  // earlier test would otherwise be picked up by the next reopening.
  beforeEach(async () => {
    Global.paymentItemList = new Map([
      [PaymentItemType.cardStartDate, [start]],
      [PaymentItemType.cardValidDays, [valid]],
      [PaymentItemType.cardSmsNotify, [sms]],
    ]);
    await draftStore().clear();
  });
  afterEach(() => Global.paymentItemList.clear());

  const stored = async () => parseDraftRecord(await draftStore().read());
  // An empty async `act` lets pending promises, such as store writes, finish. It does not move the
  // fake clock, which is the work of `settle`.
  const flush = () => act(async () => {});

  // Writes the record that a stopped app would have left on `step`. The emoji checks that
  // characters outside the basic plane survive the trip. No SMS item is set here: `toMobile` alone
  // must bring it back, with that number as its phone.
  function leftBehind(step: DraftStep) {
    const draft = new CreateCardModel();
    draft.selectedTemplate = templates[2];
    draft.fromName = '小明😀';
    draft.toName = '小红';
    draft.fromMobile = '13712348821';
    draft.numberId = 'n1';
    draft.number = '202405200042';
    draft.setPaymentItem(PaymentItemType.cardStartDate, start, { chooseDate: PICKED });
    draft.setPaymentItem(PaymentItemType.cardValidDays, valid);
    draft.toMobile = '13900000000';
    return draftStore().write(JSON.stringify(draft.toRecord(step)));
  }

  // The order page is not a step of the inner stack: such a draft reopens on the preview, and
  // '/order' is pushed on the root navigator above it.
  test.each<[DraftStep, string, number, boolean]>([
    ['form', FORM, 1, false],
    ['preview', '/create/preview', 2, false],
    ['order', '/create/preview', 2, true],
  ])(
    'left on the %s: the wizard opens at start on %s, tab %i, with everything typed',
    async (step, inner, tabIndex, order) => {
      // Stubbed to record the push; the page sends it from a timer, which `settle` runs.
      const push = jest.spyOn(rootNavigator, 'pushNamed').mockImplementation(() => true);
      await leftBehind(step);
      const pending: { name: string }[] = [];
      await reopenSavedDraft(pending);
      // Reopening only asks start-up for the '/create' route; the wizard rendered next picks up
      // the draft itself.
      expect(pending).toEqual([{ name: '/create' }]);
      render(<CreateCardPage />);
      settle();
      expect([route(), selectedTab(), shownTemplate()]).toEqual([inner, tabIndex, '模版 t3']);
      expect(enabled()).toEqual([true, true, true]);
      expect(push.mock.calls.map(([name]) => name)).toEqual(order ? ['/order'] : []);
      // Read back after the wizard has opened: the record must still hold what was typed, so that
      // a second restart would find it too.
      const body = (await stored())!;
      expect(body).toMatchObject({
        fromName: '小明😀',
        toName: '小红',
        fromMobile: '13712348821',
        numberId: 'n1',
      });
      expect(body.items).toEqual([
        { type: PaymentItemType.cardStartDate, id: 101, values: { chooseDate: PICKED } },
        { type: PaymentItemType.cardValidDays, id: 201, values: {} },
        { type: PaymentItemType.cardSmsNotify, id: 301, values: { phone: '13900000000' } },
      ]);
    },
  );

  test('a draft is taken once: the next wizard starts empty', async () => {
    await leftBehind('form');
    await reopenSavedDraft([]);
    render(<CreateCardPage />);
    settle();
    // The first wizard is closed and its cleanup finished before the second mounts, so the second
    // shows what is left over: just the list and tab 0.
    screen.unmount();
    await flush();
    render(<CreateCardPage />);
    settle();
    expect([route(), enabled()]).toEqual([TEMPLATE_LIST, [true, false, false]]);
  });

  test('a first render thrown away (a sibling still loading) leaves the draft to the wizard that shows', async () => {
    await leftBehind('form');
    await reopenSavedDraft([]);
    let release = () => {};
    const loading = new Promise<void>((resolve) => (release = resolve));
    let loaded = false;
    // A thrown promise suspends the whole boundary, so React discards the wizard's first render
    // along with its state. A discarded render runs no effects, hence the page must not use up the
    // draft while rendering.
    function StillLoading() {
      if (!loaded) throw loading;
      return null;
    }
    render(
      <View>
        <Suspense fallback={<View />}>
          <CreateCardPage />
          <StillLoading />
        </Suspense>
      </View>,
    );
    // Set before the release, because React renders the sibling again once the promise resolves,
    // and it would throw once more if this were still false.
    loaded = true;
    await act(async () => {
      release();
      await loading;
    });
    settle();
    expect([route(), shownTemplate()]).toEqual([FORM, '模版 t3']);
  });

  test('nothing kept: start-up opens no wizard', async () => {
    const pending: { name: string }[] = [];
    await reopenSavedDraft(pending);
    expect(pending).toEqual([]);
  });

  test('paid: no longer kept, though the wizard is still open', async () => {
    // `keepDraft` is driven directly, without a page, so that payment can happen while the keeping
    // is still running.
    const draft = new CreateCardModel();
    const stop = keepDraft(draft);
    await flush();
    expect(await stored()).not.toBeNull();
    draft.markPaid();
    await flush();
    expect(await draftStore().read()).toBeNull();
    // An edit after payment must not write the record again, or a paid draft would come back at
    // the next start.
    draft.fromName = '小明';
    await flush();
    expect(await draftStore().read()).toBeNull();
    stop();
  });

  test('kept while the page is open, following the steps; gone once it closes', async () => {
    const view = render(<CreateCardPage templateIndex={2} />);
    settle();
    await flush();
    expect(await stored()).toMatchObject({ step: 'switcher', template: 't3' });
    fireEvent.press(screen.getByTestId('switcher-next'));
    settle();
    await flush();
    expect(await stored()).toMatchObject({ step: 'form', template: 't3' });
    // Closing the page gives the draft up, so unmounting must empty the store. An app that is
    // simply stopped runs no such cleanup, and its record stays to be restored.
    view.unmount();
    await flush();
    expect(await draftStore().read()).toBeNull();
  });
});

describe('template picking layout', () => {
  test('seven templates give rows of three, three and one', () => {
    expect(rowsOfThree(templates).map((r) => r.length)).toEqual([3, 3, 1]);
    expect(rowsOfThree([])).toEqual([]);
  });

  // The expected width is (390 - 80) / 3 = 103.33, and the height is that times 36 / 25, or 148.8.
  test('grid thumbnails are a third of the row, portrait 25:36', () => {
    expect(thumbnailSize(390)).toEqual({ width: 103.33333333333333, height: 148.8 });
  });

  // 390 wide; seven thumbnails 66 apart plus 8 at each end make 478: 88 to scroll.
  test.each([
    [0, 0],
    [2, 0],
    [3, 21.9],
    [4, 88],
    [6, 88],
  ])('the strip offset for index %i is %d', (index, offset) => {
    // The offset is held between both ends: indexes 0 and 2 stay at 0, 4 and 6 stop at the limit
    // of 88, and index 3 falls between.
    expect(stripMaxOffset(7, 390)).toBe(88);
    expect(stripOffset(index, 390, stripMaxOffset(7, 390))).toBeCloseTo(offset, 6);
  });

  // Three thumbnails need 3 × 66 + 16 = 214 points, less than the 390 there are, so the limit is 0
  // and even index 5 stays there.
  test('a strip shorter than the screen never scrolls', () => {
    expect(stripOffset(5, 390, stripMaxOffset(3, 390))).toBe(0);
  });
});
