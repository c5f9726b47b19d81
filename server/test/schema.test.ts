import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDb } from '../db';
import { appendCard } from '../record';

describe('cards are permanent in the schema itself', () => {
  const db = openDb(':memory:');
  const insert = (number: string) =>
    appendCard(db, {
      number,
      src_phone: '13800000000',
      content: '{}',
      template_id: 'hongdou',
      valid_st: 0,
      ct: 0,
    });
  insert('123456789012');

  const writes = [
    "UPDATE cards SET content = 'changed' WHERE number = '123456789012'",
    'UPDATE cards SET on_wall = 1',
    "DELETE FROM cards WHERE number = '123456789012'",
    'DELETE FROM cards',
    "INSERT OR REPLACE INTO cards (number, src_phone, content, template_id, valid_st, ct) VALUES ('123456789012', 'x', 'y', 'z', 0, 0)",
    "REPLACE INTO cards (id, number, src_phone, content, template_id, valid_st, ct) VALUES (1, '999999999999', 'x', 'y', 'z', 0, 0)",
  ];
  for (const sql of writes) {
    test(`refuses: ${sql}`, () => {
      assert.throws(() => db.exec(sql), /permanent|UNIQUE|constraint/);
      const row = db.prepare('SELECT content, src_phone FROM cards').all();
      assert.deepEqual(row, [{ content: '{}', src_phone: '13800000000' }]);
    });
  }

  test('numbers are unique twelve-digit texts', () => {
    for (const bad of ['12345678901', '1234567890123', '12345678901a', ' 12345678901', '123456789012'])
      assert.throws(() => insert(bad), /CHECK|UNIQUE|permanent/, bad);
  });
});
