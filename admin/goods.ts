import { ApiError, messageOf } from './api';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import type { ConsoleRefused, ConsoleReply, ImportFault, ImportRefusal } from '../contract/console';

// The goods section's helpers: money typed in yuan and sent in fen, the uploads the JSON requests do
// not cover, and barcodes read by the camera.

export type { CatalogueHit, GoodsEntry, ImportFault, StockMove } from '../contract/console';

export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Yuan as typed ("12", "12.5", "12.50") in fen; null for anything else. */
export function fenOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return null;
  const [whole, part = ''] = t.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** The margin on the price, as a percentage with one decimal; empty without a purchase price. */
export function marginText(priceFen: number, purchaseFen: number): string {
  if (!purchaseFen || !priceFen) return '';
  return `${(((priceFen - purchaseFen) / priceFen) * 100).toFixed(1)}%`;
}

function csrfHeaders(csrf: string): Record<string, string> {
  return { 'x-velunde-console': '1', 'x-csrf-token': csrf };
}

export async function uploadPicture(csrf: string, depotId: number, slot: string, file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const res = await fetch(`/admin/api/goods/${depotId}/picture/${slot}`, { method: 'POST', body: form, credentials: 'same-origin', headers: csrfHeaders(csrf) })
    .catch(() => { throw new ApiError(0, '网络连接失败，请检查网络后重试'); });
  // The service's word, as the contract states it; a reply that is no JSON reads as an empty one.
  const json: Partial<ConsoleReply<'goodsPicture'> & ConsoleRefused> = await res.json().catch(() => ({}));
  if (!res.ok) throw new ApiError(res.status, json.error ?? '服务器繁忙，请稍后再试');
  return json.url ?? '';
}

export type ImportOutcome = { ok: true; rows: number } | { ok: false; error: string; faults: ImportFault[] };

/** An import's answer: applied whole, or refused with its bad rows. */
export async function importGoods(csrf: string, csv: string): Promise<ImportOutcome> {
  try {
    const res = await fetch('/admin/api/goods/import', {
      method: 'POST', credentials: 'same-origin', body: JSON.stringify({ csv }),
      headers: { 'content-type': 'application/json', ...csrfHeaders(csrf) },
    });
    const json: Partial<ConsoleReply<'importGoods'> & ImportRefusal> = await res.json().catch(() => ({}));
    if (res.ok) return { ok: true, rows: json.rows ?? 0 };
    return { ok: false, error: json.error ?? '服务器繁忙，请稍后再试', faults: json.faults ?? [] };
  } catch (error) {
    return { ok: false, error: messageOf(error), faults: [] };
  }
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
const FORMATS: BarcodeFormat[] = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39'];

/**
 * The browser's BarcodeDetector where it has one; otherwise the same interface from barcode-detector
 * (ZXing compiled to WebAssembly), loaded only now and its wasm from this site, not from elsewhere.
 */
async function detector(): Promise<Detector> {
  const scope: object = globalThis;
  if (hasNativeDetector(scope)) return new scope.BarcodeDetector({ formats: FORMATS });
  const [{ BarcodeDetector, setZXingModuleOverrides }, wasm] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) });
  return new BarcodeDetector({ formats: FORMATS });
}

function hasNativeDetector(scope: object): scope is { BarcodeDetector: new (o: { formats: string[] }) => Detector } {
  return Boolean(Reflect.get(scope, 'BarcodeDetector'));
}

/** Reads barcodes from the back camera into `video` until one is seen; answers a function that stops. */
export async function scanWithCamera(video: HTMLVideoElement, found: (code: string) => void): Promise<() => void> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
  const d = await detector().catch((error: unknown) => {
    for (const t of stream.getTracks()) t.stop();
    throw error;
  });
  video.srcObject = stream;
  await video.play();
  let running = true;
  const stop = () => {
    running = false;
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
  };
  const look = async () => {
    if (!running) return;
    const codes = await d.detect(video).catch(() => []);
    if (codes.length && running) {
      stop();
      found(codes[0].rawValue);
      return;
    }
    setTimeout(() => void look(), 200);
  };
  void look();
  return stop;
}
