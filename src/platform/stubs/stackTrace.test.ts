import StackTrace from 'stacktrace-js';

import { fromError } from './stackTrace';

/** An error with the given stack text. */
function errorWith(stack: string): Error {
  const error = new Error('boom');
  error.stack = stack;
  return error;
}

describe('the stand-in for stacktrace-js gives Crashlytics the frames the library gives', () => {
  const originalHermes = Object.getOwnPropertyDescriptor(globalThis, 'HermesInternal');
  afterEach(() => {
    if (originalHermes) Object.defineProperty(globalThis, 'HermesInternal', originalHermes);
    else delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
  });

  test.each([
    ['an error thrown here', () => new Error('boom')],
    [
      'a printed stack',
      () =>
        errorWith(
          'Error: boom\n    at fail (http://localhost:8081/index.bundle:12:34)\n    at Object.run (http://localhost:8081/index.bundle:56:7)',
        ),
    ],
  ])('%s, as stacktrace-js reads it offline', async (_, make) => {
    const error = make();
    const fields = (
      frames: { functionName?: string; fileName?: string; lineNumber?: number; columnNumber?: number }[],
    ) =>
      frames.map(({ functionName, fileName, lineNumber, columnNumber }) => ({
        functionName,
        fileName,
        lineNumber,
        columnNumber,
      }));
    const expected = fields(await StackTrace.fromError(error, { offline: true }));
    expect(expected.length).toBeGreaterThan(0);
    expect(fields(await fromError(error))).toEqual(expected);
  });

  test("Hermes' own stack format: source columns as printed, bytecode offsets as they are, native frames left out", async () => {
    Object.defineProperty(globalThis, 'HermesInternal', { value: {}, configurable: true });
    const error = errorWith(
      [
        'Error: boom',
        '    at fail (/data/app/index.android.bundle:1:2345)',
        '    at run (address at /data/app/index.android.bundle:1:67890)',
        '    at apply (native)',
      ].join('\n'),
    );
    expect(await fromError(error)).toEqual([
      { functionName: 'fail', fileName: '/data/app/index.android.bundle', lineNumber: 1, columnNumber: 2345 },
      { functionName: 'run', fileName: '/data/app/index.android.bundle', lineNumber: 1, columnNumber: 67890 },
    ]);
  });
});
