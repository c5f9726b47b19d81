/** The phones' window is the screen: nothing to frame. */
export const FRAME_WIDTH = Infinity;
