import { CommonApi } from '@/apis/CommonApi';
import { Payload, Request } from '@/apis/Request';
import { requireString } from '@/models/json';

// The development sandbox's calls to the service. Only the sandbox sheets import this module,
// so a release build carries none of it.

const api = (path: string) => `${CommonApi.settings.apiHost}${path}`;

export const SandboxApi = {
  /** Marks an order paid, as a payment app's report to the service would. */
  settle(orderId: string): Promise<void> {
    return Request.instance().post(
      Payload.none,
      api(`/sandbox/orders/${encodeURIComponent(orderId)}/settle`),
      {
        result: 'paid',
      },
    );
  },

  /** A receipt for an App Store points package, as the store would give. */
  async receipt(item: string): Promise<string> {
    const data = await Request.instance().post(Payload.map, api('/sandbox/iap/receipt'), { item });
    return requireString(data, 'receipt');
  },
};
