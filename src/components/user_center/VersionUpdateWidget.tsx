import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { LoadingWidget } from '@/components/LoadingWidget';
import { ToavowButton } from '@/components/ToavowButton';
import { config } from '@/config';
import { TENCENT_APP_STORE, openAndroidStorePage, openAppStorePage } from '@/platform/appUpdate';
import { platformOS } from '@/platform/platformOS';
import { colors, palette } from '@/theme';
import { DeviceInfo } from '@/utils/DeviceInfo';

/** 1 a newer version exists, -1 the installed one is the newest, 0 not known yet. */
export type VersionStatus = -1 | 0 | 1;

/** The indicator stays at least this long, so a quick answer does not flicker. */
export const MIN_CHECK_MS = 1500;
/** How long "已经是最新版" stays before "检查更新" returns. */
export const LATEST_SHOWN_MS = 3000;

const appIcon = require('../../../assets/images/app-icon.png');

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function openStore(): void {
  void (platformOS() === 'ios'
    ? openAppStorePage(config.appStoreId, false)
    : openAndroidStorePage(TENCENT_APP_STORE, config.androidPackage));
}

/** The version row: the installed version, a check against the store, and the way to update. */
export function VersionUpdateWidget() {
  const [checking, setChecking] = useState(false);
  const [status, setStatus] = useState<VersionStatus>(0);
  const alive = useRef(false);
  const running = useRef(false);
  const backToCheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const getAppVersion = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    const [lookup] = await Promise.allSettled([DeviceInfo.getNewestVersion(), pause(MIN_CHECK_MS)]);
    running.current = false;
    if (!alive.current) return;
    let next: VersionStatus | null = null;
    if (lookup.status === 'fulfilled') {
      try {
        next = DeviceInfo.hasNewVersion ? 1 : -1;
      } catch {
        // the installed version is no semantic version: the check fails
      }
    }
    setChecking(false);
    if (next === null) return; // a failed check keeps what was shown before
    setStatus(next);
    if (next === -1) {
      backToCheck.current = setTimeout(() => {
        if (alive.current) setStatus(0);
      }, LATEST_SHOWN_MS);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void getAppVersion();
    return () => {
      alive.current = false;
      clearTimeout(backToCheck.current);
    };
  }, [getAppVersion]);

  return (
    <View style={styles.row} testID="version-update">
      <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
      <View style={styles.names}>
        <Text style={styles.name}>Lumeno卡</Text>
        <Text style={styles.version} testID="version-installed">
          当前版本：{DeviceInfo.packageInfo?.version ?? ''}
        </Text>
      </View>
      <View style={styles.trailing}>
        {checking ? (
          <LoadingWidget width={24} />
        ) : status === 1 ? (
          <>
            <Text style={styles.note} testID="version-new">
              {'有新版本 '}
            </Text>
            <ToavowButton
              onTap={openStore}
              height={28}
              color={palette.accent}
              padding={{ paddingHorizontal: 12 }}
              testID="version-update-now"
              accessibilityLabel="立即更新"
            >
              <Text style={styles.updateText}>立即更新</Text>
            </ToavowButton>
          </>
        ) : status === -1 ? (
          <Text style={styles.note} testID="version-latest">
            已经是最新版
          </Text>
        ) : (
          <ToavowButton
            onTap={() => void getAppVersion()}
            height={28}
            color={palette.lightAccent}
            padding={{ paddingHorizontal: 12 }}
            testID="version-check"
            accessibilityLabel="检查更新"
          >
            <Text style={styles.checkText}>检查更新</Text>
          </ToavowButton>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    marginTop: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { width: 40, height: 40, borderRadius: 10 },
  names: { flex: 1, marginLeft: 10 },
  name: { fontSize: 14, fontWeight: '500', color: colors.text },
  version: { fontSize: 12, color: palette.textGrey, marginTop: 2 },
  trailing: { flexDirection: 'row', alignItems: 'center', minHeight: 28 },
  note: { fontSize: 13, color: '#666666' },
  updateText: { fontSize: 13, fontWeight: '500', color: '#FFFFFF' },
  checkText: { fontSize: 13, fontWeight: '500', color: palette.accent },
});
