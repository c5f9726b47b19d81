import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { SheetHost } from '@/components/SheetHost';
import { Auth } from '@/models/Auth';
import { CreateCardModel } from '@/models/CreateCardModel';
import type { JsonMap } from '@/models/json';
import { PayItemModel } from '@/models/PayItemModel';
import { ReservedNumber } from '@/models/ReservedNumber';
import { TemplateModel } from '@/models/TemplateModel';
import { PaymentItemType } from '@/models/types';
import type { LocationPermission } from '@/platform/location';
import { Global } from '@/utils/Global';
import { itemJson, templateJson } from '@test/fixtures';

import { CardForm, type CardFormServices, PREVIEW_DELAY_MS } from './CardForm';

beforeEach(() => {
  jest.useFakeTimers();
  Global.wordsTemplateList = ['${sender}永远爱${receiver}'];
  Global.paymentItemList = new Map();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function fakeAuth(mobile: string | null): Auth {
  const auth = new Auth();
  jest.spyOn(auth, 'loadAuth').mockImplementation(async () => {
    auth.token = mobile === null ? null : 'token';
    auth.mobile = mobile;
  });
  return auth;
}

interface Fakes {
  mobile?: string | null;
  services?: boolean;
  permission?: LocationPermission;
  afterRequest?: LocationPermission;
  regeo?: JsonMap;
  number?: () => Promise<JsonMap>;
}

function fakes({
  mobile = null,
  services: servicesOn = true,
  permission = 'granted',
  afterRequest = 'granted',
  regeo = { addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' } },
  number = async () => ({ number: '202405200042', id: 'n42' }),
}: Fakes = {}) {
  const auth = fakeAuth(mobile);
  const services = {
    auth: () => auth,
    // The service's reply, read as the request layer reads it.
    getCardNumber: jest.fn(async () => ReservedNumber.fromJson(await number())),
    getTemplate: jest.fn(async () => ({ id: 't1' })),
    getCityInfo: jest.fn(async (_: string) => ({ ...regeo })),
    location: {
      isLocationServiceEnabled: jest.fn(async () => servicesOn),
      checkLocationPermission: jest.fn(async () => permission),
      requestLocationPermission: jest.fn(async () => afterRequest),
      getCurrentPosition: jest.fn(async () => ({ latitude: 30.25, longitude: 120.13 })),
      openLocationSettings: jest.fn(async () => {}),
    },
    reLogin: jest.fn(async (): Promise<boolean> => false),
  } satisfies CardFormServices;
  return { auth, services };
}

function draft() {
  const model = new CreateCardModel();
  model.selectedTemplate = TemplateModel.fromJson(templateJson());
  return model;
}

const settle = async () => {
  await act(async () => {});
  await act(async () => {});
};

async function show(f = fakes(), model = draft(), onPreview = jest.fn()) {
  render(
    <>
      <CardForm model={model} onBack={() => {}} onPreview={onPreview} services={f.services} />
      <SheetHost />
    </>,
  );
  await settle();
  return { ...f, model, onPreview };
}

const value = (testID: string) => screen.getByTestId(testID).props.value;

describe('CardForm arrival', () => {
  test('reserves a number, takes the vows, finds the place and fetches the template description', async () => {
    const { model, services } = await show();
    expect(screen.getByTestId('card-number').props.children.join('')).toBe('永久唯一编码：202405200042');
    expect(model.numberId).toBe('n42');
    expect(model.word).toBe('赠卡人永远爱收卡人');
    expect(services.getCityInfo).toHaveBeenCalledWith('120.13,30.25');
    expect(screen.getByTestId('place-text').props.children).toBe('浙江省 杭州市');
    expect([model.address, model.longitude, model.latitude]).toEqual(['浙江省 杭州市', 120.13, 30.25]);
    expect(services.getTemplate).toHaveBeenCalledWith('t1');
    expect(model.templateData).toEqual({ id: 't1' });
  });

  test('a reserved number is kept; a failed reservation is silent and blocks the preview', async () => {
    const kept = draft();
    kept.numberId = 'n1';
    const first = await show(fakes(), kept);
    expect(first.services.getCardNumber).not.toHaveBeenCalled();
    screen.unmount();

    const { model } = await show(fakes({ number: async () => Promise.reject(new Error('down')) }));
    expect(model.number).toBe('000000000000');
    expect(model.numberId).toBeNull();
  });

  test('a reply whose city is an empty list gives the province and the district', async () => {
    const { model } = await show(
      fakes({ regeo: { addressComponent: { province: '北京市', city: [], district: '东城区' } } }),
    );
    expect(screen.getByTestId('place-text').props.children).toBe('北京市 东城区');
    expect(model.address).toBe('北京市 东城区');
  });
});

describe('CardForm location failures', () => {
  test.each([
    {
      name: 'services off',
      f: { services: false },
      log: 'Location services are disabled.',
      requested: false,
      settings: false,
    },
    {
      name: 'denied, and denied again when asked',
      f: { permission: 'denied' as const, afterRequest: 'denied' as const },
      log: 'Location permissions are denied',
      requested: true,
      settings: false,
    },
    {
      name: 'permanently denied',
      f: { permission: 'deniedForever' as const },
      log: 'Location permissions are permanently denied, we cannot request permissions.',
      requested: false,
      settings: false,
    },
    {
      name: 'permanently denied once asked',
      f: { permission: 'denied' as const, afterRequest: 'deniedForever' as const },
      log: 'Location permissions are permanently denied, we cannot request permissions.',
      requested: true,
      settings: false,
    },
  ])('$name: 获取位置失败, the text to the console only', async ({ f, log, requested }) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { services, model } = await show(fakes(f));
    expect(screen.getByTestId('place-text').props.children).toBe('获取位置失败');
    expect(debug).toHaveBeenCalledWith(log);
    expect(services.location.requestLocationPermission).toHaveBeenCalledTimes(requested ? 1 : 0);
    expect(services.location.openLocationSettings).not.toHaveBeenCalled();
    expect(services.location.getCurrentPosition).not.toHaveBeenCalled();
    expect(model.address).toBeNull();
  });

  test('重新获取 with a permanently denied permission also opens the location settings', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { services } = await show(fakes({ permission: 'deniedForever' }));
    fireEvent.press(screen.getByTestId('place-retry'));
    expect(screen.getByTestId('place-text').props.children).toBe('定位中...');
    await settle();
    expect(services.location.openLocationSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('place-text').props.children).toBe('获取位置失败');
  });

  test('a failed place name keeps the new position and the earlier address', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const f = fakes();
    f.services.getCityInfo.mockRejectedValue(new Error('offline'));
    const model = draft();
    model.address = '上海市 黄浦区';
    await show(f, model);
    expect(screen.getByTestId('place-text').props.children).toBe('获取位置失败');
    expect([model.address, model.longitude, model.latitude]).toEqual(['上海市 黄浦区', 120.13, 30.25]);
  });
});

