/*
 * Measures its own box and asks for the picture's natural size, then gives the image the largest
 * frame of that shape that fits, so the rounded corners fall on the picture itself and not on
 * empty margins.
 */
import { useEffect, useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

/** The previewed picture, shown whole with rounded corners once its shape is known. */
export function FittedPicture({ uri }: { uri: string }) {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [aspect, setAspect] = useState<number | null>(null);
  useEffect(() => {
    // Drops a size that arrives after `uri` has changed or the view has gone.
    let live = true;
    Image.getSize(
      uri,
      (w, h) => live && h > 0 && setAspect(w / h),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [uri]);
  const onLayout = (e: LayoutChangeEvent) => setBox(e.nativeEvent.layout);
  let size: { width: number | `${number}%`; height: number | `${number}%` } = {
    width: '100%',
    height: '100%',
  };
  // Until both are known the image fills the box. A 300 by 400 box with aspect 1.5 gives width
  // min(300, 600) = 300 and height 200.
  if (box && aspect) {
    const width = Math.min(box.width, box.height * aspect);
    size = { width, height: width / aspect };
  }
  return (
    <View style={styles.fit} onLayout={onLayout}>
      <Image source={{ uri }} style={[styles.preview, size]} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  fit: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  preview: { borderRadius: 16, overflow: 'hidden' },
});
