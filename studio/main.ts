// The local studio's entry: every module registers its screens and actions, then the page starts.
import './frame/frame-actions.ts';
import './catalog/dashboard.ts';
import './catalog/bookstore.ts';
import './library/screen.ts';
import './reader/actions.ts';
import { init } from './frame/init.ts';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void init(), { once: true });
else void init();
