/*
 * Runs the card creation wizard: a navigation stack of its own, with template list, switcher, form
 * and preview, under a title bar of three tabs, all sharing one draft. Control flows both ways:
 * the stack reports its state to an observer, the route name it sets moves the tabs, and a settled
 * tab change drives the stack through `followTab`. A draft saved by an earlier run sets the
 * stack's first state and wins over a template index. While the page is mounted the draft is
 * handed to `keepDraft`, and closing the page stops the listeners and the keeping.
 */
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  NavigationIndependentTree,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CardSelector, TITLE_BAR_HEIGHT } from '@/components/create_card/CardSelector';
import { CardSwitcher } from '@/components/create_card/CardSwitcher';
import { CreateCardScope, type CreateParamList } from '@/components/create_card/CreateCardScope';
import {
  CreateNavigator,
  followTab,
  FORM,
  type InnerStack,
  PREVIEW,
  TEMPLATE_LIST,
  TEMPLATE_SWITCHER,
  tabOf,
} from '@/components/create_card/CreateNavigator';
import { keepDraft, restoredSteps } from '@/components/create_card/DraftKeeper';
import { TabController } from '@/components/create_card/TabController';
import { CardFormStep, CardPreviewStep } from '@/components/create_card/wizardSteps';
import { LoveIcons } from '@/components/LoveIcons';
import { RoundUnderlineTabIndicator } from '@/components/RoundUnderlineTabIndicator';
import { ToavowButton } from '@/components/ToavowButton';
import { CreateCardModel } from '@/models/CreateCardModel';
import { currentRouteName } from '@/models/LocalNavigatorModel';
import { forgetSavedDraft, savedDraft } from '@/models/savedDraft';
import { colors, palette } from '@/theme';
import { useListenable } from '@/utils/ChangeNotifier';
import { Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';

export interface CreateCardPageProps {
  /** Index into the template list of a template to open the switcher on at once. */
  templateIndex?: number;
}

const TAB_LABELS = ['选择模版', '编辑信息', '预览'] as const;
const DISABLED = '#CCCCCC';
const UNSELECTED = '#999999';
const TAB_BAR_HEIGHT = 28;
/**
 * Used both in the tab's style and in measuring its label, so the two cannot drift apart.
 */
const TAB_PADDING = 16;

/** The selected label's colour and the indicator's, by the step showing. */
export function tabColors(routeName: string | null): { selected: string; indicator: string } {
  if (routeName === TEMPLATE_SWITCHER || routeName === PREVIEW)
    return { selected: '#FFFFFF', indicator: '#FFFFFF' };
  if (routeName === FORM) return { selected: colors.text, indicator: colors.accent };
  // The template list ends here, as does null, before any step has been named.
  return { selected: colors.accent, indicator: colors.accent };
}

/** Which tabs take taps, by the draft. */
export function enabledTabs(draft: CreateCardModel): readonly boolean[] {
  // In the order of `TAB_LABELS`. A new draft gives [true, false, false], and picking a template
  // opens the second tab.
  return [true, draft.selectedTemplate !== null, draft.canPreview];
}

/**
 * Created once at module level: made inside the page, it would be a new component type on each
 * render and the stack would be mounted again.
 */
const Inner = createNativeStackNavigator<CreateParamList>();

const innerTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.background },
};

/**
 * The template travels as a route parameter, so whoever pushes this route must supply one.
 */
function SwitcherRoute({ route }: NativeStackScreenProps<CreateParamList, '/create/templateswitcher'>) {
  return <CardSwitcher template={route.params.template} />;
}

type InnerRef = ReturnType<typeof createNavigationContainerRef<CreateParamList>>;

/** The inner navigator's verbs over its container. */
function innerStack(ref: InnerRef): InnerStack {
  // The verbs check `isReady` first, since a dispatch before the navigator is mounted has nothing
  // to handle it.
  return {
    push: (name) => ref.isReady() && ref.dispatch(StackActions.push(name)),
    // On the first route there is nothing to go back to, so the call is dropped and the list
    // stays.
    pop: () => {
      if (ref.isReady() && ref.canGoBack()) ref.dispatch(StackActions.pop());
    },
    popUntil: (name) => {
      if (!ref.isReady()) return;
      const routes = ref.getRootState()?.routes ?? [];
      // The match nearest the top wins. With list, switcher, form and preview stacked and the
      // switcher as target, the index is 1 and 4 - 1 - 1 = 2 routes are popped. If the target is
      // already on top the count is 0 and nothing is dispatched.
      const index = routes.map((r) => r.name).lastIndexOf(name);
      // Without that route on the stack the first route is as far as it goes.
      const count = routes.length - 1 - Math.max(index, 0);
      if (count > 0) ref.dispatch(StackActions.pop(count));
    },
  };
}

/**
 * A label's horizontal extent within the tab row, without the tab's padding.
 */
interface LabelBox {
  left: number;
  width: number;
}

