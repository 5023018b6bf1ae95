/*
 * Composes canned Markdown replies by drawing from fixed texts kept for each persona. The persona
 * id selects a voice, and the seed, the count and that id together seed one random generator. All
 * draws for a reply come from that generator in a fixed order, so adding, removing or moving a
 * draw, or changing the length of a list, can change the text a given seed produces.
 */
import { seededRandom } from './random';

/**
 * The lists drawn from need at least one entry each: with no steps or no code, pick returns
 * undefined and agentReply throws.
 */
interface Voice {
  openings: string[];
  /**
   * Each inner array is one complete list, drawn as a whole and numbered in its order.
   */
  steps: string[][];
  code: { language: string; text: string }[];
  table: string;
  link: { label: string; url: string };
}

/**
 * Keyed by persona id. The olivia entry must stay, because unknown ids fall back to it.
 */
const VOICES: Record<string, Voice> = {
  erika: {
    openings: [
      'Got it. Here is how I would build this, smallest useful piece first.',
      'Makes sense. I sketched the change and the checks that prove it works.',
      'On it. This is the plan for the first iteration.',
    ],
    steps: [
      ['Write the data model', 'Add the API route', 'Wire the screen to it'],
      ['Reproduce the problem in a test', 'Fix the cause, not the symptom', 'Ship behind a flag'],
      ['Measure the current load time', 'Cache the slow query', 'Compare before and after'],
    ],
    code: [
      {
        language: 'ts',
        text: 'export function greet(name: string): string {\n  return `Hello, ${name}!`;\n}',
      },
      { language: 'bash', text: 'npm run build\nnpm test -- --run' },
    ],
    table: '| Task | Estimate |\n| --- | --- |\n| Model | 1 day |\n| API | 2 days |\n| Screen | 1 day |',
    link: { label: 'the build notes', url: 'https://example.com/engineering/notes' },
  },
  maria: {
    openings: [
      'Love it. Here is a first pass at the message.',
      'Good direction. I would test two angles with the audience.',
      'Noted. This is how I would announce it.',
    ],
    steps: [
      [
        'Name the customer and their pain',
        'Show the outcome in one line',
        'End with one clear call to action',
      ],
      ['Draft the landing page headline', 'Write three short posts', 'Schedule the newsletter'],
      ['Pick the launch channel', 'Line up two early customers', 'Collect quotes'],
    ],
    code: [
      { language: 'md', text: '# Ship faster with a team that never sleeps\nStart free — no card needed.' },
      { language: 'json', text: '{\n  "campaign": "launch",\n  "channels": ["email", "social"]\n}' },
    ],
    table:
      '| Channel | Goal | Budget |\n| --- | --- | --- |\n| Email | 40 sign-ups | $0 |\n| Social | 2 000 views | $150 |',
    link: { label: 'the campaign brief', url: 'https://example.com/marketing/brief' },
  },
  olivia: {
    openings: [
      "Thanks! I've turned that into follow-ups for the team.",
      'Understood. Here is what happens next and who owns it.',
      'Sounds good. I have put it on the plan for this week.',
    ],
    steps: [
      ['Confirm the goal with you', 'Assign owners', 'Check in on Friday'],
      ['Collect open questions', 'Book the customer calls', 'Share a weekly summary'],
      ['Update the roadmap', 'Tell Erika and Maria', 'Track progress in #operations'],
    ],
    code: [
      { language: 'yaml', text: 'weekly_review:\n  day: friday\n  owners: [erika, maria, olivia]' },
      { language: 'text', text: 'Mon  plan\nWed  check-in\nFri  review' },
    ],
    table:
      '| Follow-up | Owner | Due |\n| --- | --- | --- |\n| Roadmap | Olivia | Wed |\n| Launch copy | Maria | Thu |',
    link: { label: 'the team plan', url: 'https://example.com/operations/plan' },
  },
};

/**
 * Expects random to give a value from 0 up to but not including 1: with three items, 0.7 gives
 * floor(2.1), index 2. The cast hides the undefined that an empty list would yield.
 */
function pick<T>(items: T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * The Markdown an agent answers with: a paragraph, a list, a code block, now and then a table, and a
 * link. The same seed, persona and count always give the same text.
 */
export function agentReply(personaId: string, seed: number, count: number): string {
  // The own-property check keeps an id such as "constructor" from reaching something inherited
  // from Object.prototype; it gets the olivia voice instead.
  const voice =
    (Object.hasOwn(VOICES, personaId) ? VOICES[personaId] : undefined) ?? (VOICES.olivia as Voice);
  // For 'erika' with seed 1 and count 2 this is 7,919 + 209,458 + 155 + 101 = 217,633. An empty id
  // has NaN as its first char code, which the fallback turns into 0 so that the sum stays a
  // number.
  const random = seededRandom(
    seed * 7919 + count * 104_729 + personaId.length * 31 + (personaId.charCodeAt(0) || 0),
  );
  // The steps take the first draw, the code the second and the opening the third, although the
  // opening is printed first.
  const steps = pick(voice.steps, random)
    .map((step, index) => `${index + 1}. ${step}`)
    .join('\n');
  const code = pick(voice.code, random);
  const parts = [pick(voice.openings, random), steps, `\`\`\`${code.language}\n${code.text}\n\`\`\``];
  // The fourth draw is made whether or not the table ends up in the reply; a value below 0.4 adds
  // it.
  if (random() < 0.4) parts.push(voice.table);
  parts.push(`More detail is in [${voice.link.label}](${voice.link.url}).`);
  // Blank lines between the parts make Markdown read them as separate blocks.
  return parts.join('\n\n');
}
