import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoveIcons } from '@/components/LoveIcons';
import type { TemplateModel } from '@/models/TemplateModel';
import { palette } from '@/theme';
import { Global } from '@/utils/Global';
import { colorToCss } from '@/utils/toColor';

import { TITLE_BAR_HEIGHT } from './CardSelector';
import { type CreateParamList, selectTemplate, useDraft } from './CreateCardScope';
import { FORM } from './CreateNavigator';

const selectedMark = require('../../../assets/images/selected-template.png');

/** Distance between two thumbnails of the strip, as the offset rule counts it. */
export const STRIP_STEP = 72.3;
export const STRIP_ANIMATION_MS = 250;
const THUMB_WIDTH = 50;
const THUMB_MARGIN = 8;
const STRIP_PADDING = 8;
const PAGE_SETTLE_MS = 300;

/** The strip's offset that brings thumbnail `index` near the middle, within the strip's range. */
export function stripOffset(index: number, screenWidth: number, maxOffset: number): number {
  return Math.min(Math.max(STRIP_STEP * index - screenWidth / 2, 0), Math.max(maxOffset, 0));
}

/** How far the strip of `count` thumbnails scrolls across a viewport `width` wide. */
export function stripMaxOffset(count: number, width: number): number {
  return Math.max(0, 2 * STRIP_PADDING + count * (THUMB_WIDTH + 2 * THUMB_MARGIN) - width);
}

/** The page a pager position rests on. */
export const pageOf = (position: number | null | undefined) =>
  position === null || position === undefined || Number.isNaN(position) ? 0 : Math.round(position);

/** Where a released drag settles: the next page when flung, else the nearest, one page at most. */
export function settlePage(start: number, position: number, velocity: number, count: number): number {
  let target = Math.round(position);
  if (velocity < -0.3) target = Math.ceil(position);
  else if (velocity > 0.3) target = Math.floor(position);
  target = Math.min(Math.max(target, start - 1), start + 1);
  return Math.min(Math.max(target, 0), count - 1);
}

/** Drags of the pager: follows the finger, then settles on a page. */
class PagerDrag {
  private _width = 1;
  private _count = 0;
  private _start = 0;
  readonly pan;

  constructor(private readonly _position: Animated.Value) {
    this.pan = PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => this._position.stopAnimation((value) => (this._start = Math.round(value))),
      onPanResponderMove: (_, g) => {
        const max = Math.max(this._count - 1, 0);
        this._position.setValue(Math.min(Math.max(this._start - g.dx / this._width, 0), max));
      },
      onPanResponderRelease: (_, g) =>
        this._settle(settlePage(this._start, this._start - g.dx / this._width, g.vx, this._count)),
      onPanResponderTerminate: () => this._position.stopAnimation((value) => this._settle(pageOf(value))),
    });
  }

  resize(width: number, count: number): void {
    this._width = Math.max(width, 1);
    this._count = count;
  }

  private _settle(page: number): void {
    Animated.timing(this._position, {
      toValue: page,
      duration: PAGE_SETTLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }
}

/** The previewed picture, shown whole with rounded corners once its shape is known. */
function FittedPicture({ uri }: { uri: string }) {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [aspect, setAspect] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    Image.getSize(
      uri,
      (w, h) => live && h > 0 && setAspect(w / h),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [uri]);
  const onLayout = (e: LayoutChangeEvent) => setBox(e.nativeEvent.layout);
  let size: { width: number | `${number}%`; height: number | `${number}%` } = {
    width: '100%',
    height: '100%',
  };
  if (box && aspect) {
    const width = Math.min(box.width, box.height * aspect);
    size = { width, height: width / aspect };
  }
  return (
    <View style={styles.fit} onLayout={onLayout}>
      <Image source={{ uri }} style={[styles.preview, size]} resizeMode="contain" />
    </View>
  );
}

function SwitcherPage({ template, width, index }: { template: TemplateModel; width: number; index: number }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.pageBox, { width, backgroundColor: colorToCss(template.backgroundColor) }]}
      testID={`switcher-page-${index}`}
    >
      {template.backgroundImage !== null && (
        <Image
          source={{ uri: template.backgroundImage }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
        />
      )}
      <View style={[styles.pageSafe, { paddingTop: insets.top + TITLE_BAR_HEIGHT }]}>
        <FittedPicture uri={template.previewImage} />
      </View>
    </View>
  );
}

