/*
 * Drives the card page through saving, sharing, load failures and the proof line with its sheet,
 * while the renderer, the sheet host and the phone services are replaced. `mockLoad`, set before
 * `render`, decides how the renderer behaves; the outcome is read from the status overlay, the
 * recorded renderer props and the recorded sheets. Timers are fake, so delays pass only through
 * `advanceTimersByTime`, while `settle` lets promise work through. The recorded arrays and the
 * mount counter are shared by the tests and reset before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type React from 'react';
import { Text } from 'react-native';

import type { ProofLoader, RecordCheck } from '@/components/CardProof';
import { config } from '@/config';
import { Auth } from '@/models/Auth';
import { CardModel } from '@/models/CardModel';
import { CardProofModel } from '@/models/CardProofModel';
import type { RecordVerdict } from '@/models/verifyCardRecord';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import type { PhoneOS } from '@/platform/platformOS';
import { type AppContext, Global } from '@/utils/Global';
import { cardJson } from '@test/fixtures';

import { CardPage } from './CardPage';
import type { CardPageServices } from './cardPageActions';

/**
 * One entry per render of the card renderer, oldest first. The last entry holds the current
 * callbacks, which tests call to play the renderer's part.
 */
const rendered: {
  cardNumber?: string | null;
  card?: CardModel | null;
  onCard?: (card: CardModel) => void;
  showFooter?: boolean;
  onReady?: (loaded: boolean) => void;
  onError?: () => void;
}[] = [];
/** What the stand-in renderer does once mounted: draw at once, fail, or wait to be told. */
let mockLoad: 'draw' | 'fail' | 'hold' = 'draw';
/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables whose names
 * begin with `mock`.
 */
