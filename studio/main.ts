// The local studio's entry: every module registers its screens and actions, then the page starts.
import './frame/frame-actions.ts';
import './catalog/register.ts';
import './catalog/dashboard.ts';
import './catalog/bookstore.ts';
import './publish/register.ts';
import './grow/services.ts';
import './grow/affiliate.ts';
import './grow/marketing.ts';
import './grow/social.ts';
import './grow/analysis.ts';
import './account/settings.ts';
import './account/leave-question.ts';
import './account/legal.ts';
import './library/screen.ts';
import './marks/screen.ts';
import './reader/actions.ts';
import { init } from './frame/init.ts';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void init(), { once: true });
else void init();
