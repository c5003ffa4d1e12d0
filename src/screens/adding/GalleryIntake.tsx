import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The gallery and camera intake (placeholder until the screen is built). */
export function GalleryIntake(): React.JSX.Element {
  return <RoutePlaceholder />;
}
