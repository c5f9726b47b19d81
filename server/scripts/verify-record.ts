// Verifies the whole card record, from a copy of the database (a SQLite file or a PostgreSQL
// database) or from a running service, and names the first broken entry:
//   npx tsx server/scripts/verify-record.ts .data/lumeno.sqlite
//   npx tsx server/scripts/verify-record.ts postgres://user:pass@host/lumeno [--schema name]
//   npx tsx server/scripts/verify-record.ts http://127.0.0.1:8787
// --record-key <hex>: the record key's public half the heads must be signed with (a file's copy
// takes DATA_DIR/record-key beside it, a service its /record/key, when none is given);
// --witness <hex> (again for each witness): public keys whose co-signatures are checked.
// Exit status 0 when every entry holds, 1 at a broken one, 2 when it could not be read.
import { parseArgs } from 'node:util';

import { type Verdict, verifyFile, verifyHttp, verifyPostgres } from '../verify';
import { parsePublicKey } from '../witness';

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      'record-key': { type: 'string' },
      witness: { type: 'string', multiple: true, default: [] },
      schema: { type: 'string' },
    },
  });
  const target = positionals[0];
  if (!target) {
    console.error(
      'usage: verify-record.ts <database file | postgres://… | http://host:port> [--record-key <hex>] [--witness <hex>]… [--schema <name>]',
    );
    process.exit(2);
  }
  const o = {
    recordKey: values['record-key'] ? parsePublicKey(values['record-key'], '--record-key') : undefined,
    witnessKeys: values.witness.map((k) => parsePublicKey(k, '--witness')),
  };
  const verdict: Verdict = /^https?:\/\//i.test(target)
    ? await verifyHttp(target, o)
    : /^postgres(ql)?:\/\//i.test(target)
      ? await verifyPostgres(target, { ...o, schema: values.schema })
      : verifyFile(target, o);
  if (verdict.broken) {
    const b = verdict.broken;
    console.log(`broken at position ${b.position}, card ${b.number}: ${b.reason}`);
    process.exit(1);
  }
  console.log(`record holds: ${verdict.entries} cards, head ${verdict.head}`);
  const t = verdict.tree;
  if (t)
    console.log(
      `tree root ${t.root}; ${t.heads} signed head${t.heads === 1 ? '' : 's'} up to size ${t.signedSize}` +
        (t.signaturesChecked ? ', signatures verified' : ', signatures not checked (no record key given)') +
        `; ${t.cosignatures} co-signature${t.cosignatures === 1 ? '' : 's'} verified` +
        (values.witness.length ? `, the given witnesses' up to size ${t.witnessedSize}` : '') +
        (t.otherCosignatures ? `, ${t.otherCosignatures} by other witnesses not checked` : ''),
    );
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
});
