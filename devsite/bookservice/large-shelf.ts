// A shelf of 5,000 owned books for the "collector" account, to see My Library at the size of a
// large personal library. The books have entitlements only: asking to download one gets the
// site's 404 for a book without a file. Titles and names are made from fixed word lists, so every
// run hands out the same shelf.

export const COLLECTOR_LOGIN = 'collector';
export const LARGE_SHELF_SIZE = 5000;
const FIRST_ID = 20001;

const OPENINGS = ['The', 'A', 'Our', 'Their', 'No', 'Every', 'The Last', 'The First'];
const WORDS = ['Lantern', 'Harbour', 'Orchard', 'Cedar', 'Ledger', 'Harmattan', 'Café', 'River', 'Stone', 'Night', 'Comet', 'Meadow', 'Atlas', 'Quarry', 'Fjord', 'Señora', 'Compass', 'Willow', 'Ember', 'Tide'];
const ENDINGS = ['', ' of Ash', ' in Winter', "'s Keeper", ' and the Sea', ' Beneath Us', ' at Dawn', ' Revisited', ', Book Two', ' of Łódź'];
const FIRST = ['Ada', 'Zoë', 'José', 'Amaka', 'Tom', 'Ingrid', 'Kwame', 'Mei', 'Søren', 'Priya', 'Élodie', 'Rhys'];
const LAST = ['Marlow', 'Reyes', 'Obi', 'Núñez', 'Lindqvist', 'Chen', 'Mensah', 'Dubois', 'Hart', 'Okafor', 'Østergaard'];

export interface ShelfEntitlement {
  product_id: number;
  title: string;
  authors: string[];
  purchased_at: string;
}

export function largeShelf(): ShelfEntitlement[] {
  const day = 86400000;
  const start = Date.UTC(2019, 0, 1);
  return Array.from({ length: LARGE_SHELF_SIZE }, (_, i) => {
    const title = `${OPENINGS[i % OPENINGS.length]} ${WORDS[(i * 7) % WORDS.length]}${ENDINGS[(i * 3) % ENDINGS.length]} ${Math.floor(i / 40) + 1}`;
    const authors = [`${FIRST[(i * 5) % FIRST.length]} ${LAST[(i * 11) % LAST.length]}`];
    if (i % 9 === 0) authors.push(`${FIRST[(i + 3) % FIRST.length]} ${LAST[(i + 4) % LAST.length]}`);
    // Spread over the years since the shelf began, several books a day, as the site writes times.
    const purchased = new Date(start + Math.floor((i * day) / 2.5) + (i % 17) * 3600000);
    return { product_id: FIRST_ID + i, title, authors, purchased_at: purchased.toISOString().slice(0, 19).replace('T', ' ') };
  });
}
