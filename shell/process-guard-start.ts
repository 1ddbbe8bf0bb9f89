// Installed first by the Shell's entry, so nothing a page sends can end the process.
import { installProcessGuard } from './process-guard.ts';

installProcessGuard();
