import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The page's safe area and the root's frame, measured as the safe-area host measures them once it
 * has drawn. Given these at start, the host draws the app in its first pass, within the first
 * screen's transition (web/main.ts), instead of in a second, unsliced one once it has measured.
 */
export function safeAreaStart(): Metrics | null {
  const root = document.getElementById('root');
  if (!root) return null;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;z-index:-1;overflow:hidden;visibility:hidden;' + SIDES.map((s) => `padding-${s}:env(safe-area-inset-${s});`).join('');
  document.body.appendChild(probe);
  const padding = getComputedStyle(probe);
  const inset = (side: (typeof SIDES)[number]) => parseInt(padding.getPropertyValue(`padding-${side}`), 10) || 0;
  const window_ = { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
  probe.remove();
  const rect = root.getBoundingClientRect();
  return {
    // Only the part of the window's safe area that the root overlaps, as the host reports it.
    insets: {
      top: Math.max(0, window_.top - Math.max(0, rect.top)),
      bottom: Math.max(0, window_.bottom - Math.max(0, window.innerHeight - rect.bottom)),
      left: Math.max(0, window_.left - Math.max(0, rect.left)),
      right: Math.max(0, window_.right - Math.max(0, window.innerWidth - rect.right)),
    },
    frame: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
  };
}
