// Programme search over the loaded week, keystroke by keystroke, at each size (20, 1000 and 5000
// channels by default), and the memory and build time of its index:
//   npx tsx --expose-gc bench/guide/search.bench.ts      (or npm run bench -- search)
// Target: every keystroke under 50 ms at 5000 channels x 7 days (p95).
//
// The texts are built to be hard on an index that shares repeated texts: a third of the
// descriptions are unique to their programme (episode texts), the rest come from a large pool,
// titles from a pool of 4000 with Lithuanian letters.
import { EPGEvent, EPGEventContent, ProgrammeIndex, ProgrammeSearch, TChannel } from '../../src/core/channels/index.js';
import { TDevice } from '../../src/core/device/index.js';
import { type BenchContext, type Figure, FigureSet, runIfMain } from '../lib/index.js';
import { random } from './guideData.js';

const WORDS = [
  'žinios',
  'vakaro',
  'rytas',
  'lietuva',
  'čempionų',
  'lyga',
  'ąžuolų',
  'giraitė',
  'šeštadienio',
  'gamtos',
  'pasaulis',
  'dokumentika',
  'žemė',
  'paukščio',
  'skrydis',
  'orų',
  'prognozė',
  'serialas',
  'kelionių',
  'žurnalas',
  'krepšinio',
  'rungtynės',
  'muzikinė',
  'valanda',
  'vaikų',
  'klubas',
  'istorijos',
  'detektyvai',
  'kino',
  'klasika',
  'tėvynė',
  'virtuvės',
  'šefas',
  'mokslo',
  'sriuba',
  'panorama',
  'naktinis',
  'kinas',
  'drama',
  'komedija',
  'šeima',
  'namai',
  'upės',
  'miškai',
  'kaunas',
  'vilnius',
  'arena',
  'svečiai',
];

function phrase(rnd: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(rnd() * WORDS.length)]!);
  const text = out.join(' ');
  return flat(text.charAt(0).toUpperCase() + text.slice(1));
}

/** The text as one flat string, as texts read from the box's JSON are (a joined text is a rope until something flattens it). */
function flat(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/** `count` channels with a week of programmes each, 5 to 120 minutes long. */
function buildChannels(count: number, start: number): { channels: TChannel[]; programmes: number } {
  const rnd = random(count);
  const titles = Array.from({ length: 4000 }, (_, i) =>
    flat(phrase(rnd, 2 + Math.floor(rnd() * 3)) + (i % 7 ? '' : ` ${i}`)),
  );
  const descriptions = Array.from({ length: 20_000 }, () => phrase(rnd, 10 + Math.floor(rnd() * 10)));
  const device = new TDevice({ url: 'http://127.0.0.1:1/', session: '', loggedIn: true, remote: false });
  const channels: TChannel[] = [];
  let programmes = 0;
  for (let c = 0; c < count; c++) {
    const channel = new TChannel({
      lcn: c + 1,
      title: `Kanalas ${c + 1}`,
      provider: 'Bench',
      serviceID: 1000 + c,
      type: 1,
      url: '',
      logo: '',
      device,
    });
    let t = start - Math.floor(rnd() * 3600);
    let eventID = 1;
    const line: EPGEvent[] = [];
    while (t < start + 7 * 86400) {
      const duration = (5 + Math.floor(rnd() * 116)) * 60;
      const unique = rnd() < 0.33;
      line.push(
        new EPGEvent({
          uniqueID: channel.serviceID,
          eventID: eventID++,
          startTime: t,
          endTime: t + duration,
          duration,
          content: new EPGEventContent({
            title: titles[Math.floor(rnd() * titles.length)]!,
            descr: unique
              ? flat(`${phrase(rnd, 12)} (${eventID})`)
              : descriptions[Math.floor(rnd() * descriptions.length)]!,
            ext: rnd() < 0.3 ? phrase(rnd, 8) : undefined,
          }),
        }),
      );
      t += duration;
    }
    channel.epgTimeLine = line;
    programmes += line.length;
    channels.push(channel);
  }
  return { channels, programmes };
}

/** What people type: a title word with its letters, a folded word, two words, a word of a description. */
const QUERIES = ['zinios', 'Čempionų lyga', 'kelioniu', 'vakaro drama', 'miškai', 'a'];

const gc = (globalThis as { gc?: () => void }).gc;
function heapMiB(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

async function measure(ctx: BenchContext, figures: FigureSet, count: number): Promise<void> {
  const at = `${count} channels`;
  const params = { channels: count };
  const start = 1_800_000_000;
  const { channels, programmes } = buildChannels(count, start);
  ctx.log(`${at}, ${programmes} programmes`);

  const before = heapMiB();
  let built = performance.now();
  let index: ProgrammeIndex | null = ProgrammeIndex.build(channels);
  built = performance.now() - built;
  const after = heapMiB();
  figures.add(`search index build, ${at}`, 'ms', [built], { params });
  if (gc) figures.add(`search index memory, ${at}`, 'MiB', [after - before], { params });
  ctx.log(`${index.distinctTexts} distinct texts`);
  index = null;

  // What the panel does: the build in steps, the screen free between them. Its longest step is
  // how long the screen is held at most.
  const steps: number[] = [];
  let last = performance.now();
  await ProgrammeIndex.buildInSteps(channels, async () => {
    const at = performance.now();
    steps.push(at - last);
    await new Promise((resolve) => setImmediate(resolve));
    last = performance.now();
  });
  steps.push(performance.now() - last);
  figures.add(`search index build in steps, longest step, ${at}`, 'ms', [Math.max(...steps)], {
    params,
    note: `${steps.length} steps`,
  });

  const keystrokes: number[] = [];
  const queries = ctx.quick ? QUERIES.slice(0, 3) : QUERIES;
  // The search as the panel uses it: built when the panel opens, then every keystroke checks
  // that the guide has not changed and searches the text typed so far.
  const search = new ProgrammeSearch(() => channels);
  search.search('x', start);
  for (const query of queries) {
    for (let n = 1; n <= query.length; n++) {
      const typed = query.slice(0, n);
      const t0 = performance.now();
      search.search(typed, start);
      keystrokes.push(performance.now() - t0);
    }
  }
  figures.add(`search, one keystroke, ${at}`, 'ms', keystrokes, {
    params,
    note: `${programmes} programmes; ${queries.map((q) => `"${q}"`).join(', ')} typed letter by letter`,
  });
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  if (!gc) ctx.log('run with --expose-gc for the memory figure');
  const figures = new FigureSet();
  for (let r = 0; r < ctx.repeats; r++) for (const count of ctx.sizes) await measure(ctx, figures, count);
  return figures.figures();
}

await runIfMain(import.meta.url, run);
