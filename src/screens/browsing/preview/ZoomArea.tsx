import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';

const MIN = 1;
const MAX = 3;
/** A press that moves further than this is a drag, not a tap. */
const TAP_SLOP = 1;

interface Props {
  width: number;
  height: number;
  onTap(): void;
  children: React.ReactNode;
}

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps a zoomed picture from being pushed out of the window. */
function bounded(z: Zoom, width: number, height: number): Zoom {
  const maxX = ((z.scale - 1) * width) / 2;
  const maxY = ((z.scale - 1) * height) / 2;
  return { scale: z.scale, x: clamp(z.x, -maxX, maxX), y: clamp(z.y, -maxY, maxY) };
}

const distance = (e: GestureResponderEvent) => {
  const [a, b] = e.nativeEvent.touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
};

/**
 * A pan-and-zoom area the size of the window: pinch or the mouse wheel zooms from 1 to 3, a drag
 * pans a zoomed picture, and a press that does not move is a tap.
 */
export function ZoomArea({ width, height, onTap, children }: Props): React.JSX.Element {
  const [zoom, setZoom] = useState<Zoom>({ scale: 1, x: 0, y: 0 });
  const start = useRef({ pageX: 0, pageY: 0, zoom, pinch: 0, moved: false });
  const host = useRef<React.ComponentRef<typeof View>>(null);

  const onGrant = useCallback(
    (e: GestureResponderEvent) => {
      start.current = { pageX: e.nativeEvent.pageX, pageY: e.nativeEvent.pageY, zoom, pinch: 0, moved: false };
    },
    [zoom],
  );
  const onMove = useCallback(
    (e: GestureResponderEvent) => {
      const s = start.current;
      if (e.nativeEvent.touches.length >= 2) {
        s.moved = true;
        const d = distance(e);
        if (!s.pinch) s.pinch = d / s.zoom.scale;
        setZoom((z) => bounded({ ...z, scale: clamp(d / s.pinch, MIN, MAX) }, width, height));
        return;
      }
      const dx = e.nativeEvent.pageX - s.pageX;
      const dy = e.nativeEvent.pageY - s.pageY;
      if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) s.moved = true;
      if (s.zoom.scale > 1) setZoom(bounded({ scale: s.zoom.scale, x: s.zoom.x + dx, y: s.zoom.y + dy }, width, height));
    },
    [width, height],
  );
  const onRelease = useCallback(() => {
    if (!start.current.moved) onTap();
  }, [onTap]);

  // The wheel has no responder event; it is heard on the element itself, in the browser only.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const el = host.current as unknown as HTMLElement | null;
    if (!el?.addEventListener) return undefined;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      setZoom((z) => bounded({ ...z, scale: clamp(z.scale * Math.exp(-e.deltaY / 300), MIN, MAX) }, width, height));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [width, height]);

  return (
    <View
      ref={host}
      style={[styles.area, { width, height }]}
      testID="zoom-area"
      onStartShouldSetResponder={() => true}
      // While zoomed a drag pans the picture instead of swiping to the next meme.
      onMoveShouldSetResponderCapture={() => zoom.scale > 1}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminationRequest={() => zoom.scale <= 1}
    >
      <View style={[styles.fill, { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden' },
  fill: { flex: 1 },
});
