// The studio bundle with a read-only view of its in-memory state, for tests that check what was loaded.
import '../../studio/main.ts';
import { contentData } from '../../studio/frame/content.ts';
import { state } from '../../studio/frame/state.ts';

(window as unknown as { __studioProbe: () => unknown }).__studioProbe = () => ({
  step: state.publish.step,
  pages: state.publish.form.pages,
  title: state.publish.form.title,
  drafts: state.publish.drafts.length,
  queue: String(state.publish.queue.length),
  saved: [...state.savedBookIds],
  books: contentData().books.length,
  articles: contentData().articles.length,
  sync: { status: state.sync.status, message: state.sync.message, lastSync: state.sync.lastSync },
  profileName: state.profile.name,
  profileInitials: state.profile.initials,
  marketing: state.marketing.form,
  socialPrepared: state.social.prepared.length,
});
