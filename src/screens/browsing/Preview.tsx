import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The full-screen preview viewer (placeholder until the screen is built). */
export function Preview(): React.JSX.Element {
  return <RoutePlaceholder />;
}
