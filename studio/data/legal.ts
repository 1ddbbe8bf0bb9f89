// The legal and help documents, in tab order: FAQ, terms, privacy policy, publisher agreement.
import { SITE_HOST } from '../../bridge/api.ts';
import type { LegalDocuments } from './types.ts';

/**
 * Built once when the module loads, and createContentDefaults hands out this object itself, not a
 * copy, so treat it as read-only. FAQ entries use q and a while the other three lists use title
 * and body, so an entry cannot move between them without renaming its fields. The sign-in answer
 * is a template literal because it inserts SITE_HOST; the other texts are plain strings, where
 * such a mark would be printed as it stands. Some sentences describe behaviour set in code: "every
 * minute" corresponds to AUTO_SYNC_MS of 60000, and the sign-out sentences to
 * clearAccountLocalData, so text and code must change together.
 */
export const LEGAL_DOCUMENTS: LegalDocuments = {
  faq: [
    {
      q: 'Do I need an internet connection to use the studio?',
      a: 'No. Drafts, prepared content, the catalog from your last sync and downloaded books work without a connection. Signing in, syncing records and sending submissions need one.',
    },
    {
      q: 'Where do I sign in and sign out?',
      a: `You sign in only on the official Pellox sign-in page on ${SITE_HOST}, shown inside the app. Sign out and Switch account are in the account menu behind your initials.`,
    },
    {
      q: 'What does the app sync?',
      a: 'While you are online and signed in, the app refreshes catalog metadata and small cover thumbnails every minute and on request. It also keeps the books you own in step with your account.',
    },
    {
      q: 'Are my files uploaded when I prepare a book?',
      a: 'No. The publish form keeps only the names of your manuscript, cover and sample files. The files themselves stay on your computer.',
    },
    {
      q: 'How do submitted books reach the website?',
      a: 'When you submit while online, the book details are sent to Pellox at once. Offline, the submission waits in a queue on this device and is sent after you reconnect.',
    },
    {
      q: 'Does the app send e-mails or social posts?',
      a: 'No. Campaigns and posts are prepared and kept on this device only. Nothing is sent or posted from the app.',
    },
    {
      q: 'Where does the app keep its data?',
      a: 'Your drafts, settings and saved records stay in the app’s storage on this computer, and downloaded books are kept encrypted in your user data folder. Signing out removes your account records from this device.',
    },
  ],
  terms: [
    {
      title: '1. Acceptance',
      body: 'By using Pellox Dovurivode Studio you agree to these terms and to the terms of the Pellox website. If you do not agree, do not use the app.',
    },
    {
      title: '2. Local processing',
      body: 'The studio works on your device. Drafts, prepared content and saved records are processed and stored locally, and only the requests you start are sent to Pellox.',
    },
    {
      title: '3. User responsibility',
      body: 'You are responsible for the content you prepare and submit, and for holding the rights to it. Keep your device and your account secure.',
    },
    {
      title: '4. Availability',
      body: 'Online features depend on your connection and on the Pellox website. They may be unavailable at times; the offline features keep working from your last sync.',
    },
  ],
  policy: [
    {
      title: 'What the app stores',
      body: 'The app stores your drafts, queued submissions, prepared campaigns and posts, settings, the synced catalog and your reading positions and notes on this device. Downloaded books are stored encrypted.',
    },
    {
      title: 'What the app does not store',
      body: 'The app never sees or stores your password; you enter it only on the Pellox sign-in page. It keeps no payment, payout or referral details.',
    },
    {
      title: 'Sharing',
      body: 'The app shares nothing with third parties. It talks only to the Pellox website, and only for sign-in, syncing, submissions and your books.',
    },
    {
      title: 'Your control over local records',
      body: 'You can delete drafts, queued submissions and prepared items at any time. Signing out removes your account records from this device.',
    },
  ],
  agreement: [
    {
      title: 'A. Scope',
      body: 'This agreement covers books you prepare in the studio and submit to Pellox for publishing. Publishing itself is governed by the agreement on the Pellox website.',
    },
    {
      title: 'B. Rights',
      body: 'You keep the rights to your work. By submitting you confirm that you control the rights needed to publish it.',
    },
    {
      title: 'C. Revenue',
      body: 'Prices, royalties and payouts are set and paid on the Pellox website. The app stores no sales or payout figures.',
    },
    {
      title: 'D. Handoff',
      body: 'A submission hands your book details to Pellox. Files are delivered through the website, not uploaded by this app.',
    },
  ],
};
