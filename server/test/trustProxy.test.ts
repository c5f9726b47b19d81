import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { start } from './helpers';

// Per-address limits behind a proxy: the forwarded address counts only when the peer (here
// 127.0.0.1, the test's own connection) is a proxy the service was told to trust.

const reserve = (c: Awaited<ReturnType<typeof start>>, forwarded?: string) =>
  c.call('POST', '/cards/number', { headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });

describe('trusted proxies', () => {
  const cases: { name: string; trustProxy?: string[]; shared: boolean }[] = [
    { name: 'no proxy trusted: X-Forwarded-For is ignored', shared: true },
    {
      name: 'another address trusted: the peer’s X-Forwarded-For is ignored',
      trustProxy: ['10.9.9.9'],
      shared: true,
    },
    {
      name: 'the peer trusted: each forwarded address has its own allowance',
      trustProxy: ['127.0.0.1'],
      shared: false,
    },
    { name: 'the peer’s range trusted', trustProxy: ['127.0.0.0/8', '10.0.0.0/8'], shared: false },
  ];
  for (const { name, trustProxy, shared } of cases)
    test(name, async () => {
      const c = await start({ trustProxy, limits: { reservationsPerAddress: 2 } });
      // every request names another client: only a trusted proxy's word counts
      for (const client of ['203.0.113.1', '203.0.113.2'])
        assert.equal((await reserve(c, client)).json.code, 200);
      const third = await reserve(c, '203.0.113.3');
      assert.equal(third.json.code, shared ? 429 : 200, JSON.stringify(third.json));
      if (shared) return;
      assert.equal((await reserve(c, '203.0.113.1')).json.code, 200);
      assert.equal((await reserve(c, '203.0.113.1')).json.code, 429);
      // a client behind the proxy cannot pass for another by writing the header itself: the
      // proxy appends the address it saw, and that one counts
      assert.equal((await reserve(c, '203.0.113.9, 203.0.113.1')).json.code, 429);
      // a request with no forwarded address is the proxy's own
      assert.equal((await reserve(c)).json.code, 200);
    });
});
