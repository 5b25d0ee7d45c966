/*
 * Holds the sample topics with their posts and writes them into an empty database in one
 * transaction. Posts name their media through two path tables, and the suffix of a path later
 * decides the content type. seedIfEmpty looks for a topic row, inserts the topics in array order
 * to learn their ids, then adds the posts round by round with those ids. The topic list is
 * exported as well, and the load catalogue takes names, descriptions and media paths from it.
 */
import type { Db } from './schema.js';

// Sample content so a fresh install shows a living feed. Media paths are
// relative to the media folder (made by scripts/make-media.sh).

const V = {
  sunrise: 'videos/sunrise-glow.mp4',
  ocean: 'videos/ocean-calm.mp4',
  diya: 'videos/golden-diya.mp4',
  lotus: 'videos/lotus-bloom.mp4',
  stars: 'videos/night-stars.mp4', // no audio track
  rangoli: 'videos/rangoli-colours.mp4',
  mountain: 'videos/mountain-climb.mp4', // no audio track
  shubh: 'videos/शुभ-दिन.mp4',
};
/**
 * Any path that does not end in .mp4 is stored with content type image, so .jpg and .png need no
 * handling of their own.
 */
const I = {
  sun: 'images/morning-sun.jpg',
  thanks: 'images/thank-you.jpg',
  lights: 'images/festival-lights.jpg',
  peace: 'images/peace.png',
  family: 'images/family-heart.png',
  steps: 'images/success-steps.jpg',
};

/**
 * Positions matter: seedIfEmpty destructures the tuple and the large seed reads the media path
 * from index 1. A missing third element means English.
 */
type Post = [name: string, media: string, language?: string];

// Topic ids follow this order (1..n); the search screen's categories map to the first nineteen.
export const seedTopics: { name: string; description: string; posts: Post[] }[] = [
  {
    name: 'Morning Wishes',
    description: 'Start the day with warm wishes',
    posts: [
      ['Good morning, sunshine!', V.sunrise],
      ['सुप्रभात! आपका दिन मंगलमय हो', V.shubh, 'Hindi'],
      ['Rise and shine', I.sun],
      ['A fresh start every morning', V.ocean],
    ],
  },
  {
    name: 'Motivational',
    description: 'Push forward, one step at a time',
    posts: [
      ['Never give up', V.mountain],
      ['Small steps every day', I.steps],
      ['Your only limit is you', V.sunrise],
      ['Dream big, work hard', V.rangoli],
    ],
  },
  {
    name: 'Night Wishes',
    description: 'Peaceful wishes for the night',
    posts: [
      ['Good night, sleep well', V.stars],
      ['शुभ रात्रि', V.stars, 'Hindi'],
      ['Let the stars guide your dreams', I.peace],
    ],
  },
  {
    name: 'Birthday Wishes',
    description: 'Celebrate the people you love',
    posts: [
      ['Happy birthday to you!', V.rangoli],
      ['Many happy returns of the day', I.lights],
      ['जन्मदिन की हार्दिक शुभकामनाएं', V.diya, 'Hindi'],
    ],
  },
  {
    name: 'Love Wishes',
    description: 'Say it with your heart',
    posts: [
      ['You make my world brighter', V.lotus],
      ['Always together', I.family],
      ['Love is in the little things', V.ocean],
    ],
  },
  {
    name: 'Success Wishes',
    description: 'Cheer on every achievement',
    posts: [
      ['Congratulations on your success', V.mountain],
      ['All the best for your exams', I.steps],
      ['Keep shining', V.sunrise],
    ],
  },
  {
    name: 'Spiritual',
    description: 'Moments of devotion and calm',
    posts: [
      ['ॐ शान्ति', V.diya, 'Hindi'],
      ['Find peace within', V.lotus],
      ['Prayer brings strength', I.peace],
      ['Have faith, be patient', V.stars],
    ],
  },
  {
    name: 'Occasional Wishes',
    description: 'For every special day',
    posts: [
      ['Happy anniversary', V.rangoli],
      ['Best wishes on your new home', I.lights],
      ['Happy journey', V.ocean],
    ],
  },
  {
    name: 'Encouragement',
    description: 'A kind word when it matters',
    posts: [
      ['You can do this', V.mountain],
      ['Believe in yourself', V.sunrise],
      ['Tough times do not last', I.steps],
    ],
  },
  {
    name: 'Good Morning',
    description: 'Morning greetings to share',
    posts: [
      ['காலை வணக்கம்', V.sunrise, 'Tamil'],
      ['ಶುಭೋದಯ', V.shubh, 'Kannada'],
      ['Good morning, have a great day', I.sun],
      ['শুভ সকাল', V.ocean, 'Bengali'],
    ],
  },
  {
    name: 'Good Night',
    description: 'Sweet dreams to your loved ones',
    posts: [
      ['Sweet dreams', V.stars],
      ['Rest now, tomorrow is new', I.peace],
      ['Good night, take care', V.stars],
    ],
  },
  {
    name: 'New Year Wishes',
    description: 'Welcome the new year with hope',
    posts: [
      ['Happy New Year!', V.rangoli],
      ['New year, new beginnings', V.sunrise],
      ['नया साल मुबारक', I.lights, 'Hindi'],
    ],
  },
  {
    name: 'Friendship',
    description: 'For friends who feel like family',
    posts: [
      ['Friends forever', V.ocean],
      ['Thank you for being my friend', I.thanks],
      ['A friend in need is a friend indeed', V.lotus],
    ],
  },
  {
    name: 'Gratitude',
    description: 'Count your blessings',
    posts: [
      ['Thank you for everything', I.thanks],
      ['Grateful for today', V.sunrise],
      ['धन्यवाद', V.diya, 'Hindi'],
      ['Gratitude turns what we have into enough', V.lotus],
    ],
  },
  {
    name: 'Wisdom',
    description: 'Words that stay with you',
    posts: [
      ['Patience is a virtue', V.stars],
      ['Learn something new every day', I.steps],
      ['Kindness costs nothing', V.ocean],
    ],
  },
  {
    name: 'Confidence',
    description: 'Stand tall and speak up',
    posts: [
      ['Be bold, be you', V.mountain],
      ['Trust your journey', V.sunrise],
      ['You are stronger than you think', I.sun],
    ],
  },
  {
    name: 'Healing',
    description: 'Gentle words for hard days',
    posts: [
      ['Get well soon', V.lotus],
      ['Healing takes time, and that is okay', I.peace],
      ['Sending you strength', V.ocean],
    ],
  },
  {
    name: 'Prosperity',
    description: 'Wishes for wealth and well-being',
    posts: [
      ['May prosperity find you', V.diya],
      ['शुभ लाभ', I.lights, 'Hindi'],
      ['Abundance and joy to you', V.rangoli],
    ],
  },
  {
    name: 'Family',
    description: 'The people who make us home',
    posts: [
      ['Family is everything', I.family],
      ['Happy parents day', V.lotus],
      ['Home is where love lives', V.sunrise],
    ],
  },
  {
    name: 'Festival Wishes',
    description: 'Diwali, Holi, Pongal, Eid and more',
    posts: [
      ['Happy Diwali', V.diya],
      ['Happy Holi', V.rangoli],
      ['Happy Pongal', I.sun],
      ['Eid Mubarak', I.lights],
      ['शुभ दीपावली', V.shubh, 'Hindi'],
    ],
  },
];

