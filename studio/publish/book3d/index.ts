// The cover-wrap preview as its own script, loaded before the studio and reached as PelloxBook3D.
import { render } from './render.ts';

window.PelloxBook3D = Object.freeze({ render });
