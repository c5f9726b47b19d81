/*
 * Checks that each setter stores its value before listeners run, null included, and that the
 * constructor takes an optional number.
 */
import { LoginModel } from '@/models/LoginModel';

test.each(['phone', 'code'] as const)('setting %s stores it and notifies', (field) => {
  const model = new LoginModel();
  const heard: (string | null)[] = [];
  model.addListener(() => heard.push(model[field]));
  model[field] = '138';
  model[field] = null;
  expect(heard).toEqual(['138', null]);
});

test('the owner may fill in the number at creation', () => {
  expect([new LoginModel('13800000000').phone, new LoginModel().phone]).toEqual(['13800000000', null]);
});