let mockMounts = 0;
jest.mock('@/components/CardRender', () => {
  const { useEffect } = jest.requireActual<typeof React>('react');
  return {
    CardRender: (props: (typeof rendered)[number]) => {
      rendered.push(props);
      // The callbacks run in an effect because they update the page, which must not happen while
      // its child is still rendering. Mounts are counted here, since `rendered` also grows on
      // plain re-renders.
      useEffect(() => {
        mockMounts += 1;
        if (mockLoad === 'draw') props.onReady?.(true);
        if (mockLoad === 'fail') props.onError?.();
        // Loads once, on mounting, as the real renderer does.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    },
  };
});
const sheets: unknown[] = [];
jest.mock('@/components/SheetHost', () => ({
  showModalBottomSheet: (builder: unknown, options: unknown) => {
    sheets.push({ builder, options });
    // Never settles, so the sheet counts as open for the rest of the test and nothing that waits
    // for its closing goes on.
    return new Promise(() => {});
  },
}));

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mock factories hold on to these same arrays.
  rendered.length = 0;
  sheets.length = 0;
  mockLoad = 'draw';
  mockMounts = 0;
});
afterEach(() => jest.useRealTimers());

/**
 * By default the gallery permission is already granted. With `granted` false, `requestGrants` is
 * the answer to asking for it. `calls` logs only the opening of the settings; the other services
 * are checked through their own mocks. The image results are plain words, "PNG" and "JPEG", so a
 * test can see which one reached which receiver.
 */
function fakes({ os = 'android' as PhoneOS, granted = true, requestGrants = false } = {}) {
  const calls: string[] = [];
  const services: CardPageServices = {
    capture: jest.fn(async () => 'PNG'),
    gallery: {
      hasGalleryPermission: jest.fn(async () => granted),
      requestGalleryPermission: jest.fn(async () => requestGrants),
      openAppSettings: jest.fn(async () => void calls.push('settings')),
      saveImageToGallery: jest.fn(async () => ({ uri: 'file:///saved.png' })),
    },
    compressToJpeg: jest.fn(async () => 'JPEG'),
    sdks: {
      wechatShareImage: jest.fn(async () => {}),
      weiboShareImage: jest.fn(async () => {}),
      qqShareWebPage: jest.fn(async () => {}),
    },
    os: () => os,
  };
  return { services, calls };
}

/**
 * The text of the last `Text` inside the status overlay, or null when the overlay is not shown.
 */
const status = () => screen.queryByTestId('card-status')?.findAllByType(Text).at(-1)?.props.children ?? null;
/**
 * An empty async `act` flushes resolved promises and the renders they cause without moving the
 * fake clock.
 */
const settle = () => act(async () => {});

describe('CardPage saving', () => {
  test('saving twice captures once; the status runs 1 → 3 and goes after 3 s', async () => {
    const { services } = fakes();
    render(<CardPage number="202405200001" services={() => services} />);
    fireEvent.press(screen.getByTestId('card-save'));
    // Read before `settle`: the overlay appears with the press itself, ahead of any capture.
    expect(status()).toBe('图片生成中...');
    await settle();
    expect(status()).toBe('保存成功');
    await act(async () => jest.advanceTimersByTime(3000));
    expect(status()).toBeNull();
    fireEvent.press(screen.getByTestId('card-save'));
    await settle();
    // The picture is kept after the first save, so the second writes to the gallery again without
    // drawing again.
    expect(services.capture).toHaveBeenCalledTimes(1);
    expect(services.capture).toHaveBeenCalledWith(6);
    expect(services.gallery.saveImageToGallery).toHaveBeenCalledTimes(2);
    expect(services.gallery.saveImageToGallery).toHaveBeenCalledWith('PNG', { quality: 80 });
  });

  // The refusal ends in the same message on both systems, but only iOS is sent on to the settings.
  test.each([
    { os: 'android' as const, settings: [] },
    { os: 'ios' as const, settings: ['settings'] },
  ])('a refused permission on $os shows 保存失败 for 3 s', async ({ os, settings }) => {
    const { services, calls } = fakes({ os, granted: false, requestGrants: false });
    render(<CardPage number="202405200001" services={() => services} />);
    fireEvent.press(screen.getByTestId('card-save'));
    await settle();
    expect(status()).toBe('保存失败');
    expect(calls).toEqual(settings);
    expect(services.gallery.saveImageToGallery).not.toHaveBeenCalled();
    // One millisecond either side of the limit: still shown at 2999, gone at 3000.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(status()).toBe('保存失败');
    await act(async () => jest.advanceTimersByTime(1));
    expect(status()).toBeNull();
  });

  // Here the call resolves with null instead of throwing, and that must not be reported as saved.
  test('a gallery that answers nothing fails the save', async () => {
    const { services } = fakes();
    (services.gallery.saveImageToGallery as jest.Mock).mockResolvedValue(null);
    render(<CardPage number="1" services={() => services} />);
    fireEvent.press(screen.getByTestId('card-save'));
    await settle();
    expect(status()).toBe('保存失败');
  });
});

async function signInBuyer(): Promise<void> {
  const auth = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  await auth.userLogin(7, 'f00d', '13712345678', 0, 0, 0, null);
  // Only a session and zero insets are filled in, hence the cast. This must be in place before the
  // page is rendered, as the inviter depends on it.
  Global.key.currentContext = { auth, insets: { top: 0, bottom: 0, left: 0, right: 0 } } as AppContext;
}

describe('CardPage ids and shares', () => {
  // Drops the session, so that the next test really starts signed out.
  afterEach(() => {
    Global.key.currentContext = null;
  });

  test('after payment ("@" and the order id) the buyer gets the inviter after 350 ms; the QQ link has the number alone', async () => {
    await signInBuyer();
    const { services } = fakes();
    render(<CardPage number="202405200001@order-9" services={() => services} />);
    // The part from "@" on is cut off before the number reaches the renderer.
    expect(rendered[0]).toMatchObject({ cardNumber: '202405200001', card: null, showFooter: true });
    fireEvent.press(screen.getByTestId('card-qq'));
    expect(services.sdks.qqShareWebPage).toHaveBeenCalledWith({
      scene: 1,
      title: 'Lumeno卡',
      targetUrl: `${config.webSite.replace(/\/+$/, '')}/202405200001`,
      appName: 'Lumeno卡',
      extraFlags: 0,
    });
    // The sheet must not open early: none at 349 ms, exactly one at 350.
    await act(async () => jest.advanceTimersByTime(349));
    expect(sheets).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(sheets).toEqual([
      { builder: expect.any(Function), options: { isDismissible: false, enableDrag: false } },
    ]);
  });

  test('without a session an "@" id opens no inviter sheet (its submit would only meet an expired session)', async () => {
    const { services } = fakes();
    render(<CardPage number="202405200001@order-9" services={() => services} />);
    // Far beyond the 350 ms after which a signed-in buyer would see the sheet.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(sheets).toHaveLength(0);
  });

  test('a record never opens the inviter; its QQ link ends with its number', async () => {
    const { services } = fakes();
    const card = CardModel.fromJson(cardJson({ number: '202405200007' }));
    render(<CardPage card={card} services={() => services} />);
    // Given a record, the page passes it on and leaves the number null, so the renderer has
    // nothing to look up.
    expect(rendered[0]).toMatchObject({ cardNumber: null, card });
    fireEvent.press(screen.getByTestId('card-qq'));
    expect((services.sdks.qqShareWebPage as jest.Mock).mock.calls[0][0].targetUrl).toMatch(/\/202405200007$/);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(sheets).toHaveLength(0);
  });

  // One capture serves both shares: WeChat receives it as it is, and Weibo receives the result of
  // compressing that same "PNG".
  test('WeChat gets the PNG, Weibo the JPEG compressed as asked; the capture is shared', async () => {
    const { services } = fakes();
    render(<CardPage number="1" services={() => services} />);
    fireEvent.press(screen.getByTestId('card-wechat'));
    await settle();
    fireEvent.press(screen.getByTestId('card-weibo'));
    await settle();
    // No time has been advanced, so a finished share clears the overlay at once, unlike a save,
    // whose message stays for 3 s.
    expect(status()).toBeNull();
    expect(services.capture).toHaveBeenCalledTimes(1);
    expect(services.sdks.wechatShareImage).toHaveBeenCalledWith({
      scene: 1,
      title: 'Lumeno卡',
      imageData: 'PNG',
    });
    expect(services.compressToJpeg).toHaveBeenCalledWith('PNG', {
      minWidth: 512,
      minHeight: 512,
      quality: 80,
      rotate: 0,
      autoCorrectionAngle: true,
      keepExif: false,
      inSampleSize: 1,
    });
    expect(services.sdks.weiboShareImage).toHaveBeenCalledWith({ text: 'Lumeno卡', imageData: 'JPEG' });
  });

  // The failure is silent for a share: no message is left on the page.
  test('a failed capture for a share clears the overlay and sends nothing', async () => {
    const { services } = fakes();
    (services.capture as jest.Mock).mockRejectedValue(new Error('not drawn'));
    render(<CardPage number="1" services={() => services} />);
    fireEvent.press(screen.getByTestId('card-wechat'));
    await settle();
    expect(status()).toBeNull();
    expect(services.sdks.wechatShareImage).not.toHaveBeenCalled();
  });
});

describe('CardPage before the card is drawn', () => {
  // Both helpers call the newest props, so they also reach the renderer mounted after a retry.
  // They are meant for `mockLoad = 'hold'`, where the renderer reports nothing by itself.
  const drawn = () => act(async () => rendered.at(-1)?.onReady?.(true));
  const failed = () => act(async () => rendered.at(-1)?.onError?.());
  // A button without an accessibility state counts as enabled.
  const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

  test('a save tapped while loading waits for the first complete frame, then saves it', async () => {
    mockLoad = 'hold';
    const { services } = fakes();
    render(<CardPage number="1" services={() => services} />);
    fireEvent.press(screen.getByTestId('card-save'));
    await settle();
    expect(status()).toBe('图片生成中...');
    // Capturing now would take a picture of an unfinished card, so the save stays pending until
    // `onReady`.
    expect(services.capture).not.toHaveBeenCalled();
    await drawn();
    expect(services.capture).toHaveBeenCalledTimes(1);
    expect(services.gallery.saveImageToGallery).toHaveBeenCalledWith('PNG', { quality: 80 });
    expect(status()).toBe('保存成功');
  });

  // The waiting save has to be ended by the load error; otherwise its progress text would stay up
  // with no frame ever coming.
  test('a card that cannot load fails a waiting save, offers 重试, and recovers', async () => {
    mockLoad = 'hold';
    const { services } = fakes();
    render(<CardPage number="1" services={() => services} />);
    fireEvent.press(screen.getByTestId('card-save'));
    await settle();
    await failed();
    expect(status()).toBe('保存失败');
    expect(services.capture).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(status()).toBeNull();
    expect(screen.getByText('未能加载这张卡片')).toBeTruthy();
    // These three need the picture. QQ sends only a link, so it stays usable while the card is
    // missing.
    expect(['card-save', 'card-wechat', 'card-weibo'].map(disabled)).toEqual([true, true, true]);
    expect(disabled('card-qq')).toBe(false);

    // The service is back: 重试 mounts a new renderer, which draws.
    expect(mockMounts).toBe(1);
    fireEvent.press(screen.getByTestId('card-retry'));
    await settle();
    // A second mount is what makes the retry work, because the renderer loads only when it mounts.
    expect(mockMounts).toBe(2);
    expect(screen.queryByTestId('card-failed')).toBeNull();
    await drawn();
    expect(disabled('card-save')).toBe(false);
    fireEvent.press(screen.getByTestId('card-save'));
    await settle();
    expect(status()).toBe('保存成功');
    // The save that failed while waiting never reached the capture, so this is the first one.
    expect(services.capture).toHaveBeenCalledTimes(1);
  });

  // A share and a save wait for the same frame but end differently on an error: the save shows
  // 保存失败, the share just removes the overlay.
  test('shares tapped while the card fails clear the overlay and send nothing', async () => {
    mockLoad = 'hold';
    const { services } = fakes();
    render(<CardPage number="1" services={() => services} />);
    fireEvent.press(screen.getByTestId('card-wechat'));
    await settle();
    expect(status()).toBe('图片生成中...');
    await failed();
    expect(status()).toBeNull();
    expect(services.capture).not.toHaveBeenCalled();
    expect(services.sdks.wechatShareImage).not.toHaveBeenCalled();
  });

  // The first capture rejects and later ones succeed. If the failed attempt were kept, the second
  // save would fail with it; instead there are two captures and one write to the gallery.
  test('a capture that failed is not kept: the next save captures again', async () => {
    const { services } = fakes();
    (services.capture as jest.Mock).mockRejectedValueOnce(new Error('blank')).mockResolvedValue('PNG');
    render(<CardPage number="1" services={() => services} />);
    fireEvent.press(screen.getByTestId('card-save'));
    await settle();
    expect(status()).toBe('保存失败');
    await act(async () => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByTestId('card-save'));
    await settle();
    expect(status()).toBe('保存成功');
    expect(services.capture).toHaveBeenCalledTimes(2);
    expect(services.gallery.saveImageToGallery).toHaveBeenCalledTimes(1);
  });
});

describe('CardPage proof line', () => {
  // Months count from 0, so 4 is May. The time is built in the local zone, which keeps the
  // expected day the same wherever the tests run.
  const proof = CardProofModel.fromJson({
    number: '202405200001',
    position: 42,
    canonical: '{}',
    fingerprint: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
    prev_fingerprint: '0'.repeat(64),
    ct: new Date(2024, 4, 20, 10).getTime(),
  });
  // The id carries an order suffix on purpose: the loader must still be asked for the plain
  // number.
  const page = (loadProof: ProofLoader) => {
    const { services } = fakes();
    return render(<CardPage number="202405200001@order-9" services={() => services} loadProof={loadProof} />);
  };

  test('with a proof: 永久存证, the first 8 digits and the date; tapping opens the full entry', async () => {
    const load = jest.fn(async () => proof);
    page(load);
    await settle();
    expect(load).toHaveBeenCalledWith('202405200001', expect.any(AbortSignal));
    const line = screen.getByTestId('card-proof');
    expect(within(line).getByText('永久存证 9f86d081 · 2024年5月20日')).toBeTruthy();
    // Counted relative to what is already there, so the assertion concerns this tap alone.
    const before = sheets.length;
    fireEvent.press(line);
    expect(sheets).toHaveLength(before + 1);
    // The mocked host shows nothing, so the sheet is built from the recorded builder and rendered
    // on its own, with a `close` the test can watch.
    const { builder } = sheets.at(-1) as { builder: (s: { close: () => void }) => React.ReactElement };
    const close = jest.fn();
    const sheet = render(builder({ close }));
    expect(sheet.getByTestId('card-proof-fingerprint').props.children).toBe(proof.fingerprint);
    expect(sheet.getByText('第 42 条')).toBeTruthy();
    expect(sheet.getByTestId('card-proof-address').props.children).toMatch(/\/cards\/202405200001\/proof$/);
    fireEvent.press(sheet.getByTestId('card-proof-close'));
    expect(close).toHaveBeenCalled();
  });

  test('without a proof, or when asking fails, the page is exactly as it would be with none', async () => {
    const none = page(async () => null);
    await settle();
    expect(screen.queryByTestId('card-proof')).toBeNull();
    // Serialized while the tree is still mounted, then used as the yardstick for the failing page.
    const plain = JSON.stringify(none.toJSON());
    none.unmount();
    // An unreadable reply must look the same as no proof at all, down to the whole rendered tree,
    // and leave the other buttons in place.
    const failing = page(async () => {
      throw new TypeError('"position": expected an integer, got string');
    });
    await settle();
    expect(screen.queryByTestId('card-proof')).toBeNull();
    expect(JSON.stringify(failing.toJSON())).toBe(plain);
    expect(screen.getByTestId('card-give')).toBeTruthy();
  });

  // The proof itself loads here; the line is held back because there is no card for it to speak
  // of.
  test('a card that failed to load shows no proof line', async () => {
    mockLoad = 'fail';
    page(async () => proof);
    await settle();
    expect(screen.getByTestId('card-failed')).toBeTruthy();
    expect(screen.queryByTestId('card-proof')).toBeNull();
  });
});

describe('CardPage proof sheet: the phone’s own check', () => {
  const proof = CardProofModel.fromJson({
    number: '202405200001',
    position: 5,
    canonical: '{}',
    fingerprint: 'a'.repeat(64),
    prev_fingerprint: '0'.repeat(64),
    ct: new Date(2024, 4, 20, 10).getTime(),
  });
  const shownCard = CardModel.fromJson(cardJson({ number: '202405200001' }));

  /** Opens the page and its sheet; `check` answers when `answer` is called. */
  async function openSheet(props: { number?: string; card?: CardModel }, check: RecordCheck) {
    const { services } = fakes();
    render(
      <CardPage {...props} services={() => services} loadProof={async () => proof} checkRecord={check} />,
    );
    // The proof has to arrive first, since the line to press does not exist without it.
    await settle();
    fireEvent.press(screen.getByTestId('card-proof'));
    const { builder } = sheets.at(-1) as { builder: (s: { close: () => void }) => React.ReactElement };
    const sheet = render(builder({ close: () => {} }));
    await settle();
    return sheet;
  }

  // Gives a check that stays pending until the test answers, so the progress state can be
  // observed. `answer` does nothing until the check has been called, because the promise that
  // fills it in is created by that call.
  function held() {
    let answer: (verdict: RecordVerdict | Error) => void = () => {};
    const check = jest.fn<Promise<RecordVerdict>, Parameters<RecordCheck>>(
      () =>
        new Promise((resolve, reject) => {
          answer = (v) => (v instanceof Error ? reject(v) : resolve(v));
        }),
    );
    return { check, answer: (v: RecordVerdict | Error) => act(async () => answer(v)) };
  }

  // The last row rejects instead of returning a verdict; the sheet must still leave its progress
  // state and give a reason.
  test.each<[string, RecordVerdict | Error, string, string]>([
    ['a verified entry', { ok: true, position: 5, treeSize: 8 }, '已验证', '第 5 条，签名记录共 8 条'],
    [
      'a rewritten record',
      { ok: false, failure: 'forked', reason: '服务记录被改写' },
      '验证失败',
      '服务记录被改写',
    ],
    ['a check that throws', new Error('bug'), '验证失败', '存证回复无法识别'],
  ])('%s: progress while it checks, then its verdict', async (_, verdict, said, detail) => {
    const { check, answer } = held();
    const sheet = await openSheet({ card: shownCard }, check);
    expect(check).toHaveBeenCalledWith('202405200001', shownCard, expect.any(AbortSignal));
    expect(sheet.getByTestId('card-proof-checking')).toBeTruthy();
    // While the check is pending the sheet must not claim success, even though the proof has
    // already been loaded.
    expect(sheet.queryByText('已验证')).toBeNull();
    expect(sheet.queryByTestId('card-proof-verdict')).toBeNull();
    await answer(verdict);
    expect(sheet.queryByTestId('card-proof-checking')).toBeNull();
    expect(sheet.getByTestId('card-proof-verdict').props.children).toBe(said);
    const shown = sheet.getByTestId(said === '已验证' ? 'card-proof-verified' : 'card-proof-reason');
    // The children may be one string or an array of text pieces with numbers between them, so they
    // are flattened and joined before comparing.
    expect([shown.props.children].flat().join('')).toBe(detail);
  });

  // With a number alone there is no card to compare yet, so the sheet shows progress and the check
  // waits.
  test('a page opened by number checks the card its renderer fetched, once it has it', async () => {
    const { check, answer } = held();
    const sheet = await openSheet({ number: '202405200001@order-9' }, check);
    expect(check).not.toHaveBeenCalled();
    expect(sheet.getByTestId('card-proof-checking')).toBeTruthy();
    // The sheet is already open when the card arrives through `onCard`, so the card has to reach
    // it from outside and start the check then.
    await act(async () => rendered.at(-1)!.onCard!(shownCard));
    expect(check).toHaveBeenCalledWith('202405200001', shownCard, expect.any(AbortSignal));
    await answer({ ok: true, position: 5, treeSize: 8 });
    expect(sheet.getByTestId('card-proof-verdict').props.children).toBe('已验证');
  });
});
