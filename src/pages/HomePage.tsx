import { NavigationContext } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useContext, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommonApi } from '@/apis/CommonApi';
import { Swiper } from '@/components/card_swiper/Swiper';
import { CoverPicture } from '@/components/CoverPicture';
import { LoveIcons } from '@/components/LoveIcons';
import { showModalBottomSheet } from '@/components/SheetHost';
import { toast } from '@/components/Toast';
import { ToavowButton } from '@/components/ToavowButton';
import { useResumeWhenBack } from '@/components/vow_wall/useResumeWhenBack';
import { VowWall } from '@/components/vow_wall/VowWall';
import { VowWallFeed } from '@/components/vow_wall/VowWallFeed';
import { sharedAuth } from '@/models/Auth';
import type { CardModel } from '@/models/CardModel';
import { colors } from '@/theme';
import { useListenable } from '@/utils/ChangeNotifier';
import { Global } from '@/utils/Global';
import { isSeeThrough, rootNavigator, startup } from '@/utils/navigation';
import { useMotionPreference } from '@/utils/reducedMotion';
import { templatePictures } from '@/utils/TemplatePictures';

const guest = require('../../assets/images/guest.png');
const logo = require('../../assets/images/logo.png');
const userCenter = require('../../assets/images/user-center.png');

/** The wall's card template: the first of the loaded templates with the card's template id. */
const templateOf = (card: CardModel) => Global.templateList.find((t) => t.id === card.templateId);

/** The top bar's row: logo, slogan and the user button, which follows the session. */
export function HomeSearchBottomBar() {
  const auth = useListenable(sharedAuth());
  const signedIn = auth.token !== null;
  return (
    <View style={styles.bar}>
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.slogan}>爱在当下——爱在永恒</Text>
      <View style={styles.gap} />
      <Pressable
        onPress={() => rootNavigator.pushNamed('/me')}
        style={styles.user}
        testID="home-user"
        accessibilityRole="button"
        accessibilityLabel={signedIn ? '用户中心' : '登录'}
      >
        <Image
          source={signedIn ? userCenter : guest}
          style={styles.userIcon}
          testID={signedIn ? 'user-center' : 'guest'}
        />
      </Pressable>
    </View>
  );
}

/** Pictures a card has shown: a card built again for one of them needs no stand-in. */
const shownPictures = new Set<string>();

const TemplateCard = memo(function TemplateCard({ index }: { index: number }) {
  const template = Global.templateList[index];
  // A heart stands in until the picture is there (a slow network takes a while).
  const [loaded, setLoaded] = useState(() => shownPictures.has(template.image));
  // The front card's picture comes first; the others wait until it is on the screen: their
  // pictures (also arriving from the cache as the first frame is built) and their drawing would
  // hold up that frame.
  const pictures = useListenable(templatePictures);
  const frontDone = () => {
    if (index !== 0) return;
    pictures.frontDone();
    // the frame that draws it, then the task after it
    requestAnimationFrame(() => setTimeout(() => pictures.markFrontShown(), 0));
  };
  return (
    <View style={styles.card} testID={`template-${index}`}>
      {!loaded && (
        <View style={styles.cardPlaceholder} testID={`template-placeholder-${index}`}>
          <LoveIcons.heart width={40} color="#DDDDDD" />
        </View>
      )}
      {pictures.mayLoad(index) && (index === 0 || pictures.frontShown) && (
        <CoverPicture
          uri={template.image}
          style={styles.cardImage}
          onLoad={() => {
            shownPictures.add(template.image);
            setLoaded(true);
            frontDone();
          }}
          onError={frontDone}
        />
      )}
    </View>
  );
});

/** The wall and its feed: a card rising re-renders the wall alone, not the page with the swiper. */
function HomeWall({ feed, onTap }: { feed: VowWallFeed; onTap: (card: CardModel) => void }) {
  useListenable(feed);
  return <VowWall cards={feed.cards} templateOf={templateOf} onTap={onTap} />;
}

const buildTemplateCard = (i: number) => <TemplateCard index={i} />;
const openCreate = (i: number) => rootNavigator.pushNamed('/create', i);

/**
 * Whether the home page has been on the screen. Opened by an address that puts a page over it
 * (a card's), it is not until the user comes back to it: until then it fetches nothing.
 */
function useSeen(): boolean {
  const navigation = useContext(NavigationContext);
  const [seen, setSeen] = useState(() => !startup.homeCovered);
  useEffect(() => {
    if (seen || !navigation) return;
    // the focus it gets on opening, before the address's pages cover it, does not count
    return navigation.addListener('focus', () => {
      if (!startup.homeCovered) setSeen(true);
    });
  }, [navigation, seen]);
  useEffect(() => {
    // the front picture goes first, as at start-up
    if (seen) templatePictures.load(Global.templateList);
  }, [seen]);
  return seen;
}

/**
 * Whether another page hides the home page. What moves by itself there (the swiper, the wall)
 * holds still meanwhile: nobody sees it, and its frames would be taken from the page on top. A
 * page drawn over home without hiding it (the search panel) leaves them moving.
 */
