// The publish form record and its defaults, kept in the frame's state beside the other screens' forms.
// The form holds file names only, never file contents.

export interface PublishForm {
  draftId: string;
  bookType: string;
  genre: string;
  series: string;
  title: string;
  subtitle: string;
  author: string;
  description: string;
  language: string;
  keywords: string;
  ownerName: string;
  copyrightYear: string;
  isbn: string;
  rightsConfirmed: boolean;
  pages: string;
  binding: string;
  price: string;
  currency: string;
  distribution: string;
  manuscriptName: string;
  coverName: string;
  sampleName: string;
  uploadAcknowledged: boolean;
}

export function createEmptyForm(): PublishForm {
  return {
    draftId: '',
    bookType: '',
    genre: '',
    series: '',
    title: '',
    subtitle: '',
    author: '',
    description: '',
    language: 'English',
    keywords: '',
    ownerName: '',
    copyrightYear: String(new Date().getFullYear()).padStart(4, '0'),
    isbn: '',
    rightsConfirmed: false,
    pages: '120',
    binding: 'paperback',
    price: '',
    currency: 'USD',
    distribution: 'Worldwide',
    manuscriptName: '',
    coverName: '',
    sampleName: '',
    uploadAcknowledged: false,
  };
}
