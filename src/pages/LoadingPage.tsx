import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { ConfirmDialog } from '@/components/ConfirmDialog';
import { LoadingWidget } from '@/components/LoadingWidget';
import { showModalBottomSheet } from '@/components/SheetHost';
import { ToavowButton } from '@/components/ToavowButton';
import { config } from '@/config';
import { reopenSavedDraft } from '@/models/savedDraft';
import { ACCEPT_PRIVACY_KEY, loadForStartUp, takeEarlyLoad } from '@/pages/startupSequence';
import { crashReporter, routeUncaughtErrors } from '@/platform/crashReports';
import { keyValueStore } from '@/platform/keyValueStore';
import { releaseLaunchScreen } from '@/platform/launchScreen';
import { socialSdks } from '@/platform/socialSdks';
import { openUrl } from '@/platform/urlOpener';
import { colors } from '@/theme';
import { exitApp } from '@/utils/appLifecycle';
import { navigationRef, rootNavigator, startup, type Navigator } from '@/utils/navigation';

let uncaughtRouted = false;

function ConsentText() {
  const link = (text: string, url: string, testID: string) => (
    <Text style={styles.link} onPress={() => void openUrl(url)} accessibilityRole="link" testID={testID}>
      {text}
    </Text>
  );
  return (
    <Text style={styles.consent}>
      您需要同意隐私保护指引和服务许可协议才能使用Lumeno卡。如您不同意，很遗憾我们无法为您提供服务。{'\n\n'}
      您可以阅读完整版{link('《Lumeno卡隐私政策》', config.privacyUrl, 'privacy-link')}和
      {link('《Lumeno卡用户协议》', config.termsUrl, 'terms-link')}了解详细信息。
    </Text>
  );
}

/** Resolves once the root navigator can take a route (at once when it already can). */
function navigatorReady(): Promise<void> {
  if (navigationRef.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = navigationRef.addListener('ready', () => {
      unsubscribe();
      resolve();
    });
  });
}

/**
 * The start-up sequence. Resolves once `/home` has been opened, or when the sequence ends at
 * the consent sheet; rejects when a step fails (nothing after the failed step runs). The first
 * run takes over the load the entry point started; after consent and on "重试" it loads anew.
 */
export async function initApp(onFailure: (error: unknown) => void): Promise<void> {
  const loaded = await (takeEarlyLoad() ?? loadForStartUp());
  if (loaded === 'needsConsent') {
    void showConsent(onFailure);
    return;
  }
  await finishStartUp();
}

/**
 * The steps after the lists are in: crash reports, the SDKs' registration, the draft left open,
 * then the home page with the address's pages over it. The loading page runs them, or the root
 * itself when the home page opened straight away (it then stays as it is).
 */
export async function finishStartUp(): Promise<void> {
  const navigator: Navigator = rootNavigator;
  if (!uncaughtRouted) {
    uncaughtRouted = true;
    routeUncaughtErrors(crashReporter);
  }
  void crashReporter.setCollectionEnabled(true);
  void socialSdks.qqRegister(config.qq.appId, config.qq.universalLink);
  void socialSdks.wechatRegister(config.wechat.appId, config.wechat.universalLink);
  void socialSdks.weiboRegister(
    config.weibo.appKey,
    config.weibo.universalLink,
    '',
    config.weibo.redirectUrl,
  );
  // A card left half made when the app stopped (or the page was reloaded) opens again over home.
  await reopenSavedDraft(startup.pending);
  // A load started before the first frame may be done before the navigator is up.
  await navigatorReady();
  navigator.openHome();
}

function showConsent(onFailure: (error: unknown) => void) {
  return showModalBottomSheet(
    (sheet) => (
      <ConfirmDialog
        title="用户协议和隐私政策"
        content={<ConsentText />}
        cancelText="不同意并退出"
        confirmText="同意"
        close={() => sheet.close()}
        callback={(agreed) => {
          if (!agreed) {
            exitApp();
            return;
          }
          void (async () => {
            const store = keyValueStore();
            await store.ready();
            await store.setBool(ACCEPT_PRIVACY_KEY, true);
            await initApp(onFailure);
          })().catch(onFailure);
        }}
      />
    ),
    { isDismissible: false, enableDrag: false, label: '用户协议和隐私政策' },
  );
}

type Phase = 'starting' | 'failed' | 'retrying';

/**
 * The first screen: a plain backdrop with the app icon while the app gets ready; after a failed
 * start a message with "重试", and the loading indicator while that retry runs.
 */
export function LoadingPage() {
  const [phase, setPhase] = useState<Phase>('starting');
  // One sequence at a time, whatever the taps or a re-run of the mount effect ask for.
  const running = useRef(false);
  const mounted = useRef(true);

  const start = useCallback((next: Phase) => {
    if (running.current) return;
    running.current = true;
    setPhase(next);
    const onFailure = () => {
      running.current = false;
      if (mounted.current) setPhase('failed');
    };
    initApp(onFailure).then(() => {
      running.current = false;
    }, onFailure);
  }, []);

  useEffect(() => {
    mounted.current = true;
    start('starting');
    return () => {
      mounted.current = false;
    };
  }, [start]);

  return (
    <View style={styles.page} testID="page:/loading" onLayout={releaseLaunchScreen}>
      <Image
        source={require('../../assets/images/app-icon.png')}
        style={styles.icon}
        accessibilityLabel="Lumeno卡"
      />
      {phase === 'retrying' && (
        <View style={styles.failure} testID="startup-loading">
          <LoadingWidget width={48} />
        </View>
      )}
      {phase === 'failed' && (
        <View style={styles.failure} testID="startup-failed">
          <Text style={styles.failureText}>加载失败，请检查网络后重试</Text>
          <ToavowButton
            height={36}
            color={colors.accent}
            padding={{ paddingHorizontal: 28 }}
            testID="startup-retry"
            accessibilityLabel="重试"
            onTap={() => start('retrying')}
          >
            <Text style={styles.retryText}>重试</Text>
          </ToavowButton>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.loadingBackground,
  },
  icon: { width: 96, height: 96, borderRadius: 12 },
  failure: { position: 'absolute', bottom: 96, alignItems: 'center', gap: 16 },
  failureText: { fontSize: 14, color: colors.text },
  retryText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  consent: { fontSize: 15, color: colors.text, lineHeight: 22 },
  link: { color: colors.accent, fontWeight: '500', cursor: 'pointer' } as object,
});
