// The entry point runs startNow in a task of its own, ahead of the rest of the app: what it
// imports is all that runs before the start-up requests leave, so the navigation library (the
// largest part of the app's own start-up code) must not be among it.
const evaluated: string[] = [];

jest.mock('@react-navigation/native', () => {
  evaluated.push('@react-navigation/native');
  return jest.requireActual('@react-navigation/native');
});
jest.mock('@react-navigation/native-stack', () => {
  evaluated.push('@react-navigation/native-stack');
  return jest.requireActual('@react-navigation/native-stack');
});
jest.mock('@/pages/startupSequence', () => ({
  ...jest.requireActual('@/pages/startupSequence'),
  startEarly: jest.fn(),
}));

test('starting the early load runs none of the navigation code', () => {
  jest.isolateModules(() => {
    require('@/startNow');
    expect(require('@/pages/startupSequence').startEarly).toHaveBeenCalledTimes(1);
  });
  expect(evaluated).toEqual([]);
});
