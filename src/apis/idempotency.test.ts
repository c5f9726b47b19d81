/** @jest-environment ./test/httpEnvironment.js */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { CommonApi } from '@/apis/CommonApi';
import { IDEMPOTENCY_KEY_HEADER, Request } from '@/apis/Request';
import { SmsScene } from '@/models/types';
import { DeviceInfo } from '@/utils/DeviceInfo';
import { setHomePage } from '@test/fakeContext';
import { type LocalService, startLocalService, TEST_GEO_KEY } from '@test/localService';
import { installNodeFetch } from '@test/nodeFetch';

installNodeFetch();

/**
 * One exchange with the service, including the reply the app never received. The key is undefined
 * when the request carried none.
 */
interface Passed {
  method: string;
  url: string;
  key: string | undefined;
  reply: string;
}

/**
 * Forwards to the service, but the first time a request matches `drop`, lets the service
 * answer and then cuts the connection: the reply is lost after the work was done.
 */
class LosingProxy {
  readonly passed: Passed[] = [];
  /**
   * Set at the first cut and not reset, so the retry, which matches `drop` as well, gets its
   * answer.
   */
  private dropped = false;
  /**
   * The app's open connections, kept so that stop() can end them.
   */
  private readonly sockets = new Set<Socket>();
  private readonly server = http.createServer((req, res) => this.forward(req, res));

  constructor(
    private readonly target: URL,
    private readonly drop: (method: string, url: string) => boolean,
  ) {
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // address is therefore read after this wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // The callback of close() waits for open connections to end, so a kept-alive one could hold up
    // the stop unless destroyed first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Collects the whole request before passing it on, and the whole reply before deciding its fate.
   * When the connection is cut, the service has therefore finished its work. Headers pass through
   * unchanged except host, which names the target.
   */
  private forward(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const upstream = http.request(
        {
          host: this.target.hostname,
          port: this.target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: this.target.host },
        },
        (reply) => {
          const body: Buffer[] = [];
          reply.on('data', (c: Buffer) => body.push(c));
          reply.on('end', () => {
            const text = Buffer.concat(body).toString('utf8');
            // Node lower-cases the names of incoming headers, so the constant has to be
            // lower-cased for the lookup.
            const key = req.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
            // Recorded before the cut, since the test later reads the lost reply from here.
            this.passed.push({
              method: req.method ?? '',
              url: req.url ?? '',
              key: typeof key === 'string' ? key : undefined,
              reply: text,
            });
            if (!this.dropped && this.drop(req.method ?? '', req.url ?? '')) {
              this.dropped = true;
              // Nothing has been written to the response yet, so the app sees a broken connection
              // and no HTTP status.
              req.socket.destroy();
              return;
            }
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            res.end(text);
          });
        },
      );
      // If the service cannot be reached, the app's connection is dropped too, and nothing is
      // recorded.
      upstream.on('error', () => res.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  }
}

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
}, 60_000);
afterAll(async () => {
  await service?.stop();
});

test('a reply lost after the order was made: the retry returns the same order, and one order exists', async () => {
  // Only the order request is cut. Reserving the number and sending the code pass through the same
  // proxy untouched.
  const proxy = new LosingProxy(new URL(service.url), (m, url) => m === 'POST' && url === '/cards/orders');
  const url = await proxy.start();
  try {
    // Waits between tries end at once, so the retry costs the test no real time.
    Request.replaceInstance({ sleep: () => Promise.resolve() });
    CommonApi.settings = {
      apiHost: url,
      templateBaseUrl: url,
      regeoUrl: `${url}/v3/geocode/regeo`,
      regeoKey: TEST_GEO_KEY,
      now: () => Date.now(),
    };
    setHomePage(null);
    DeviceInfo.deviceId = 'd1e2v3';

    const phone = '13712340999';
    const reserved = await CommonApi.getCardNumber();
    await CommonApi.sendSmsCode(phone, SmsScene.newCard);
    const code = (await service.sandbox(`/sandbox/sms?phone=${phone}&scene=new_card`)).code as string;
    const body = {
      pay: {
        channel: 'alipay',
        trade_type: 'app',
        pay_key: 'kuva',
        total: 1990,
        final_total: 990,
        points: 0,
      },
      card: {
        content: JSON.stringify({ src: '小明', dest: '小红', content: '执子之手' }),
        number: reserved.number as string,
        number_id: reserved.id as string,
        data: { template: 'hongdou' },
      },
      phone,
      auth_code: code,
      items: { card_start_date: { id: 101, date: 0 }, card_valid_days: { id: 201 } },
    };

    // The test calls this once. The second request comes from the request layer after the first
    // connection breaks.
    const order = await CommonApi.generateOrder(body);

    const sent = proxy.passed.filter((p) => p.url === '/cards/orders');
    expect(sent).toHaveLength(2);
    // Hex digits and hyphens, 36 characters in all, which is the length of a UUID written out.
    expect(sent[0].key).toMatch(/^[0-9a-f-]{36}$/);
    // The shared key is what marks the second request as a repeat. With a new key per try, the
    // service would have no such sign that both mean one order.
    expect(sent[1].key).toBe(sent[0].key);
    // the answer that was lost named the very order the retry got back
    const lost = JSON.parse(sent[0].reply) as { code: number; data: { order_id: string } };
    // The lost reply was a success, so the order existed before the retry went out.
    expect(lost.code).toBe(200);
    expect(order.orderId).toBe(lost.data.order_id);
    // had the service acted twice, the second order would have cancelled the first
    expect(await service.sandbox(`/sandbox/orders/${lost.data.order_id}`)).toMatchObject({
      status: 'pending',
    });
  } finally {
    // In the finally block, so a failed expectation does not leave the proxy listening.
    await proxy.stop();
  }
});
