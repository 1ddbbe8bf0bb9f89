// Shapes of the content defaults shipped with the local studio.

export interface AccountDefaults {
  name: string;
  initials: string;
  type: string;
  location: string;
  memberSince: string;
}

export interface ServiceOffer {
  id: string;
  title: string;
  category: string;
  /**
   * Display text with currency and wording included, for example 'from $29 per kit'; not an amount
   * to calculate with.
   */
  price: string;
  icon: string;
  description: string;
  url: string;
}

export interface MarketingTemplate {
  id: string;
  name: string;
  subject: string;
  /**
   * Plain text with newline characters and {{name}} marks, which are still unfilled in the
   * defaults.
   */
  body: string;
}

export interface SocialTemplate {
  id: string;
  platform: string;
  message: string;
}

export interface FaqEntry {
  q: string;
  a: string;
}

export interface LegalSection {
  title: string;
  body: string;
}

export interface LegalDocuments {
  faq: FaqEntry[];
  terms: LegalSection[];
  policy: LegalSection[];
  agreement: LegalSection[];
}

export interface AnalysisDefaults {
  /**
   * The four lists ship empty and are typed unknown, so code that reads an entry must check its
   * shape first.
   */
  months: unknown[];
  channels: unknown[];
  reach: unknown[];
  highlights: unknown[];
}

export interface StatRecord {
  label: string;
  tone: string;
  value: string;
  delta: string;
  note: string;
}

export interface OrderRecord {
  id: string;
  date: string;
  customer: string;
  book: string;
  amount: string;
  status: string;
}

/** Catalog lists start empty; the catalog sync replaces them wholesale. */
export interface PelloxData {
  account: AccountDefaults;
  stats: StatRecord[];
  orders: OrderRecord[];
  /**
   * Typed unknown because the records come from outside the page's own code; narrow each one
   * before reading its fields.
   */
  books: unknown[];
  articles: unknown[];
  categories: string[];
  library: unknown[];
  services: ServiceOffer[];
  marketingTemplates: MarketingTemplate[];
  socialTemplates: SocialTemplate[];
  analysis: AnalysisDefaults;
  legal: LegalDocuments;
}

declare global {
  interface Window {
    /**
     * Optional because the script that sets it may not have run; contentData() then supplies its
     * own copy of the defaults.
     */
    PELLOX_DATA?: PelloxData;
  }
}