function TabBar({
  tabs,
  draft,
  routeName,
}: {
  tabs: TabController;
  draft: CreateCardModel;
  routeName: string | null;
}) {
  // One slot for each tab, null until its layout is known. The indicator is not drawn before all
  // three are filled, because its interpolation needs a position for each index.
  const [boxes, setBoxes] = useState<(LabelBox | null)[]>([null, null, null]);
  // The tab bar is what the draft changes on this page: the page itself (and the steps under it)
  // is not drawn again for each template the switcher passes.
  useListenable(draft);
  const enabled = enabledTabs(draft);
  const { selected, indicator } = tabColors(routeName);
  const underline = new RoundUnderlineTabIndicator({ color: indicator, width: 3 });
  const measured = boxes.every((b) => b !== null);
  const rects = measured
    ? (boxes as LabelBox[]).map((b) =>
        underline.indicatorRect({ left: b.left, top: 0, width: b.width, height: TAB_BAR_HEIGHT }),
      )
    : [];

  // The indicator is as wide as the label: the tab less its padding.
  const onTabLayout = (i: number) => (e: LayoutChangeEvent) => {
    // A tab at x = 100 that is 88 wide gives a label box at left 116, 56 wide.
    const { x, width } = e.nativeEvent.layout;
    const box = { left: x + TAB_PADDING, width: width - 2 * TAB_PADDING };
    // The updater form matters: several layout events may arrive before a redraw, and a copy taken
    // from the closure would lose the boxes set by the others.
    setBoxes((old) => old.map((b, j) => (j === i ? box : b)));
  };

  // A tap only moves `tabs`; the page's listener does the navigating. The indicator's left edge
  // and width are interpolated over the indexes 0 to 2, so at 0.5 it lies midway between the first
  // two labels with their average width. Top and height are the same for each tab, so the first
  // rectangle serves.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.tabBarContent}
    >
      <View style={styles.tabRow} testID="create-tabs" role="tablist">
        {TAB_LABELS.map((label, i) => {
          // Disabled outranks selected: a tab that takes no taps is grey even while the index is
          // on it.
          const color = !enabled[i] ? DISABLED : tabs.index === i ? selected : UNSELECTED;
          return (
            <Pressable
              key={label}
              onPress={() => enabled[i] && tabs.animateTo(i)}
              style={styles.tab}
              onLayout={onTabLayout(i)}
              testID={`create-tab-${i}`}
              role="tab"
              aria-selected={tabs.index === i}
              aria-disabled={!enabled[i]}
              disabled={!enabled[i]}
              accessibilityLabel={label}
            >
              <Text style={[styles.tabLabel, { color }]}>{label}</Text>
            </Pressable>
          );
        })}
        {measured && (
          <Animated.View
            pointerEvents="none"
            testID="create-tab-indicator"
            style={[
              styles.indicator,
              {
                top: rects[0].top,
                height: rects[0].height,
                borderRadius: rects[0].height / 2,
                backgroundColor: indicator,
                left: tabs.animation.interpolate({
                  inputRange: [0, 1, 2],
                  outputRange: rects.map((r) => r.left),
                }),
                width: tabs.animation.interpolate({
                  inputRange: [0, 1, 2],
                  outputRange: rects.map((r) => r.width),
                }),
              },
            ]}
          />
        )}
      </View>
    </ScrollView>
  );
}

