import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CoverPicture } from '@/components/CoverPicture';
import { LoveIcons } from '@/components/LoveIcons';
import type { TemplateModel } from '@/models/TemplateModel';
import { palette } from '@/theme';
import { Global } from '@/utils/Global';
import { colorToCss } from '@/utils/toColor';

import { TITLE_BAR_HEIGHT } from './CardSelector';
import { type CreateParamList, selectTemplate, useDraftModel } from './CreateCardScope';
import { FORM } from './CreateNavigator';
import { FittedPicture } from './FittedPicture';
import { pageOf } from './switcherPaging';
import {
  followMouseDrags,
  jumpPager,
  type PagerHandle,
  PagerScroller,
  pageSnap,
  slideStrip,
  soon,
  watchPager,
} from './switcherScroll';

const selectedMark = require('../../../assets/images/selected-template.png');

/** Distance between two thumbnails of the strip, as the offset rule counts it. */
export const STRIP_STEP = 72.3;
const THUMB_WIDTH = 50;
const THUMB_MARGIN = 8;
const STRIP_PADDING = 8;

/** The strip's offset that brings thumbnail `index` near the middle, within the strip's range. */
export function stripOffset(index: number, screenWidth: number, maxOffset: number): number {
  return Math.min(Math.max(STRIP_STEP * index - screenWidth / 2, 0), Math.max(maxOffset, 0));
}

/** How far the strip of `count` thumbnails scrolls across a viewport `width` wide. */
export function stripMaxOffset(count: number, width: number): number {
  return Math.max(0, 2 * STRIP_PADDING + count * (THUMB_WIDTH + 2 * THUMB_MARGIN) - width);
}

// Memoized: a new template on screen draws the strip again, not the pages.
const SwitcherPage = memo(function SwitcherPage({
  template,
  index,
}: {
  template: TemplateModel;
  index: number;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.page, { backgroundColor: colorToCss(template.backgroundColor) }]}
      testID={`switcher-page-${index}`}
    >
      {template.backgroundImage !== null && (
        <CoverPicture uri={template.backgroundImage} style={StyleSheet.absoluteFill} decodeAsync />
      )}
      <View style={[styles.pageSafe, { paddingTop: insets.top + TITLE_BAR_HEIGHT }]}>
        <FittedPicture uri={template.previewImage} />
      </View>
    </View>
  );
});

/**
 * A page number that parts of the screen follow: the switcher itself is not drawn again when
 * it changes, only what shows it (two thumbnails, the pages around the one in view).
 */
class PageIndex {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: number) {}

  get value(): number {
    return this._value;
  }

  set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of this._listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };
}

/**
 * Whether the page in view is `index`. The selection moves half way through a swipe: its two
 * thumbnails are drawn again in a transition, in slices between the swipe's frames, rather than
 * at once in the task that saw the page change.
 */
function useSelected(selection: PageIndex, index: number): boolean {
  const [selected, setSelected] = useState(() => selection.value === index);
  useEffect(() => {
    const follow = () => {
      const now = selection.value === index;
      startTransition(() => setSelected(now));
    };
    follow();
    return selection.subscribe(follow);
  }, [selection, index]);
  return selected;
}

/** The thumbnail's picture, not drawn again when the selection moves. */
const ThumbPicture = memo(function ThumbPicture({ uri }: { uri: string }) {
  return <Image source={{ uri }} style={styles.thumbPicture} resizeMode="stretch" />;
});

/** A thumbnail of the strip: a new selection draws only the two it changes. */
const Thumb = memo(function Thumb({
  template,
  index,
  selection,
  onJump,
}: {
  template: TemplateModel;
  index: number;
  selection: PageIndex;
  onJump: (index: number) => void;
}) {
  const selected = useSelected(selection, index);
  return (
    <Pressable
      onPress={() => onJump(index)}
      style={styles.thumb}
      testID={`switcher-thumb-${index}`}
      accessibilityRole="button"
      aria-selected={selected}
      accessibilityLabel={`模版 ${index + 1}`}
    >
      <ThumbPicture uri={template.image} />
      {/* Mounted in every thumbnail and shown on the selected one: a picture mounted is measured
          (a layout of the whole page on the web), and the selection moves on every swipe. */}
      <View style={[styles.veil, !selected && styles.hidden]} />
      <Image
        source={selectedMark}
        style={[styles.mark, !selected && styles.hidden]}
        testID={selected ? 'switcher-selected' : undefined}
      />
    </Pressable>
  );
});

