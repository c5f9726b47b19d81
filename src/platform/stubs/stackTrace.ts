// Stands in for stacktrace-js in the phone bundles (see metro.config.js). Crashlytics' JS asks it
// for an error's frames, always offline, and offline stacktrace-js only parses `error.stack`: its
// source-map reader and function-name guesser (some 29 KB of the bundle) never run. React Native
// carries the parsers itself, for Hermes' own stack format and for the others. Frames come as
// stacktrace-js gives them: columns as printed (1-based; a bytecode frame's offset as it is).

export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
  columnNumber?: number;
}

interface HermesFrame {
  type: 'FRAME' | 'SKIPPED';
  functionName?: string;
  location?: {
    type: 'NATIVE' | 'SOURCE' | 'BYTECODE' | 'INTERNAL_BYTECODE';
    sourceUrl?: string;
    line1Based?: number;
    column1Based?: number;
    virtualOffset0Based?: number;
  };
}

interface PrintedFrame {
  methodName: string;
  file: string | null;
  lineNumber: number | null;
  column: number | null;
}

/* eslint-disable @typescript-eslint/no-require-imports */
function hermesFrames(stack: string): StackFrame[] {
  const parse = require('react-native/Libraries/Core/Devtools/parseHermesStack').default as (
    stack: string,
  ) => { entries: HermesFrame[] };
  const frames: StackFrame[] = [];
  for (const { type, functionName, location } of parse(stack).entries) {
    if (type !== 'FRAME' || !location || location.type === 'NATIVE') continue;
    frames.push({
      functionName,
      fileName: location.sourceUrl,
      lineNumber: location.line1Based,
      columnNumber: location.type === 'SOURCE' ? location.column1Based : location.virtualOffset0Based,
    });
  }
  return frames;
}

function printedFrames(stack: string): StackFrame[] {
  const { parse } = require('stacktrace-parser') as { parse: (stack: string) => PrintedFrame[] };
  // stacktrace-js leaves out frames without a place (`new Promise (<anonymous>)`) and names none
  // where the stack names none
  return parse(stack)
    .filter((f) => f.lineNumber !== null)
    .map((f) => ({
      functionName: f.methodName === '<unknown>' ? undefined : f.methodName,
      fileName: f.file ?? undefined,
      lineNumber: f.lineNumber ?? undefined,
      columnNumber: f.column ?? undefined,
    }));
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** The frames of `error`'s stack, as stacktrace-js's `fromError` resolves them offline. */
export function fromError(error: Error): Promise<StackFrame[]> {
  try {
    const stack = typeof error?.stack === 'string' ? error.stack : '';
    const hermes = (globalThis as { HermesInternal?: unknown }).HermesInternal != null;
    return Promise.resolve(hermes ? hermesFrames(stack) : printedFrames(stack));
  } catch (failure) {
    return Promise.reject(failure);
  }
}

const StackTrace = { fromError };
export default StackTrace;
