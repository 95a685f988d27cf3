// The guide's time-line layout and the selection operations at each size (20, 1000 and 5000
// channels by default), a week of programmes each:
//   npx tsx bench/channels/timeline.bench.ts      (or npm run bench -- timeline)
// Targets: procesEPGTimeline median under 50 ms at 1000 channels; the guide window, the 30-second
// update and a selection move each well under a frame (16 ms).
import { ScrollService } from '../../src/core/guide/ScrollService.js';
import { type BenchContext, type Figure, FigureSet, runIfMain } from '../lib/index.js';
import { filledService, time } from './benchKit.js';

function measure(ctx: BenchContext, figures: FigureSet, count: number): void {
  const at = `${count} channels`;
  const params = { channels: count };
  const scale = ctx.quick ? 0.25 : 1;
  const n = (runs: number) => Math.max(4, Math.round(runs * scale));
  const service = filledService(count);
  const vault = service.channelsVault;
  const programmes = vault.channels.toArray().reduce((sum, c) => sum + c.epg.length, 0);
  ctx.log(`${at}, ${programmes} programmes (${(programmes / count).toFixed(0)} a channel)`);

  const layout: number[] = [];
  for (let i = 0; i < n(40); i++) layout.push(time(() => service.procesEPGTimeline()));
  figures.add(`procesEPGTimeline (every channel laid out), ${at}`, 'ms', layout.slice(5), { params });

  // Out of order (a box that sends its guide unsorted, or a feed's additions before the re-sort):
  // the duplicate tests fall back to sets, and the cost stays linear.
  const shuffled = filledService(count);
  for (const channel of shuffled.channelsVault.channels) channel.epg.reverse();
  const unordered: number[] = [];
  for (let i = 0; i < n(15); i++) unordered.push(time(() => shuffled.procesEPGTimeline()));
  figures.add(`procesEPGTimeline, every guide in reverse order, ${at}`, 'ms', unordered.slice(3), {
    params,
    reference: `procesEPGTimeline (every channel laid out), ${at}`,
  });
  shuffled.dispose();

  const refresh: number[] = [];
  for (let i = 0; i < n(20); i++) refresh.push(time(() => service.refreshEPG()));
  figures.add(`refreshEPG (window, layout, running programmes, notify), ${at}`, 'ms', refresh.slice(3), { params });

  // The guide window: the service's window and the guide's opening offset with a row controller
  // per channel, all moved to the opening offset by the time line's controller.
  const scroll = new ScrollService();
  for (const channel of vault.channels) scroll.getHorizontalScrollController(channel);
  const window: number[] = [];
  for (let i = 0; i < n(200); i++) {
    window.push(
      time(() => {
        service.setEpgTime(604_800);
        scroll.setEpgTime(service.epgStartTime);
        scroll.getHorizontalScrollController({ uniqueID: 0, title: 'Laiko juosta' });
      }),
    );
  }
  figures.add(`guide window set (window, opening offset, every row jumps), ${at}`, 'ms', window.slice(10), { params });

  // The 30-second update, when every channel's running programme has changed (the worst case).
  const update: number[] = [];
  const player = { updateChEvent: async () => {} };
  for (let i = 0; i < n(200); i++) {
    for (const channel of vault.channels) channel.nowRunning = undefined;
    update.push(time(() => vault.setCurrentlyRunningEvents(player)));
  }
  figures.add(`30-second update, every running programme changed, ${at}`, 'ms', update.slice(10), { params });
  const steady: number[] = [];
  for (let i = 0; i < n(200); i++) steady.push(time(() => vault.setCurrentlyRunningEvents(player)));
  figures.add(`30-second update, nothing changed, ${at}`, 'ms', steady.slice(10), { params });

  // Selection moves from the middle of the list.
  service.setChannelFocus(vault.channels.at(Math.floor(count / 2))!.uniqueID, -1, scroll);
  const moves: Record<string, number[]> = { channel: [], upDown: [], leftRight: [], player: [] };
  for (let i = 0; i < n(400); i++) {
    const delta = i % 2 === 0 ? 1 : -1;
    moves.channel!.push(time(() => service.activateNextChannel(delta)));
    moves.upDown!.push(time(() => service.activateNextChannelEvent(service.getTime(), delta < 0, scroll)));
    moves.leftRight!.push(time(() => service.activateNextEvent(delta > 0, scroll)));
    moves.player!.push(time(() => service.callbackAndroid(delta)));
  }
  figures.add(`selection move: live tab arrow (activateNextChannel), ${at}`, 'ms', moves.channel!.slice(20), {
    params,
  });
  figures.add(`selection move: guide Up/Down (activateNextChannelEvent), ${at}`, 'ms', moves.upDown!.slice(20), {
    params,
  });
  figures.add(`selection move: guide Left/Right (activateNextEvent), ${at}`, 'ms', moves.leftRight!.slice(20), {
    params,
  });
  figures.add(`selection move: player next/previous (callbackAndroid), ${at}`, 'ms', moves.player!.slice(20), {
    params,
  });
  service.dispose();
}

export async function run(ctx: BenchContext): Promise<Figure[]> {
  const figures = new FigureSet();
  for (let r = 0; r < ctx.repeats; r++) for (const count of ctx.sizes) measure(ctx, figures, count);
  return figures.figures();
}

await runIfMain(import.meta.url, run);
