import { globalState } from './state.ts';
import { systemInfo } from '../platform/system.ts';

export const soundFiles = {
  dede: 'static/dianji1.mp3',
  fasong: 'static/fasong.wav',
  shoudao: 'static/shoudao.wav',
} as const;

/** Android plays on the quiet system-sound stream; elsewhere the louder player setting. */
export function cueVolume(platform = systemInfo().platform): number {
  return platform === 'android' ? 0.05 : 0.4;
}

/** Each call gets its own player, so cues may overlap. */
export type PlayerFactory = (src: string) => { volume: number; loop: boolean; play(): Promise<void> | void };
let makePlayer: PlayerFactory = (src) => new Audio(src);
export function setPlayerFactory(factory: PlayerFactory): void {
  makePlayer = factory;
}

function play(file: string, on: boolean): void {
  if (!on) return;
  try {
    const player = makePlayer(file);
    player.loop = false;
    player.volume = cueVolume();
    void Promise.resolve(player.play()).catch(() => undefined);
  } catch {
    // No audio on this device: the cue is silent.
  }
}

export const play_dede = () => play(soundFiles.dede, globalState.yinxiao);
export const play_fasong = () => play(soundFiles.fasong, globalState.sendmsgyinxiao);
export const play_shoudao = () => play(soundFiles.shoudao, globalState.sendmsgyinxiao);