/** The creation wizard: its own draft, its own navigator, and the three-tab title bar. */
export function CreateCardPage({ templateIndex }: CreateCardPageProps) {
  const insets = useSafeAreaInsets();
  // The draft a wizard left open when the app stopped (or the page was reloaded) comes back.
  const [restored] = useState(savedDraft);
  // Forgetting waits for an effect, which runs only after a render is committed. If React throws
  // the first render away, the draft is still there for the next one.
  useEffect(() => {
    if (restored !== null) forgetSavedDraft(restored);
  }, [restored]);
  const [draft] = useState(() =>
    restored === null ? new CreateCardModel() : CreateCardModel.fromRecord(restored),
  );
  // With no saved draft this stays undefined, and the container starts on `initialRouteName`.
  const [restoredState] = useState(() =>
    restored === null ? undefined : restoredSteps(restored.step, draft),
  );
  const [tabs] = useState(() => new TabController(3));
  useListenable(tabs);
  const routes = useListenable(currentRouteName);
  const [innerRef] = useState(() => createNavigationContainerRef<CreateParamList>());
  const [observer] = useState(() => new CreateNavigator(currentRouteName));

  useEffect(() => {
    const stack = innerStack(innerRef);
    // tabbarChanged: a picked tab moves the navigator once the tab bar has settled on it.
    const tabbarChanged = () => {
      // During the animation the index may already name the new tab; the navigator waits for the
      // notification that comes once it has stopped.
      if (tabs.indexIsChanging) return;
      followTab(tabs.index, currentRouteName.currentRouteName, stack);
    };
    // currentRouteNameChanged: the tab bar follows the step on top.
    const currentRouteNameChanged = () => {
      // A name with no tab gives null and leaves the bar alone. Comparing with the present index
      // ends the round trip: when a tab has moved the navigator, the new step's tab is already
      // selected and no second animation starts.
      const target = tabOf(currentRouteName.currentRouteName);
      if (target !== null && target !== tabs.index) tabs.animateTo(target);
    };
    tabs.addListener(tabbarChanged);
    currentRouteName.addListener(currentRouteNameChanged);
    // A navigator that was ready first (restored steps) has already named its top route.
    if (innerRef.isReady()) currentRouteNameChanged();
    // `currentRouteName` is shared and outlives the page, so a listener left on it would go on
    // driving this page's disposed tabs.
    return () => {
      tabs.removeListener(tabbarChanged);
      currentRouteName.removeListener(currentRouteNameChanged);
      tabs.dispose();
    };
  }, [tabs, innerRef]);

  // `keepDraft` returns its own stop function, which the effect passes on as its cleanup, so
  // closing the page ends the keeping.
  useEffect(() => keepDraft(draft), [draft]);

  const onReady = () => {
    // `onStateChange` is not called for the initial state, so the first route has to be reported
    // here.
    observer.didChange(innerRef.getRootState());
    if (restored !== null) {
      // Back on the order page it was left on, over the preview.
      if (restored.step === 'order' && draft.canPreview) {
        // The zero timeout lets the current mounting finish before the root navigator covers this
        // page. A draft that cannot be previewed gets no order page and stays on its restored
        // step.
        setTimeout(() => rootNavigator.pushNamed('/order', draft), 0);
      }
      return;
    }
    // Reached only without a restored draft. An index outside the list gives undefined, and the
    // wizard then stays on the template list. The switcher is pushed rather than made the first
    // route, so that the list lies under it to go back to.
    const template = templateIndex === undefined ? undefined : Global.templateList[templateIndex];
    if (template !== undefined) innerRef.dispatch(StackActions.push(TEMPLATE_SWITCHER, { template }));
  };

  // The provider hands the same draft object to each step. A container nested in another needs its
  // independent tree, and its document title is turned off so that inner steps do not rename the
  // browser page. The title bar floats over the steps, and `box-none` lets touches beside its
  // controls through to them.
  return (
    <CreateCardScope.Provider value={draft}>
      <View style={styles.page} testID="page:/create">
        <NavigationIndependentTree>
          <NavigationContainer
            ref={innerRef}
            initialState={restoredState}
            theme={innerTheme}
            onReady={onReady}
            onStateChange={(state) => observer.didChange(state)}
            documentTitle={{ enabled: false }}
          >
            <Inner.Navigator initialRouteName={TEMPLATE_LIST} screenOptions={{ headerShown: false }}>
              <Inner.Screen name={TEMPLATE_LIST} component={CardSelector} />
              <Inner.Screen
                name={TEMPLATE_SWITCHER}
                component={SwitcherRoute}
                options={{ animation: 'fade' }}
              />
              <Inner.Screen name={FORM} component={CardFormStep} />
              <Inner.Screen name={PREVIEW} component={CardPreviewStep} />
            </Inner.Navigator>
          </NavigationContainer>
        </NavigationIndependentTree>
        <View style={[styles.titleBar, { paddingTop: insets.top }]} pointerEvents="box-none">
          <View style={styles.titleRow} pointerEvents="box-none">
            <View style={styles.leading}>
              <ToavowButton
                onTap={() => rootNavigator.pop()}
                color="#FFFFFF"
                radius={12}
                style={styles.close}
                testID="create-close"
                accessibilityLabel="关闭"
              >
                <LoveIcons.xmark width={16} color={palette.textGrey} />
              </ToavowButton>
            </View>
            <View style={styles.title} pointerEvents="box-none">
              <TabBar tabs={tabs} draft={draft} routeName={routes.currentRouteName} />
            </View>
            <View style={styles.leading} />
          </View>
        </View>
      </View>
    </CreateCardScope.Provider>
  );
}

/**
 * The empty `leading` box on the right mirrors the close button's 56 points, which keeps the tabs
 * centred. `tabBarContent` grows to the full width, so a short row is centred and a longer one
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  titleBar: { position: 'absolute', left: 0, right: 0, top: 0 },
  titleRow: { height: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  leading: { width: 56, alignItems: 'center', justifyContent: 'center' },
  close: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, alignItems: 'center' },
  tabBarContent: { flexGrow: 1, justifyContent: 'center' },
  tabRow: { flexDirection: 'row', height: TAB_BAR_HEIGHT },
  tab: { height: TAB_BAR_HEIGHT, paddingHorizontal: TAB_PADDING, justifyContent: 'center' },
  tabLabel: { fontSize: 14, fontWeight: '600' },
  indicator: { position: 'absolute' },
});
