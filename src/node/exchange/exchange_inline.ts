import { inlineClient } from '../../platform/rpc';
import { ExchangeClient, type ExchangeCodec } from '../../exchange/exchange_client';
import { exchangeMethods } from '../../exchange/exchange_serve';
import type { BackupSources } from '../../exchange/export_board';

/** The exchange work in the calling thread (Node tests and tools). */
export function inlineExchangeCodec(sources: BackupSources): ExchangeCodec {
  return new ExchangeClient(inlineClient(exchangeMethods(() => sources)));
}