describe('CardForm fields', () => {
  test('a seventeenth Latin letter is refused and a ninth Chinese character cut', async () => {
    const { model } = await show();
    const sixteen = 'abcdefghijklmnop';
    fireEvent.changeText(screen.getByTestId('from-name'), sixteen);
    fireEvent.changeText(screen.getByTestId('from-name'), `${sixteen}q`);
    await settle();
    expect(value('from-name')).toBe(sixteen);
    expect(model.fromName).toBe(sixteen);
    fireEvent.changeText(screen.getByTestId('to-name'), '一二三四五六七八九');
    await settle();
    expect(value('to-name')).toBe('一二三四五六七八');
    expect(model.toName).toBe('一二三四五六七八');
    expect(model.word).toBe(`${sixteen}永远爱一二三四五六七八`);
  });

  test('signed in: the mobile is filled and grey, and signing in again changes field and draft', async () => {
    const f = fakes({ mobile: '13800000000' });
    f.services.reLogin.mockImplementation(async () => {
      f.auth.mobile = '13900000000';
      return true;
    });
    const { model } = await show(f);
    expect(value('from-mobile')).toBe('13800000000');
    expect(screen.getByTestId('from-mobile').props.editable).toBe(false);
    expect(screen.getByTestId('from-mobile').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#C0C0C0' })]),
    );
    expect(model.fromMobile).toBe('13800000000');
    fireEvent.press(screen.getByTestId('from-mobile-tap'));
    await settle();
    expect(f.services.reLogin).toHaveBeenCalledTimes(1);
    expect(value('from-mobile')).toBe('13900000000');
    expect(model.fromMobile).toBe('13900000000');
  });

  test('signed out: the notice comes first; closing it keeps the field locked, 确认 unlocks it', async () => {
    const { model } = await show();
    expect(screen.getByTestId('from-mobile').props.editable).toBe(false);
    fireEvent.press(screen.getByTestId('from-mobile-tap'));
    expect(screen.getByText(/通过此手机号码，可以查询您购买过的所有Lumeno卡相关服务和内容/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-close'));
    act(() => jest.advanceTimersByTime(1000));
    await settle();
    expect(screen.getByTestId('from-mobile').props.editable).toBe(false);

    fireEvent.press(screen.getByTestId('from-mobile-tap'));
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    act(() => jest.advanceTimersByTime(1000));
    await settle();
    expect(screen.getByTestId('from-mobile').props.editable).toBe(true);
    fireEvent.changeText(screen.getByTestId('from-mobile'), '13700000000');
    expect(model.fromMobile).toBe('13700000000');
  });
});

describe('CardForm keeps one copy of what was typed', () => {
  // The draft changes under an open form (another step, a restored draft, the sign-in): each
  // field shows the draft, and an edit is judged against the draft's text, not a copy of its own.
  test.each([
    ['from-name', 'fromName', '小李', '小李子'],
    ['to-name', 'toName', '小红', '小红豆'],
    ['from-mobile', 'fromMobile', '1371234', '13712345'],
  ] as const)('%s follows the draft, and typing goes on from it', async (testID, field, set, typed) => {
    const { model } = await show();
    if (field === 'fromMobile') {
      // Signed out, the number is typed once the notice is confirmed.
      fireEvent.press(screen.getByTestId('from-mobile-tap'));
      fireEvent.press(screen.getByTestId('dialog-confirm'));
      act(() => jest.advanceTimersByTime(1000));
      await settle();
    }
    fireEvent.changeText(screen.getByTestId(testID), field === 'fromMobile' ? '1' : '旧');
    act(() => {
      model[field] = set;
    });
    expect(value(testID)).toBe(set);
    fireEvent.changeText(screen.getByTestId(testID), typed);
    expect(model[field]).toBe(typed);
    expect(value(testID)).toBe(typed);
  });
});

describe('CardForm return from the switcher', () => {
  test('both names come back, in the fields and in the draft', async () => {
    const model = draft();
    await show(fakes(), model);
    fireEvent.changeText(screen.getByTestId('from-name'), '小明😀');
    fireEvent.changeText(screen.getByTestId('to-name'), '小红');
    await settle();
    screen.unmount();
    await show(fakes(), model);
    expect([value('from-name'), value('to-name')]).toEqual(['小明😀', '小红']);
    expect([model.fromName, model.toName]).toEqual(['小明😀', '小红']);
  });
});

describe('CardForm number fields and hints', () => {
  async function unlockedMobile() {
    const shown = await show();
    fireEvent.press(screen.getByTestId('from-mobile-tap'));
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    act(() => jest.advanceTimersByTime(1000));
    await settle();
    return shown;
  }

  test('the giver mobile takes digits only', async () => {
    const { model } = await unlockedMobile();
    fireEvent.changeText(screen.getByTestId('from-mobile'), '137a0000-0000 ');
    expect([value('from-mobile'), model.fromMobile]).toEqual(['13700000000', '13700000000']);
  });

  const hint = (id: string) => screen.queryByTestId(`hint-${id}`)?.props.children ?? null;

  test('nothing is said before 下一步; an inert tap names each missing field, and each hint goes once filled', async () => {
    const { model } = await unlockedMobile();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByTestId('form-next'));
    expect(screen.queryByTestId('generating-preview')).toBeNull();
    expect(['from-name', 'from-mobile', 'to-name', 'valid-from', 'valid-to', 'number'].map(hint)).toEqual([
      '请填写赠卡人',
      '请填写赠卡人手机号',
      '请填写收卡人',
      '请选择生效日期',
      '请选择有效期',
      null,
    ]);
    fireEvent.changeText(screen.getByTestId('from-name'), '小明');
    fireEvent.changeText(screen.getByTestId('from-mobile'), '1370000000');
    await settle();
    expect([hint('from-name'), hint('from-mobile')]).toEqual([null, '请输入正确的手机号码']);
    fireEvent.changeText(screen.getByTestId('from-mobile'), '13700000000');
    fireEvent.changeText(screen.getByTestId('to-name'), '小红');
    await act(async () => {
      model.setPaymentItem(PaymentItemType.cardStartDate, PayItemModel.fromJson(itemJson({ id: 101 })));
      model.setPaymentItem(PaymentItemType.cardValidDays, PayItemModel.fromJson(itemJson({ id: 201 })));
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(model.canPreview).toBe(true);
  });

  test('a failed reservation is tried again by 下一步, with a hint while it is missing', async () => {
    const f = fakes({ number: async () => Promise.reject(new Error('down')) });
    const { model, services } = await show(f);
    fireEvent.press(screen.getByTestId('form-next'));
    expect(hint('number')).toBe('编码获取中，请稍候再试');
    services.getCardNumber.mockImplementation(async () =>
      ReservedNumber.fromJson({ number: '202405200042', id: 'n42' }),
    );
    fireEvent.press(screen.getByTestId('form-next'));
    await settle();
    expect([model.numberId, hint('number')]).toEqual(['n42', null]);
  });
});

describe('CardForm rows', () => {
  test('the date rows show the picked start date and the validity; placeholders before', async () => {
    const { model } = await show();
    const row = (testID: string) => within(screen.getByTestId(testID));
    expect(row('valid-from-row').getByText('生效日期')).toBeTruthy();
    expect(row('valid-from-row').queryByTestId('valid-from-row-caption')).toBeNull();
    const picked = PayItemModel.fromJson(
      itemJson({ id: 103, data: { date: -1, chooseDate: new Date(2026, 0, 5, 9).getTime() } }),
    );
    const valid = PayItemModel.fromJson(itemJson({ id: 201, intro: '永久有效' }));
    await act(async () => {
      model.setPaymentItem(PaymentItemType.cardStartDate, picked);
      model.setPaymentItem(PaymentItemType.cardValidDays, valid);
    });
    expect(row('valid-from-row').getByText('2026年1月5日')).toBeTruthy();
    expect(row('valid-to-row').getByText('永久有效')).toBeTruthy();
  });
});

describe('CardForm 下一步', () => {
  const start = PayItemModel.fromJson(itemJson({ id: 101, data: { date: 0 } }));
  const valid = PayItemModel.fromJson(itemJson({ id: 201 }));

  test('inert until the draft can be previewed; then the dialog for 3 s and the preview', async () => {
    const { model, onPreview } = await show(fakes({ mobile: '13800000000' }));
    const steps: [string, () => void][] = [
      ['names', () => fireEvent.changeText(screen.getByTestId('from-name'), '小明')],
      ['receiver', () => fireEvent.changeText(screen.getByTestId('to-name'), '小红')],
      ['start date', () => model.setPaymentItem(PaymentItemType.cardStartDate, start)],
      ['validity', () => model.setPaymentItem(PaymentItemType.cardValidDays, valid)],
    ];
    for (const [, step] of steps) {
      fireEvent.press(screen.getByTestId('form-next'));
      expect(screen.queryByTestId('generating-preview')).toBeNull();
      await act(async () => step());
    }
    expect(model.canPreview).toBe(true);
    fireEvent.press(screen.getByTestId('form-next'));
    expect(screen.getByText('生成预览中...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(PREVIEW_DELAY_MS - 1));
    expect(onPreview).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onPreview).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('generating-preview')).toBeNull();
  });
});
