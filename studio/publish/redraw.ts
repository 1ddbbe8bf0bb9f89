// Redraws the publish screen when it is the one showing; other screens are left alone.
import { renderView } from '../frame/router.ts';
import { state } from '../frame/state.ts';

export function redrawPublish(): void {
  if (state.route === 'publish') renderView('publish');
}
