import { Dimensions, type ScaledSize } from 'react-native';

/**
 * On a window wider than a phone the app is a column this wide in the middle (index.html draws
 * it). Screens that size themselves by the window must see the column, not the whole window.
 */
export const FRAME_WIDTH = 480;

type Change = { window: ScaledSize; screen: ScaledSize };
type Handler = (change: Change) => void;

// One framed size per size the browser reports, so that an unchanged window stays the same object.
const framedSizes = new WeakMap<ScaledSize, ScaledSize>();
function framed(size: ScaledSize): ScaledSize {
  if (size.width <= FRAME_WIDTH) return size;
  let out = framedSizes.get(size);
  if (!out) framedSizes.set(size, (out = { ...size, width: FRAME_WIDTH }));
  return out;
}

const get = Dimensions.get.bind(Dimensions);
const add = Dimensions.addEventListener.bind(Dimensions);
const remove = (Dimensions as unknown as { removeEventListener(type: string, handler: Handler): void })
  .removeEventListener;
const wrappers = new WeakMap<Handler, Handler>();

Dimensions.get = (dim: 'window' | 'screen') => (dim === 'window' ? framed(get(dim)) : get(dim));
Dimensions.addEventListener = (type: 'change', handler: Handler) => {
  const wrapper: Handler = (change) => handler({ ...change, window: framed(change.window) });
  wrappers.set(handler, wrapper);
  return add(type, wrapper);
};
(Dimensions as unknown as { removeEventListener(type: string, handler: Handler): void }).removeEventListener =
  (type, handler) => remove.call(Dimensions, type, wrappers.get(handler) ?? handler);
