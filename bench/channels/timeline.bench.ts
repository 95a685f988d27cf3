// The guide's time-line layout and the selection operations at 1000 channels with a week each:
//   npx tsx bench/channels/timeline.bench.ts
// Targets: procesEPGTimeline median under 50 ms; the guide window, the 30-second update and a
// selection move each well under a frame (16 ms).
import { ScrollService } from '../../src/core/guide/ScrollService.js';
import { filledService, line, time } from './benchKit.js';

const CHANNELS = 1000;
const service = filledService(CHANNELS);
const vault = service.channelsVault;
const programmes = vault.channels.toArray().reduce((n, c) => n + c.epg.length, 0);
console.log(`${CHANNELS} channels, ${programmes} programmes (${(programmes / CHANNELS).toFixed(0)} a channel)`);

const layout: number[] = [];
for (let i = 0; i < 40; i++) layout.push(time(() => service.procesEPGTimeline()));
console.log(line('procesEPGTimeline (every channel laid out)', layout.slice(5)));

// Out of order (a box that sends its guide unsorted, or a feed's additions before the re-sort):
// the duplicate tests fall back to sets, and the cost stays linear.
const shuffled = filledService(CHANNELS);
for (const channel of shuffled.channelsVault.channels) channel.epg.reverse();
const unordered: number[] = [];
for (let i = 0; i < 15; i++) unordered.push(time(() => shuffled.procesEPGTimeline()));
console.log(line('procesEPGTimeline, every guide in reverse order', unordered.slice(3)));
shuffled.dispose();

const refresh: number[] = [];
for (let i = 0; i < 20; i++) refresh.push(time(() => service.refreshEPG()));
console.log(line('refreshEPG (window, layout, running programmes, notify)', refresh.slice(3)));

// The guide window: the service's window and the guide's opening offset with a row controller
// per channel, all moved to the opening offset by the time line's controller.
const scroll = new ScrollService();
for (const channel of vault.channels) scroll.getHorizontalScrollController(channel);
const window: number[] = [];
for (let i = 0; i < 200; i++) {
  window.push(
    time(() => {
      service.setEpgTime(604_800);
      scroll.setEpgTime(service.epgStartTime);
      scroll.getHorizontalScrollController({ uniqueID: 0, title: 'Laiko juosta' });
    }),
  );
}
console.log(line('guide window set (window, opening offset, 1000 rows jump)', window.slice(10)));

// The 30-second update, when every channel's running programme has changed (the worst case).
const update: number[] = [];
const player = { updateChEvent: async () => {} };
for (let i = 0; i < 200; i++) {
  for (const channel of vault.channels) channel.nowRunning = undefined;
  update.push(time(() => vault.setCurrentlyRunningEvents(player)));
}
console.log(line('30-second update, all 1000 running programmes changed', update.slice(10)));
const steady: number[] = [];
for (let i = 0; i < 200; i++) steady.push(time(() => vault.setCurrentlyRunningEvents(player)));
console.log(line('30-second update, nothing changed', steady.slice(10)));

// Selection moves from the middle of the list.
service.setChannelFocus(vault.channels.at(500)!.uniqueID, -1, scroll);
const moves: Record<string, number[]> = { channel: [], upDown: [], leftRight: [], player: [] };
for (let i = 0; i < 400; i++) {
  const delta = i % 2 === 0 ? 1 : -1;
  moves.channel!.push(time(() => service.activateNextChannel(delta)));
  moves.upDown!.push(time(() => service.activateNextChannelEvent(service.getTime(), delta < 0, scroll)));
  moves.leftRight!.push(time(() => service.activateNextEvent(delta > 0, scroll)));
  moves.player!.push(time(() => service.callbackAndroid(delta)));
}
console.log(line('selection move: live tab arrow (activateNextChannel)', moves.channel!.slice(20)));
console.log(line('selection move: guide Up/Down (activateNextChannelEvent)', moves.upDown!.slice(20)));
console.log(line('selection move: guide Left/Right (activateNextEvent)', moves.leftRight!.slice(20)));
console.log(line('selection move: player next/previous (callbackAndroid)', moves.player!.slice(20)));

service.dispose();
process.exit(0);
