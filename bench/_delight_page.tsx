// The page `delight.ts` drives: the app's sound player over one big target.
// A touch on the target plays the fill sound, as the coloring book does at
// touch-down; each play records when the touch happened (the event's time
// stamp), when the source had been started, and the audio output's own
// latency as the context reports it.
import { SoundSwitch } from '../src/features/sound/model/sound_switch';
import { SoundPlayer } from '../src/features/sound/view/sound_player';

export interface SoundBench {
  /** Whether the context runs (a first tap made it). */
  running(): boolean;
  /** One record per touch on the target since the page opened. */
  readonly plays: { handlerMs: number; outputMs: number; state: string }[];
}

const player = new SoundPlayer(new SoundSwitch(undefined));
player.install();

const target = document.createElement('div');
target.style.cssText = 'position:fixed;inset:0;touch-action:none;background:#fff7ec';
document.getElementById('root')!.append(target);

const plays: SoundBench['plays'] = [];
target.addEventListener('pointerdown', (event) => {
  const context = player.context;
  if (!context || context.state !== 'running') return;
  player.play('fill');
  const started = performance.now();
  plays.push({
    handlerMs: started - event.timeStamp,
    outputMs: ((context.baseLatency || 0) + (context.outputLatency || 0)) * 1000,
    state: context.state,
  });
});

(window as unknown as { soundBench: SoundBench }).soundBench = {
  running: () => player.context?.state === 'running',
  plays,
};
