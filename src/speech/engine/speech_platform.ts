import { FetchAssetReader, type AssetReader } from '../../platform/assets';
import { WebAudioPlayer, type AudioPlayer } from '../../platform/audio_player';
import { consoleDebugLog, type DebugLog } from '../../platform/debug_log';
import { browserDeviceKind, type DeviceKind } from '../../platform/device_kind';
import { AppDirs, type FileSystem } from '../../platform/file_system';
import { OpfsFileSystem } from '../../platform/opfs_file_system';
import { BrowserSystemTts, type SystemTts } from '../../platform/system_tts';
import { BrowserStorageInfo, type StorageInfo } from '../../platform/storage_info';
import type { Timer } from '../../platform/timer';
import type { WorkerSpawner } from '../../platform/worker';
import { browserSimpleSpawner } from '../synthesis/espeak_synth_spawn';
import type { SynthSpawner } from '../synthesis/piper_synth';
import { browserSynthSpawner } from '../synthesis/piper_synth_spawn';
import { servedEspeakDir } from '../install/speech_files';

/** What the speech engine needs from the platform, in one place so tests can swap any of it. */
export interface SpeechPlatform {
  readonly fs: FileSystem;
  readonly assets: AssetReader;
  /** Application support and cache directories. */
  readonly dirs: { readonly support: string; readonly cache: string };
  readonly log: DebugLog;
  /** Called once, on the first playback or stop. */
  createPlayer(): AudioPlayer;
  /** Called once, when the phone's voice is first probed or stopped. */
  createTts(): SystemTts;
  /** Starts the synthesis worker's thread. */
  readonly spawner: SynthSpawner;
  /**
   * Starts the simple voice's worker. A platform without it has no simple voice (Node tests of
   * the neural voices alone); the browser always has one.
   */
  readonly simpleSpawner?: WorkerSpawner;
  /**
   * Where the simple voice's worker can read the eSpeak NG data without their copy in storage
   * (on a first start, while they are copied); absent where it can't.
   */
  readonly servedEspeakDir?: string;
  /** Whose settings the advice for a missing phone voice names (a computer unless told). */
  readonly device?: DeviceKind;
  /** The limit on each probe of the phone's voice (3 s unless a test shortens it). */
  readonly probeLimitMs?: number;
  /** The probe's limit and the pause between the phone voice's words (the system's timer unless a test drives it). */
  readonly timer?: Timer;
  /** Voice downloads: the network (the global fetch unless given) and the storage estimate (no limit unless given). */
  readonly fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  readonly storage?: StorageInfo;
}

/** The browser's platform: OPFS, fetched assets, Web Audio, speechSynthesis, module workers. */
export function browserSpeechPlatform(fs: FileSystem = new OpfsFileSystem(), assets: AssetReader = new FetchAssetReader(document.baseURI, 'low')): SpeechPlatform {
  // Made now, not on first use: it must see the first pointer-down to unlock the sound.
  const player = new WebAudioPlayer(fs);
  return {
    fs,
    assets,
    dirs: { support: AppDirs.support, cache: AppDirs.cache },
    log: consoleDebugLog,
    createPlayer: () => player,
    createTts: () => new BrowserSystemTts(),
    spawner: browserSynthSpawner(),
    simpleSpawner: browserSimpleSpawner(),
    servedEspeakDir,
    device: browserDeviceKind(),
    fetch: (url, init) => fetch(url, init),
    storage: new BrowserStorageInfo(),
  };
}