/** Pages kept mounted on each side of the one in view. */
const MOUNTED_AROUND = 1;

/**
 * The pager's pages: every page keeps its box (the pager's snap points and what the browser
 * watches); only the content of those near the page at rest is mounted. A page coming into
 * reach is built in slices, between the frames of whatever still moves.
 */
function PagerPages({
  templates,
  width,
  rest,
}: {
  templates: TemplateModel[];
  width: number;
  rest: PageIndex;
}) {
  const [restPage, setRestPage] = useState(rest.value);
  useEffect(() => rest.subscribe(() => startTransition(() => setRestPage(rest.value))), [rest]);
  return templates.map((t, i) => (
    <View key={`${t.id}-${i}`} style={[styles.pageBox, pageSnap, { width }]}>
      {Math.abs(i - restPage) <= MOUNTED_AROUND && <SwitcherPage template={t} index={i} />}
    </View>
  ));
}
/** Scroll-less time after which the pager is taken to be at rest. */
const REST_MS = 150;

/**
 * A full-screen pager over every template, with the thumbnail strip and the bottom bar. The pager
 * is a paging scroll view: the finger moves it without a script, and only the page in view and
 * its neighbours are mounted.
 */
export function CardSwitcher({ template }: { template: TemplateModel }) {
  // Written into as the pages pass, never read to draw: a new template draws the strip's two
  // thumbnails, not the screen.
  const draft = useDraftModel();
  const navigation = useNavigation<NativeStackNavigationProp<CreateParamList>>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const templates = Global.templateList;
  const count = templates.length;

  const [startPage] = useState(() =>
    Math.max(
      0,
      templates.findIndex((t) => t.id === template.id),
    ),
  );
  // The thumbnail veiled as selected: the page in view.
  const [selection] = useState(() => new PageIndex(startPage));
  // The pages mounted are this one's neighbours: it follows the page in view once the pager
  // comes to rest, so that no page is built or taken down while the pager moves.
  const [restPage] = useState(() => new PageIndex(startPage));
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pagerRef = useRef<PagerHandle>(null);
  const stripRef = useRef<ScrollView>(null);
  const currentPage = useRef(startPage);
  const pendingDraft = useRef<ReturnType<typeof soon> | null>(null);
  // The template in view since the pager last rested, not yet in the draft.
  const passing = useRef<{ draft: typeof draft; template: TemplateModel } | null>(null);

  // Everything the pager's listener needs, current at each movement.
  const live = useRef({ draft, templates, count, width });
  useEffect(() => {
    live.current = { draft, templates, count, width };
  }, [draft, templates, count, width]);

  const moveStrip = useCallback((index: number, animated: boolean) => {
    const { count: n, width: w } = live.current;
    slideStrip(stripRef.current, stripOffset(index, w, stripMaxOffset(n, w)), animated);
  }, []);

  // pageaChanged: the template on the page in view goes into the draft.
  const pageaChanged = useCallback(
    (position: number) => {
      const { templates: list, draft: d } = live.current;
      const next = Math.min(Math.max(pageOf(position), 0), Math.max(list.length - 1, 0));
      if (next === currentPage.current) return;
      currentPage.current = next;
      const shown = list[next];
      if (shown === undefined) return;
      moveStrip(next, true);
      selection.set(next);
      // The draft (the tab bar, the kept draft) hears of it once the pager rests: while it
      // moves, the finger's frames have the main thread.
      passing.current = { draft: d, template: shown };
    },
    [moveStrip, selection],
  );
  /** The template the pager rests on goes into the draft, in a task of its own. */
  const settleDraft = useCallback(() => {
    const passed = passing.current;
    if (passed === null) return;
    passing.current = null;
    pendingDraft.current?.cancel();
    pendingDraft.current = soon(() => {
      pendingDraft.current = null;
      selectTemplate(passed.draft, passed.template);
    });
  }, []);
  /** A template still on its way to the draft goes there now (leaving towards the form). */
  const flushDraft = useCallback(() => {
    settleDraft();
    pendingDraft.current?.flush();
  }, [settleDraft]);
  useEffect(() => flushDraft, [flushDraft]);

  // The pager stays on its page when the screen changes width; the browser's scroll view takes
  // no starting offset, so this also puts it on the first page before it is painted.
  useLayoutEffect(() => {
    jumpPager(pagerRef.current, currentPage.current * width);
  }, [width]);

  useEffect(() => {
    // After the first frame: the draft takes the template, the strip jumps to it.
    const first = requestAnimationFrame(() => {
      selectTemplate(live.current.draft, template);
      moveStrip(currentPage.current, false);
    });
    return () => cancelAnimationFrame(first);
  }, [moveStrip, template]);

  useEffect(
    () =>
      followMouseDrags(
        pagerRef.current,
        () => live.current.width,
        () => live.current.count,
      ),
    [],
  );

  const toRest = useCallback(() => {
    restPage.set(currentPage.current);
    settleDraft();
  }, [restPage, settleDraft]);
  useEffect(() => watchPager(pagerRef.current, pageaChanged, toRest), [pageaChanged, toRest]);

  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    pageaChanged(e.nativeEvent.contentOffset.x / Math.max(width, 1));
    clearTimeout(rest.current);
    rest.current = setTimeout(toRest, REST_MS);
  };
  useEffect(() => () => clearTimeout(rest.current), []);

  /** A thumbnail tap: straight to that page, no animation. */
  const jumpTo = useCallback(
    (index: number) => {
      jumpPager(pagerRef.current, index * live.current.width);
      pageaChanged(index);
      toRest();
    },
    [pageaChanged, toRest],
  );

  return (
    <View style={styles.screen} testID="card-switcher">
      <View style={styles.stage}>
        <PagerScroller
          ref={pagerRef}
          startX={startPage * width}
          onScroll={onPagerScroll}
          testID="switcher-pager"
        >
          <PagerPages templates={templates} width={width} rest={restPage} />
        </PagerScroller>
        <View style={styles.stripArea} pointerEvents="box-none">
          <LinearGradient colors={['rgba(242,242,242,0.7)', '#FFFFFF']} style={styles.band} />
          <ScrollView
            ref={stripRef}
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
            testID="switcher-strip"
          >
            {templates.map((t, i) => (
              <Thumb key={`${t.id}-${i}`} template={t} index={i} selection={selection} onJump={jumpTo} />
            ))}
          </ScrollView>
        </View>
      </View>
      <View style={[styles.bottomBar, { paddingBottom: Math.max(insets.bottom, 8) }]}>
        <Pressable
          onPress={() => {
            passing.current = null;
            pendingDraft.current?.cancel();
            pendingDraft.current = null;
            selectTemplate(draft, null);
            navigation.pop();
          }}
          style={styles.showAll}
          testID="switcher-show-all"
          accessibilityRole="button"
          accessibilityLabel="查看全部"
        >
          <LoveIcons.triangleTop width={16} color="#333333" />
          <Text style={styles.showAllText}>查看全部</Text>
        </Pressable>
        <Pressable
          onPress={() => {
            flushDraft();
            navigation.push(FORM);
          }}
          style={styles.next}
          testID="switcher-next"
          accessibilityRole="button"
          accessibilityLabel="下一步"
        >
          <Text style={styles.nextText}>下一步</Text>
          <LoveIcons.triangleRightFill width={14} color={palette.accent} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  stage: { flex: 1, overflow: 'hidden' },
  pageBox: { height: '100%', overflow: 'hidden' },
  page: { flex: 1 },
  pageSafe: { flex: 1, paddingBottom: 65 },
  stripArea: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 88 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 60,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  strip: { height: 88 },
  stripContent: { paddingHorizontal: STRIP_PADDING, paddingVertical: 8, alignItems: 'center' },
  thumb: {
    width: THUMB_WIDTH,
    height: 72,
    marginHorizontal: THUMB_MARGIN,
    borderWidth: 1.6,
    borderColor: '#FFFFFF',
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
  thumbPicture: { width: '100%', height: '100%' },
  veil: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.7)',
  },
  hidden: { opacity: 0 },
  mark: { position: 'absolute', width: 24, height: 24, bottom: 10, left: (THUMB_WIDTH - 3.2 - 24) / 2 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: '#F2F2F2',
    paddingTop: 8,
    paddingHorizontal: 16,
  },
  showAll: { flexDirection: 'row', alignItems: 'center', height: 44, gap: 4 },
  showAllText: { fontSize: 14, color: '#333333' },
  next: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 20,
    gap: 4,
    backgroundColor: palette.lightAccent,
  },
  nextText: { fontSize: 14, fontWeight: '600', color: palette.accent },
});
