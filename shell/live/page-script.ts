// The page script run in the live studio (the module page/studio.ts, bundled), and the site's
// form as it knows it.
import { pageCall } from '../../bridge/injected-code.ts';
import type adjustLiveStudio from './page/studio.ts';

export { FORM_FIELDS, HIDDEN_BY_SCRIPT_ATTR } from './page/form-fields.ts';

export const LIVE_STUDIO_SCRIPT = pageCall<typeof adjustLiveStudio>('shell/live/page/studio.ts');
