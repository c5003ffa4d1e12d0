import React, { Suspense, lazy } from 'react';
import type { Video } from 'react-native-video';

// The player's code loads with the first video tile, not with the app: most first screens show
// pictures only. Until it is there the tile stays as it is while its file is being found.
const LazyVideo = lazy(() => import('react-native-video').then((m) => ({ default: m.Video })));

export function TileVideo(props: React.ComponentProps<typeof Video>): React.JSX.Element {
  return (
    <Suspense fallback={null}>
      <LazyVideo {...props} />
    </Suspense>
  );
}
