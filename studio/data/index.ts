// First script of the studio page: publishes the content defaults as window.PELLOX_DATA.
import { createContentDefaults } from './content.ts';

window.PELLOX_DATA = createContentDefaults();
