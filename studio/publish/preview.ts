// The publish screen's side of the cover-wrap preview: one running preview at most.
import { byId } from '../frame/dom.ts';
import { state } from '../frame/state.ts';

export const PREVIEW_HOLDER_ID = 'publish3d';

export function cancelPublish3D(): void {
  const stop = state.publish.book3dCancel;
  state.publish.book3dCancel = null;
  if (!stop) return;
  try {
    stop();
  } catch {
    /* a preview that fails to stop is replaced all the same */
  }
}

export function refreshPublish3D(): void {
  cancelPublish3D();
  const holder = byId(PREVIEW_HOLDER_ID);
  const module = window.PelloxBook3D;
  if (!holder || !module || typeof module.render !== 'function') return;
  const form = state.publish.form;
  const pages = Number(form.pages);
  state.publish.book3dCancel = module.render(holder, {
    title: form.title || form.subtitle || 'Untitled book',
    author: form.author || state.profile.name || 'Pellox author',
    cover: state.publish.coverPreviewUrl || '',
    pages: String(form.pages ?? '').trim() !== '' && Number.isFinite(pages) && pages !== 0 ? pages : 120,
    binding: form.binding || 'paperback',
  });
}
