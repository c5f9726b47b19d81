import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { CanvasImage } from './CanvasImage';
import { type Box, imageRegion, mainImageRegion, type Size } from './geometry';
import { useTrackedPicture } from './PictureTracker';
import { toDouble, toText } from './toDouble';

/** Whether the box needs the picture's own size (a missing width or height). */
function needsOwnSize(element: Record<string, unknown>): boolean {
  if (element.type === 'main-image') {
    return toDouble(element.width) === undefined || toDouble(element.height) === undefined;
  }
  const open = (pos: unknown, size: unknown) => toDouble(pos) === undefined && toDouble(size) === undefined;
  return open(element.left, element.width) || open(element.top, element.height);
}

function useOwnSize(uri: string, needed: boolean): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    if (!needed) return;
    let live = true;
    Image.getSize(
      uri,
      (width, height) => live && setSize({ width, height }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [uri, needed]);
  return size;
}

const WHOLE = { left: 0, top: 0, right: 0, bottom: 0 };

/** A picture over a whole area, scaled to cover it. */
export function CoverPicture({ uri }: { uri: string }) {
  const settled = useTrackedPicture(uri);
  return <CanvasImage uri={uri} fit="cover" box={WHOLE} onSettled={settled} />;
}

function FittedPicture({ uri, box }: { uri: string; box: Box }) {
  const settled = useTrackedPicture(uri);
  const { left, top, width, height } = box;
  return <CanvasImage uri={uri} fit="contain" box={{ left, top, width, height }} onSettled={settled} />;
}

/** A "main-image" or "image" element, fitted inside its box and centred in it. */
export function PictureElement({ element }: { element: Record<string, unknown> }) {
  const src = toText(element.src) ?? '';
  const needed = needsOwnSize(element);
  const own = useOwnSize(src, needed);
  if (!src || (needed && own === null)) return null;
  const natural = own ?? { width: 0, height: 0 };
  const box =
    element.type === 'main-image' ? mainImageRegion(element, natural) : imageRegion(element, natural);
  if (!(box.width > 0 && box.height > 0)) return null;
  return <FittedPicture uri={src} box={box} />;
}
