// The demo books' text: short original stories, a few paragraphs to a chapter.
export interface DemoChapter {
  /**
   * Plain text, not markup: chapterXhtml and epub() escape it wherever they use it, so write "&"
   * and not an entity. It turns up in the page title, the heading and the contents list, and for
   * the first chapter also in the emblem's alt text and caption.
   */
  title: string;
  /**
   * Each string becomes one paragraph, and the first is set without an indent. Tags typed here
   * would show up as text because the string is escaped. An empty list leaves a chapter with just
   * its heading.
   */
  paragraphs: string[];
}

/**
 * Order matters: the index gives the file name, the heading id and the place in the spine. The
 * three chapters become chapter-1 to chapter-3, and a new one put in front would move "The Last
 * Ferry" to chapter-2, so that links to the old names would open a different chapter. The emblem
 * goes to whichever chapter is first.
 */
export const LANTERN_KEEPER: DemoChapter[] = [
  {
    title: 'The Last Ferry',
    paragraphs: [
      'Mira Aldane reached the quay as the last ferry of the season pulled its ropes aboard. The ferryman shouted something the wind took away, and she answered by throwing her bag across the widening gap and jumping after it.',
      'She landed badly, one knee on a coil of wet hemp, and the ferryman laughed until he saw her face. Nobody went out to Corrow Island in November unless they had to, and those who had to rarely smiled about it.',
      'The island rose out of the grey water like the back of a sleeping animal. At its highest point the lighthouse stood dark, and it had stood dark for eleven nights, which was why Mira had come.',
    ],
  },
  {
    title: 'A House of Brass',
    paragraphs: [
      'The keeper\'s cottage smelled of lamp oil and oranges. Someone had left a bowl of them on the table, bright as coins, and beside the bowl a ledger open at a page dated twelve days earlier.',
      'The entries were written in a careful, slanting hand: wind from the north-west, visibility four miles, wick trimmed at dusk. On the last line the handwriting changed, grew hurried, and stopped in the middle of a word.',
      'Mira closed the ledger and climbed the spiral stairs. One hundred and nine steps, her aunt had told her once, and a brass rail polished by forty years of the same hand.',
    ],
  },
  {
    title: 'What the Light Remembers',
    paragraphs: [
      'The great lens was intact. She had expected broken glass, a storm-smashed window, some honest reason for the darkness. Instead the lamp room was clean and the wick was new and the oil tank was full.',
      'She lit it at dusk, as the ledger said, and watched the beam swing out across the water. Far off, a fishing boat answered with three short flashes, and Mira understood that the island had been waiting for someone to remember it.',
    ],
  },
];

/**
 * Built as EPUB 3 with two chapters, so the navigation document lists "Morning Market" at #c1 and
 * "The Letter Box" at #c2. The backslashes before apostrophes belong to the TypeScript strings
 * alone, and esc leaves apostrophes as they are.
 */
export const SALT_AND_CEDAR: DemoChapter[] = [
  {
    title: 'Morning Market',
    paragraphs: [
      'Every Saturday the square in front of the old customs house filled with trestle tables before the sun had cleared the roofs. Tomas sold cedar boxes there, small ones for rings and larger ones for letters, each lined with paper he marbled himself.',
      'His neighbour at the market was a woman who sold salt from the marshes to the south: grey salt, pink salt, salt smoked over apple wood. They had shared a canvas awning for three summers without ever learning each other\'s names.',
    ],
  },
  {
    title: 'The Letter Box',
    paragraphs: [
      'In October she bought one of his letter boxes. She paid in coins and asked him to carve nothing on the lid, which no customer had ever asked before.',
      'The next Saturday she brought it back with a letter inside, addressed to him. It was a list of every box he had sold in three summers, with the day and the weather and what the buyer had said, written in a small, exact hand.',
      'At the bottom she had written her name at last. Tomas read it twice and then, because he did not trust himself to say it aloud yet, he wrote it on the underside of the next lid he carved.',
    ],
  },
];

/**
 * Built as EPUB 2, so these titles go into the NCX, with playOrder 1 for "Tides", 2 for "Nets" and
 * 3 for "Weather".
 */
export const HARBOUR_NOTES: DemoChapter[] = [
  {
    title: 'Tides',
    paragraphs: [
      'The harbour empties twice a day, and twice a day the boats lie over on their sides in the mud like tired dogs. Children walk out among them at low water, looking for crabs and lost coins and, once, a brass bell that nobody ever claimed.',
      'The harbour master keeps the tide tables pinned inside his door. He has kept them for so long that he no longer needs to read them, but he says a man should never stop checking what he thinks he knows.',
    ],
  },
  {
    title: 'Nets',
    paragraphs: [
      'Mending nets is slow work and sociable work. Four people sit on upturned crates around a heap of green twine and talk about everything except fish.',
      'This week the talk is of the new bakery on the hill road, whose bread is either the best in the county or an insult to flour, depending on who is speaking.',
    ],
  },
  {
    title: 'Weather',
    paragraphs: [
      'When the wind turns east the whole town smells of the sea. Windows close, shutters are latched, and the boats stay in, rocking at their moorings while the gulls complain.',
      'The old men on the bench by the slipway say that east winds bring visitors. They are usually right, though never in the way anyone expects.',
    ],
  },
];

export const FIELD_GUIDE: Array<{ heading: string; lines: string[] }> = [
  {
    heading: 'A Field Guide to Small Gardens',
    lines: ['A short guide for people with a balcony, a yard, or a single sunny window.', 'Compiled for the Pellox stand-in site.'],
  },
  {
    heading: 'Light',
    lines: [
      'Watch the space for one whole day before planting anything.',
      'Note where the sun falls at breakfast, at noon, and in the evening.',
      'Six hours of direct light will grow tomatoes; three will grow lettuce.',
    ],
  },
  {
    heading: 'Soil',
    lines: [
      'Containers dry out faster than beds. Mix compost into every pot.',
      'A handful of grit at the bottom keeps roots from standing in water.',
    ],
  },
  {
    heading: 'Water',
    lines: ['Water in the morning, at the roots, not over the leaves.', 'A saucer under each pot saves the floor and the plant.'],
  },
];
