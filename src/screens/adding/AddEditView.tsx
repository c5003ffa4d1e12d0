import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The Add/Edit form (placeholder until the screen is built). */
export function AddEditView(): React.JSX.Element {
  return <RoutePlaceholder />;
}
