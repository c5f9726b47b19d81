// A witness of a service's record: follows its signed heads, checks that each new one extends
// the last it saw, co-signs those that do, and refuses the first that does not.
//   npx tsx server/scripts/witness.ts http://127.0.0.1:8787 --state witness.json --key-file witness.key
//   WITNESS_KEY=<hex> npx tsx server/scripts/witness.ts <address> --state witness.json --once
// Options: --state <file> (the heads seen; made on the first run), --key-file <file> (the
// witness's secret key, made when missing; or WITNESS_KEY), --record-key <hex> (pin this record
// key on the first run instead of taking the service's /record/key), --once (one look, then end),
// --interval <seconds> (between looks, 10).
// Exit status: 0 after --once when the head was taken or unchanged; 1 on a head that does not
// extend the last (or is not signed by the record key); 2 when the service or a file could not be
// read; 3 after --once when the service did not take the co-signature.
import { parseArgs } from 'node:util';

import {
  type WitnessOutcome,
  keyFromFile,
  parseSecretKey,
  publicKeyHex,
  readState,
  witnessOnce,
  writeState,
} from '../witness';

const USAGE =
  'usage: witness.ts <service address> --state <file> [--key-file <file> | WITNESS_KEY] [--record-key <hex>] [--once] [--interval <s>]';

function line(o: WitnessOutcome): string {
  const cosigned = (c: { ok: true } | { ok: false; why: string }) =>
    c.ok ? 'co-signed' : `not co-signed (the service refused it: ${c.why})`;
  switch (o.kind) {
    case 'first':
      return `head ${o.head.tree_size} ${o.head.root_hash}: first seen, ${cosigned(o.cosigned)}`;
    case 'extends':
      return `head ${o.head.tree_size} ${o.head.root_hash}: extends ${o.from.tree_size}, ${cosigned(o.cosigned)}`;
    case 'same':
      return `head ${o.head.tree_size} ${o.head.root_hash}: unchanged`;
    case 'refused':
      return `refused: ${o.reason}`;
  }
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      state: { type: 'string' },
      'key-file': { type: 'string' },
      'record-key': { type: 'string' },
      once: { type: 'boolean', default: false },
      interval: { type: 'string', default: '10' },
    },
  });
  const service = positionals[0];
  const interval = Number(values.interval);
  if (!service || !/^https?:\/\//i.test(service) || !values.state || !(interval > 0)) {
    console.error(USAGE);
    process.exit(2);
  }
  const key = process.env.WITNESS_KEY
    ? parseSecretKey(process.env.WITNESS_KEY, 'WITNESS_KEY')
    : values['key-file']
      ? keyFromFile(values['key-file'])
      : null;
  if (!key) {
    console.error(`no witness key: give --key-file or WITNESS_KEY\n${USAGE}`);
    process.exit(2);
  }
  console.log(`witness key: ${publicKeyHex(key)}`);
  const stateFile = values.state;

  for (;;) {
    let outcome: WitnessOutcome;
    try {
      const state = readState(stateFile);
      const looked = await witnessOnce({ service, key, state, recordKey: values['record-key'] });
      outcome = looked.outcome;
      if (looked.state !== state) writeState(stateFile, looked.state);
      if (!state) console.log(`record key: ${looked.state.record_key} (pinned)`);
    } catch (err) {
      // an unreachable service is no verdict on its history: the loop looks again
      console.error(err instanceof Error ? err.message : String(err));
      if (values.once) process.exit(2);
      await new Promise((r) => setTimeout(r, interval * 1000));
      continue;
    }
    if (outcome.kind !== 'same' || values.once) console.log(line(outcome));
    if (outcome.kind === 'refused') process.exit(1);
    if (values.once) process.exit('cosigned' in outcome && !outcome.cosigned.ok ? 3 : 0);
    await new Promise((r) => setTimeout(r, interval * 1000));
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
});