/**
 * Returns true when it wrote the samples and false when it left the database alone. A failed
 * insert rolls everything back, so the next call starts over instead of taking a half-filled table
 * for a finished one. The list as it stands gives 20 topics and 67 posts.
 */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  const existing = await db.selectFrom('topics').select('id').limit(1).executeTakeFirst();
  // One topic row is enough to stop, even one with is_deleted set, so soft-deleted samples do not
  // come back.
  if (existing) return false;

  // Fixed timestamps keep the seeded feed order stable between installs.
  const base = Date.UTC(2025, 0, 1, 6, 0, 0);
  // at(5) gives 2025-01-01T06:05:00.000Z. The fixed width and UTC suffix let dates compare
  // correctly as plain text.
  const at = (minutes: number) => new Date(base + minutes * 60_000).toISOString();

  await db.transaction().execute(async (tx) => {
    // Keeps the generated ids at the same index as seedTopics, so the post loop need not assume
    // that ids start at 1.
    const topicIds: number[] = [];
    // Inserts are awaited one by one so that ids follow the list order, which the category mapping
    // counts on.
    for (const [i, t] of seedTopics.entries()) {
      const row = await tx
        .insertInto('topics')
        .values({
          topic_name: t.name,
          description: t.description,
          category: 1 + (i % 4),
          is_deleted: 0,
          created_at: at(i),
          updated_at: at(i),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      topicIds.push(row.id);
    }
    // Interleave topics so the unfiltered feed mixes them: round r takes the r-th post of each topic.
    const rounds = Math.max(...seedTopics.map((t) => t.posts.length));
    // Numbers the posts from 1 across all rounds and drives their dates and counters. It moves
    // only for a post that exists, so short topics leave no gaps.
    let n = 0;
    for (let r = 0; r < rounds; r++) {
      // Rounds 0 to 2 take a post from each of the 20 topics (posts 1 to 60), round 3 finds one in
      // six topics (61 to 66), and round 4 only the fifth Festival Wishes post (67).
      for (const [i, t] of seedTopics.entries()) {
        const post = t.posts[r];
        if (!post) continue;
        const [name, media, language = 'English'] = post;
        n++;
        // The figures come from n alone, so each install gets the same ones: post 14 has 14 * 37 %
        // 500 = 18 likes. Dates are 90 minutes apart and later than the topics' own: post 1 falls
        // at minute 150, 08:30, and post 67 at minute 6090, 11:30 on 5 January. No two sample
        // posts share a date.
        await tx
          .insertInto('contents')
          .values({
            content_type: media.endsWith('.mp4') ? 'video' : 'image',
            animation_id: n % 3,
            language,
            media,
            topic_id: topicIds[i]!,
            category_id: 1 + (i % 4),
            name,
            owner_id: 1,
            likes_count: (n * 37) % 500,
            download_count: (n * 13) % 200,
            share_count: (n * 7) % 150,
            created_at: at(60 + n * 90),
            updated_at: at(60 + n * 90),
          })
          .execute();
      }
    }
  });
  return true;
}
