import type * as FileSystemModule from 'expo-file-system';
import { Platform, Share } from 'react-native';

import type { QqWebPageShare, SocialSdks, WechatImageShare, WeiboImageShare } from './socialSdkTypes';
import { wechat, wechatInstalled } from './wechat';

// Loaded on first share: the layer is also loaded where no file system is (tests of the pages).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
const fileSystem = (): typeof FileSystemModule => require('expo-file-system');

/** The picture as a file in the cache folder, where the share targets can read it. */
function pictureFile(base64: string, name: string): FileSystemModule.File {
  const { File, Paths } = fileSystem();
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(base64, { encoding: 'base64' });
  return file;
}

/**
 * The system share sheet. iOS shares a file address as the file itself (the picture); Android's
 * sheet takes text only, so the message carries what it can.
 */
async function shareSheet(title: string, message: string, url?: string): Promise<void> {
  await Share.share(
    Platform.OS === 'ios' && url !== undefined ? { title, message, url } : { title, message },
    { subject: title, dialogTitle: title },
  );
}

/**
 * Release builds: WeChat through expo-native-wechat; QQ and Weibo, which have no maintained
 * module, through the system share sheet, so their registrations have nothing to do.
 */
export class NativeSocialSdks implements SocialSdks {
  qqSetPermissionGranted(): Promise<void> {
    return Promise.resolve();
  }

  qqRegister(): Promise<void> {
    return Promise.resolve();
  }

  weiboRegister(): Promise<void> {
    return Promise.resolve();
  }

  // Start-up does not wait for this; a failed registration shows later, as pays and shares
  // that WeChat refuses, rather than as an unhandled rejection.
  async wechatRegister(appId: string, universalLink: string): Promise<void> {
    try {
      await wechat().registerApp({ appid: appId, universalLink });
    } catch {
      // nothing to tell the user at start-up
    }
  }

  async wechatShareImage(share: WechatImageShare): Promise<void> {
    const file = pictureFile(share.imageData, 'lumeno-card-share.png');
    try {
      if (!(await wechatInstalled())) throw new Error('WeChat is not on this phone');
      await wechat().shareImage({ src: file.uri, scene: share.scene });
    } catch {
      // No WeChat, or its module could not read the picture: the share sheet still offers it.
      await shareSheet(share.title, share.title, file.uri);
    }
  }

  async weiboShareImage(share: WeiboImageShare): Promise<void> {
    const file = pictureFile(share.imageData, 'lumeno-card-share.jpg');
    await shareSheet(share.text, share.text, file.uri);
  }

  async qqShareWebPage(share: QqWebPageShare): Promise<void> {
    await shareSheet(share.title, `${share.title} ${share.targetUrl}`, share.targetUrl);
  }
}
