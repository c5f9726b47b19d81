import { ChangeNotifier } from './ChangeNotifier';

test('a listener that removes itself does not stop the others', () => {
  const model = new ChangeNotifier();
  const calls: string[] = [];
  const once = () => {
    calls.push('once');
    model.removeListener(once);
  };
  model.addListener(once);
  model.addListener(() => calls.push('always'));
  model.notifyListeners();
  model.notifyListeners();
  expect(calls).toEqual(['once', 'always', 'always']);
});
