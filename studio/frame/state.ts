// The one in-memory record of the local studio, and the table of its storage keys.
import { contentData } from './content.ts';
import { createEmptyForm } from './publish-form.ts';
import type { MarketingForm, Profile, SocialForm, StudioState } from './types.ts';

export const KEYS = {
  theme: 'pellox.theme',
  sidebar: 'pellox.sidebar.collapsed',
  form: 'pellox.publish.current',
  drafts: 'pellox.publish.drafts',
  queue: 'pellox.publish.queue',
  savedBooks: 'pellox.library.saved',
  profile: 'pellox.settings.profile',
  marketing: 'pellox.marketing.prepared',
  marketingForm: 'pellox.marketing.form',
  social: 'pellox.social.prepared',
  socialForm: 'pellox.social.form',
  catalog: 'pellox.sync.catalog',
  lastSync: 'pellox.sync.last',
  authProfile: 'pellox.auth.profile',
  entitlements: 'pellox.library.entitlements',
  readerSettings: 'pellox.reader.settings',
  readerPos: 'pellox.reader.pos',
  readerAnn: 'pellox.reader.annotations',
  libraryView: 'pellox.library.view',
} as const;

/**
 * Removed by a sign-out or account switch that deletes the account's work: the account's own
 * values of these keys (account-keys.ts), and the remembered sign-in. The theme, the sidebar and
 * the reading settings belong to the machine; the entitlements and the reader's positions and
 * marks stay kept for their account.
 */
export const ACCOUNT_KEYS = [
  KEYS.form,
  KEYS.drafts,
  KEYS.queue,
  KEYS.savedBooks,
  KEYS.profile,
  KEYS.marketing,
  KEYS.marketingForm,
  KEYS.social,
  KEYS.socialForm,
  KEYS.catalog,
  KEYS.lastSync,
  KEYS.authProfile,
] as const;

/**
 * The content account supplies the base, and the later members override it: the contact fields
 * start empty whatever the account holds. Its type is kept and also copied to accountType.
 */
export function defaultProfile(): Profile {
  const account = contentData().account;
  return { ...account, email: '', phone: '', address: '', accountType: account.type };
}

export function defaultMarketingForm(): MarketingForm {
  return { name: '', subject: '', audience: 'All readers', body: '' };
}

export function defaultSocialForm(): SocialForm {
  return { platform: 'Instagram', message: '', schedule: 'Anytime' };
}

/**
 * Builds new containers and default forms on each call. Stored values are not read here, so the
 * sidebar starts expanded and the lists empty until other code fills them in.
 */
export function createState(): StudioState {
  return {
    route: 'dashboard',
    legalTab: 'faq',
    sidebarCollapsed: false,
    bookstore: { query: '', category: 'All', selectedId: null },
    publish: {
      step: 1,
      form: createEmptyForm(),
      errors: {},
      drafts: [],
      queue: [],
      dirty: false,
      coverPreviewUrl: '',
      book3dCancel: null,
      flushing: false,
    },
    savedBookIds: new Set(),
    library: { section: 'all', entitlements: {}, records: {}, downloading: {}, progress: {}, syncing: false, message: '' },
    profile: defaultProfile(),
    marketing: { form: defaultMarketingForm(), prepared: [] },
    social: { form: defaultSocialForm(), prepared: [] },
    sync: { status: 'idle', message: 'Waiting to sync', lastSync: null, inFlight: false },
    auth: { authenticated: false, profile: null },
    authProfile: null,
    network: { online: false, checkedAt: null },
  };
}

/**
 * Created while this module loads, so createEmptyForm and contentData must already work at import
 * time. Importers share this one object: change its members in place, because a separate copy
 * would not be seen by the screens.
 */
export const state: StudioState = createState();
