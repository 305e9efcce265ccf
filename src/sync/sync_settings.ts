import { decodeUtf8, encodeUtf8, type FileSystem } from '../platform/file_system';
import { joinPath } from '../platform/paths';

// This device's sync settings, in a file of their own beside the board: the server, the
// board's key (only ever on the devices), and the device's own id and name.

export const syncFolderName = 'sync';
export const syncSettingsVersion = 1;

export interface SyncSettingsValues {
  server: string;
  /** The board's key, hex; absent while this device is not on a family board. */
  key?: string;
  deviceId: string;
  deviceName: string;
  /** The kept board that was the way back when this device joined: going back to it leaves the family board. */
  joinedOver?: string;
}

export function syncFolder(directory: string): string {
  return joinPath(directory, syncFolderName);
}

/** A server address as typed: trimmed, "http(s)://" assumed, no trailing slash. */
export function cleanServerAddress(text: string): string | undefined {
  const t = text.trim().replace(/\/+$/, '');
  if (t === '') return undefined;
  const withScheme = /^[a-z]+:\/\//i.test(t) ? t : 'http://' + t;
  try {
    const u = new URL(withScheme);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    if (u.search || u.hash || u.username) return undefined;
    return u.origin + u.pathname.replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

export function readSyncSettings(text: string): SyncSettingsValues | undefined {
  const j: unknown = JSON.parse(text);
  if (typeof j !== 'object' || j === null) return undefined;
  const o = j as Record<string, unknown>;
  if (o.version !== syncSettingsVersion) return undefined;
  if (typeof o.server !== 'string' || typeof o.deviceId !== 'string' || typeof o.deviceName !== 'string') return undefined;
  const key = typeof o.key === 'string' && /^[0-9a-f]{32}$/.test(o.key) ? o.key : undefined;
  const joinedOver = typeof o.joinedOver === 'string' ? o.joinedOver : undefined;
  return { server: o.server, deviceId: o.deviceId, deviceName: o.deviceName, ...(key ? { key } : {}), ...(joinedOver ? { joinedOver } : {}) };
}

export async function loadSyncSettings(fs: FileSystem, file: string): Promise<SyncSettingsValues | undefined> {
  if (!(await fs.exists(file))) return undefined;
  return readSyncSettings(decodeUtf8(await fs.readBytes(file)));
}

export async function storeSyncSettings(fs: FileSystem, file: string, values: SyncSettingsValues): Promise<void> {
  await fs.mkdirs(file.slice(0, file.lastIndexOf('/')));
  await fs.writeBytes(file + '.tmp', encodeUtf8(JSON.stringify({ version: syncSettingsVersion, ...values })));
  await fs.rename(file + '.tmp', file);
}

export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}