function useCovered(): boolean {
  const navigation = useContext(NavigationContext);
  const hidden = useCallback(() => {
    const state = navigation?.getState();
    const top = state?.routes[state.index];
    return top !== undefined && top.name !== '/home' && !isSeeThrough(top.name);
  }, [navigation]);
  const [covered, setCovered] = useState(hidden);
  useEffect(() => navigation?.addListener('state', () => setCovered(hidden())), [navigation, hidden]);
  return covered;
}

/** The home page; it stays at the bottom of the stack and carries the app-wide context. */
export function HomePage() {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // Kept for the rest of the run: the home page is never popped.
    Global.key.currentContext = {
      auth: sharedAuth(),
      navigator: rootNavigator,
      showModalBottomSheet,
      toast,
      insets,
    };
  }, [insets]);

  const [feed] = useState(
    () =>
      new VowWallFeed(
        () => CommonApi.getCards(),
        (card) => templateOf(card) !== undefined,
      ),
  );
  const seen = useSeen();
  useEffect(() => {
    if (!seen) return;
    feed.start();
    return () => feed.stop();
  }, [feed, seen]);
  // With reduced motion the swiper and the wall hold still until the user plays them; under
  // another page, until the user is back.
  const motion = useMotionPreference();
  const covered = useCovered();
  const still = motion.paused || covered;
  useEffect(() => {
    feed.setPaused(still);
  }, [feed, still]);
  // A wall halted by a failed fetch picks up again when the user comes back to it.
  useResumeWhenBack(useCallback(() => feed.resume(), [feed]));

  const { width } = useWindowDimensions();
  const buttonWidth = (width - 32 - 10) / 2;
  const openCard = useCallback((card: CardModel) => rootNavigator.pushNamed('/card', card), []);
  const templates = Global.templateList;
  const templateLabel = useCallback(
    (i: number) => `模版${i + 1}，共${templates.length}个：用这个模版赠卡`,
    [templates.length],
  );

  return (
    <View style={styles.page} testID="page:/home">
      {seen && templates.length > 0 && (
        <LinearGradient colors={['#CED1D9', '#F2F2F2']} style={StyleSheet.absoluteFill} />
      )}
      <SafeAreaView style={styles.safe} edges={['top', 'left', 'right', 'bottom']}>
        {seen && <HomeSearchBottomBar />}
        {seen && templates.length > 0 && (
          <View style={[styles.body, { marginBottom: Math.max(0, 12 - insets.bottom) }]}>
            <View style={styles.stage}>
              <Swiper
                itemCount={templates.length}
                itemBuilder={buildTemplateCard}
                itemLabel={templateLabel}
                onTap={openCreate}
                paused={still}
                // the stage spans the page between the side insets
                width={width - insets.left - insets.right}
              />
              <View style={styles.wall} pointerEvents="box-none">
                <HomeWall feed={feed} onTap={openCard} />
              </View>
              {motion.paused && (
                <Pressable
                  onPress={() => motion.play()}
                  style={styles.play}
                  testID="home-play-motion"
                  accessibilityRole="button"
                  accessibilityLabel="播放动画"
                >
                  <Text style={styles.playText}>▶ 播放动画</Text>
                </Pressable>
              )}
            </View>
            <View style={styles.buttons}>
              <ToavowButton
                onTap={() => rootNavigator.pushNamed('/search')}
                height={50}
                radius={25}
                color="#FFFFFF"
                style={{ width: buttonWidth }}
                testID="search-btn"
                accessibilityLabel="查 询"
              >
                <Text style={[styles.buttonText, { color: colors.accent }]}>查 询</Text>
              </ToavowButton>
              <ToavowButton
                onTap={() => rootNavigator.pushNamed('/create')}
                height={50}
                radius={25}
                color={colors.accent}
                style={{ width: buttonWidth }}
                testID="create-btn"
                accessibilityLabel="赠 卡"
              >
                <View style={styles.giveRow}>
                  <LoveIcons.heart width={16} color="#FFFFFF" />
                  <Text style={[styles.buttonText, styles.giveText]}>赠 卡</Text>
                  <LoveIcons.heart width={16} color="#FFFFFF" />
                </View>
              </ToavowButton>
            </View>
          </View>
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  safe: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 16 },
  logo: { width: 64, height: 24 },
  slogan: { marginLeft: 8, fontSize: 10, fontWeight: '600', color: colors.text },
  gap: { flex: 1 },
  user: { height: 32, minWidth: 32, alignItems: 'center', justifyContent: 'center' },
  userIcon: { width: 24, height: 24 },
  body: { flex: 1 },
  stage: { flex: 1 },
  wall: { position: 'absolute', top: 268, left: 0, right: 0, bottom: 0 },
  card: {
    height: 360,
    marginHorizontal: 16,
    marginVertical: 20,
    backgroundColor: '#F2F2F2',
    borderWidth: 8,
    borderColor: '#FFFFFF',
    borderRadius: 20,
    boxShadow: '0px 4px 16px rgba(0,0,0,0.12)',
  },
  cardImage: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  cardPlaceholder: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    backgroundColor: '#EBEBEB',
  },
  play: {
    position: 'absolute',
    bottom: 12,
    right: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  playText: { fontSize: 12, fontWeight: '600', color: colors.text },
  buttons: { flexDirection: 'row', gap: 10, paddingHorizontal: 16 },
  buttonText: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  giveRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  giveText: { color: '#FFFFFF' },
});
