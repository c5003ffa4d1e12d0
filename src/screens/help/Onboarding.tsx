import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The first-run tutorial (placeholder until the screen is built). */
export function Onboarding(): React.JSX.Element {
  return <RoutePlaceholder />;
}
