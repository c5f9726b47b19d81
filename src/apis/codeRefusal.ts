import { responseErrorOf } from './Request';

/**
 * The service's refusals of an SMS code that the user has to read to get on: the number takes
 * no code or try from this device for a while (21), the code was burnt by wrong tries (22),
 * too many wrong tries from this network or device today (23). Each says how long to wait.
 */
export const CODE_REFUSAL_ECS: readonly number[] = [21, 22, 23];

/**
 * The service's own message for a locked number or a burnt code, without the note for
 * developers it ends with in full-width brackets; null for every other failure.
 */
export function codeRefusalMessage(e: unknown): string | null {
  const error = responseErrorOf(e);
  if (error === null || !CODE_REFUSAL_ECS.includes(error.ec)) return null;
  const shown = error.message.split('（')[0].trim();
  return shown === '' ? null : shown;
}
