import { ActionRunner } from '../../src/actions/action_runner';
import { actionContext, createActions, type Actions } from '../../src/actions/app_actions';
import { Backups } from '../../src/actions/backups';
import type { BoardCard } from '../../src/board/board_card';
import type { ExchangeCodec } from '../../src/exchange/exchange_client';
import { inlineExchangeCodec } from '../../src/node/exchange/exchange_inline';
import { anyAudio, type AudioProbe } from '../../src/platform/audio_probe';
import { SaveCancelled, type FileSaver, type SaveWay } from '../../src/platform/file_saver';
import type { FileSystem } from '../../src/platform/file_system';
import { NodeAssetReader } from '../../src/node/platform/node_assets';
import { makeBoard, support, type Board, type BoardOptions } from '../board/driver';

// A board with its backup actions over a temporary folder: the saver keeps what it is given,
// the zip work runs in this thread, and caregiver messages are collected.

/** Keeps every file handed to it; `cancel` makes the person back out of the dialog or the sheet. */
export class KeepingSaver implements FileSaver {
  readonly saved: { name: string; type: string; file: Blob }[] = [];
  cancel: 'dialog' | 'sheet' | undefined;
  way: SaveWay = 'download';

  async open(name: string, type: string) {
    if (this.cancel === 'dialog') return null;
    return {
      way: this.way,
      write: async (file: Blob) => {
        if (this.cancel === 'sheet') throw new SaveCancelled();
        this.saved.push({ name, type, file });
      },
    };
  }

  async last(): Promise<Uint8Array> {
    const s = this.saved.at(-1);
    if (!s) throw new Error('nothing saved');
    return new Uint8Array(await s.file.arrayBuffer());
  }
}

export interface BackupBoard extends Board {
  actions: Actions;
  backups: Backups;
  saver: KeepingSaver;
  /** Caregiver messages, in order. */
  shown: string[];
  log: string[];
}

export async function makeBackupBoard(options: BoardOptions & { probe?: AudioProbe; codec?: ExchangeCodec } = {}): Promise<BackupBoard> {
  const board = await makeBoard(options);
  const log: string[] = [];
  const shown: string[] = [];
  const runner = new ActionRunner((l) => log.push(l));
  runner.setSink((m) => shown.push(m));
  const saver = new KeepingSaver();
  const backups = new Backups({
    store: board.store,
    recent: board.session.recent,
    settings: board.settings,
    repository: board.repository,
    fs: board.fs,
    codec: options.codec ?? inlineExchangeCodec({ fs: board.fs, assets: new NodeAssetReader() }),
    saver,
    probe: options.probe ?? anyAudio,
    clock: board.clock.read,
    log: (l) => log.push(l),
  });
  const actions = createActions(actionContext({ store: board.store, session: board.session, settings: board.settings, runner, clock: board.clock.read, log: (l) => log.push(l), backups }));
  return { ...board, actions, backups, saver, shown, log };
}

/** Every file under the support folder, path → bytes. */
export async function filesUnder(fs: FileSystem, dir: string = support): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (d: string) => {
    if (!(await fs.exists(d))) return;
    for (const e of await fs.list(d)) {
      const p = `${d}/${e.name}`;
      if (e.kind === 'directory') await walk(p);
      else out.set(p, Buffer.from(await fs.readBytes(p)).toString('base64'));
    }
  };
  await walk(dir);
  return out;
}

/** A card as the caregiver sees it, with its media as bytes instead of paths. */
export async function cardView(fs: FileSystem, c: BoardCard): Promise<Record<string, unknown>> {
  const { imageFile, audioFile, ...rest } = c.toJson();
  const bytes = async (p: string | undefined) => (p === undefined ? undefined : Buffer.from(await fs.readBytes(p)).toString('base64'));
  return { ...rest, image: await bytes(imageFile), audio: await bytes(audioFile) };
}

export async function boardView(fs: FileSystem, cards: readonly BoardCard[]): Promise<Record<string, unknown>[]> {
  return Promise.all(cards.map((c) => cardView(fs, c)));
}