/** A full-screen pager over every template, with the thumbnail strip and the bottom bar. */
export function CardSwitcher({ template }: { template: TemplateModel }) {
  const draft = useDraft();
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
  const [selectedTemplate, setSelectedTemplate] = useState<TemplateModel>(template);
  const [position] = useState(() => new Animated.Value(startPage));
  const [strip] = useState(() => new Animated.Value(0));
  const stripRef = useRef<ScrollView>(null);
  const stripScroll = useRef(0);
  const currentPage = useRef(startPage);
  const width_ = useRef(width);
  useEffect(() => {
    width_.current = width;
  }, [width]);

  // Everything the pager's listener needs, current at each movement.
  const live = useRef({ draft, templates, count });
  useEffect(() => {
    live.current = { draft, templates, count };
  }, [draft, templates, count]);

  useEffect(() => {
    const moveStrip = (page: number, animated: boolean) => {
      const w = width_.current;
      const target = stripOffset(page, w, stripMaxOffset(live.current.count, w));
      strip.stopAnimation();
      if (!animated) {
        strip.setValue(target);
        return;
      }
      strip.setValue(stripScroll.current);
      Animated.timing(strip, {
        toValue: target,
        duration: STRIP_ANIMATION_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }).start();
    };
    const stripListener = strip.addListener(({ value }) => {
      stripRef.current?.scrollTo({ x: value, animated: false });
    });
    // pageaChanged: the template on the page in view goes into the draft.
    const pageaChanged = ({ value }: { value: number }) => {
      const { templates: list, draft: d } = live.current;
      const page = Math.min(Math.max(pageOf(value), 0), Math.max(list.length - 1, 0));
      if (page === currentPage.current) return;
      currentPage.current = page;
      const next = list[page];
      if (next === undefined) return;
      setSelectedTemplate(next);
      selectTemplate(d, next);
      moveStrip(page, true);
    };
    const pagerListener = position.addListener(pageaChanged);
    // After the first frame: the draft takes the template, the strip jumps to it.
    const first = requestAnimationFrame(() => {
      selectTemplate(live.current.draft, template);
      moveStrip(currentPage.current, false);
    });
    return () => {
      cancelAnimationFrame(first);
      position.removeListener(pagerListener);
      strip.removeListener(stripListener);
      position.stopAnimation();
      strip.stopAnimation();
    };
  }, [position, strip, template]);

  const [pager] = useState(() => new PagerDrag(position));
  useEffect(() => pager.resize(width, count), [pager, width, count]);

  /** A thumbnail tap: straight to that page, no animation. */
  const jumpTo = (index: number) => {
    position.stopAnimation();
    position.setValue(index);
  };

  const onStripScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    stripScroll.current = e.nativeEvent.contentOffset.x;
  };

  const translateX = Animated.multiply(position, -width);

  return (
    <View style={styles.screen} testID="card-switcher">
      <View style={styles.stage}>
        <View style={StyleSheet.absoluteFill} {...pager.pan.panHandlers} testID="switcher-pager">
          <Animated.View style={[styles.track, { width: width * count, transform: [{ translateX }] }]}>
            {templates.map((t, i) => (
              <SwitcherPage key={`${t.id}-${i}`} template={t} width={width} index={i} />
            ))}
          </Animated.View>
        </View>
        <View style={styles.stripArea} pointerEvents="box-none">
          <LinearGradient colors={['rgba(242,242,242,0.7)', '#FFFFFF']} style={styles.band} />
          <ScrollView
            ref={stripRef}
            horizontal
            showsHorizontalScrollIndicator={false}
            onScroll={onStripScroll}
            scrollEventThrottle={16}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
            testID="switcher-strip"
          >
            {templates.map((t, i) => {
              const selected = t === selectedTemplate;
              return (
                <Pressable
                  key={`${t.id}-${i}`}
                  onPress={() => jumpTo(i)}
                  style={styles.thumb}
                  testID={`switcher-thumb-${i}`}
                  accessibilityRole="button"
                  aria-selected={selected}
                  accessibilityLabel={`模版 ${i + 1}`}
                >
                  <Image source={{ uri: t.image }} style={styles.thumbPicture} resizeMode="stretch" />
                  {selected && (
                    <>
                      <View style={styles.veil} />
                      <Image source={selectedMark} style={styles.mark} testID="switcher-selected" />
                    </>
                  )}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
      <View style={[styles.bottomBar, { paddingBottom: Math.max(insets.bottom, 8) }]}>
        <Pressable
          onPress={() => {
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
          onPress={() => navigation.push(FORM)}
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
  track: { flexDirection: 'row', height: '100%' },
  pageBox: { height: '100%', overflow: 'hidden' },
  pageSafe: { flex: 1, paddingBottom: 65 },
  fit: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  preview: { borderRadius: 16, overflow: 'hidden' },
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
