import { MotionPreference } from './reducedMotion';

function fakeInfo(initially: boolean) {
  let listener: ((on: boolean) => void) | undefined;
  return {
    info: {
      isReduceMotionEnabled: () => Promise.resolve(initially),
      addEventListener: (_: string, l: (on: boolean) => void) => {
        listener = l;
        return { remove: () => {} };
      },
    } as never,
    change: (on: boolean) => listener?.(on),
  };
}

describe('reduced motion', () => {
  test('the setting holds the motion until the user plays it', async () => {
    const { info } = fakeInfo(true);
    const motion = new MotionPreference(info);
    expect(motion.paused).toBe(false);
    motion.start();
    // The setting arrives through a promise, so `paused` stays false until this turn lets its
    // callback run.
    await Promise.resolve();
    expect(motion.paused).toBe(true);
    motion.play();
    expect(motion.paused).toBe(false);
  });

  test('follows the setting as it changes, and reads it once however often started', async () => {
    const { info, change } = fakeInfo(false);
    const motion = new MotionPreference(info);
    const seen: boolean[] = [];
    motion.addListener(() => seen.push(motion.paused));
    motion.start();
    motion.start();
    await Promise.resolve();
    change(true);
    // A repeated value notifies nobody, so three changes leave two entries in `seen`; the first
    // read, false, equals the default and adds none.
    change(true);
    change(false);
    expect(seen).toEqual([true, false]);
  });
});
