// The WeChat SDK through expo-native-wechat, shared by payments and shares. Required on first use:
// its module looks up the native side when loaded, which development builds and tests may lack.
import type * as NativeWechat from 'expo-native-wechat';

/* eslint-disable @typescript-eslint/no-require-imports */
export const wechat = (): typeof NativeWechat => require('expo-native-wechat') as typeof NativeWechat;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Whether WeChat is on the phone. The module answers with its event ({ success }) rather than the
 * boolean its types promise, so both are read.
 */
export async function wechatInstalled(): Promise<boolean> {
  const answer: unknown = await wechat().isWechatInstalled();
  if (typeof answer === 'boolean') return answer;
  return typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === true;
}

/** The WeChat error code in a rejection of the module ("[Native Wechat]: (-2) …"); -1 when none. */
export function wechatErrorCode(error: unknown): number {
  const match = /\((-?\d+)\)/.exec(error instanceof Error ? error.message : String(error));
  return match ? Number(match[1]) : -1;
}
