import { type BrowserShareApi, cardAddressFromLocation, shareInBrowser } from './webShare';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64');
const share = {
  title: 'Lumeno卡',
  url: 'https://lumeno.example/520131401000',
  picture: { base64: PNG, type: 'image/png' as const, name: 'Lumeno卡.png' },
};

function browser(over: Partial<BrowserShareApi> & { files?: boolean; failWith?: string } = {}) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const api: BrowserShareApi = {
    share: async (data) => {
      if (over.failWith) throw Object.assign(new Error(over.failWith), { name: over.failWith });
      shared.push(data);
    },
    canShare: (data) => !data.files || over.files !== false,
    clipboard: { writeText: async (text) => void copied.push(text) },
    ...over,
  };
  return { api, shared, copied };
}

describe('sharing from the browser', () => {
  test('a browser that takes files gets the picture with the address', async () => {
    const { api, shared, copied } = browser();
    const notices: string[] = [];
    expect(await shareInBrowser(share, (t) => notices.push(t), api)).toBe('shared');
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ title: 'Lumeno卡', url: share.url });
    const file = shared[0].files![0];
    expect([file.name, file.type, file.size]).toEqual(['Lumeno卡.png', 'image/png', 4]);
    expect([copied, notices]).toEqual([[], []]);
  });

  test('a browser that shares no files still gets the address', async () => {
    const { api, shared } = browser({ files: false });
    expect(await shareInBrowser(share, () => {}, api)).toBe('shared');
    expect(shared).toEqual([{ title: 'Lumeno卡', text: 'Lumeno卡', url: share.url }]);
  });

  test.each([
    ['no share sheet at all', { share: undefined }, 'copied', [share.url], ['链接已复制']],
    ['a refused share sheet', { failWith: 'NotAllowedError' }, 'copied', [share.url], ['链接已复制']],
    ['a share sheet the user closed', { failWith: 'AbortError' }, 'cancelled', [], []],
  ])('%s', async (_, over, outcome, copiedUrls, notices) => {
    const { api, copied } = browser(over);
    const said: string[] = [];
    expect(await shareInBrowser(share, (t) => said.push(t), api)).toBe(outcome);
    expect(copied).toEqual(copiedUrls);
    expect(said).toEqual(notices);
  });

  test('nothing to copy with says nothing', async () => {
    const said: string[] = [];
    const api: BrowserShareApi = {
      clipboard: {
        writeText: async () => {
          throw new Error('denied');
        },
      },
    };
    expect(await shareInBrowser(share, (t) => said.push(t), api)).toBe('failed');
    expect(said).toEqual([]);
  });
});

describe("the card's address from the page's", () => {
  test.each([
    ['/card/520131401000', 'https://w.example/520131401000'],
    // An invitation reference is the buyer's own: the address passed on has the number alone.
    ['/card/520131401000%40order-9', 'https://w.example/520131401000'],
    ['/520131401000@7', 'https://w.example/520131401000'],
    ['/me', 'https://w.example'],
    ['/card/%E0%A4%A', 'https://w.example'],
    [undefined, 'https://w.example'],
  ])('%s', (path, address) => {
    expect(cardAddressFromLocation('https://w.example/', path)).toBe(address);
  });
});
