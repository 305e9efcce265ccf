// The part of `qrcode` the browser uses. Its published types declare the Node streams API too,
// which would bring Node's types into the browser's check (src/tsconfig.json maps the import here).
export interface DataUrlOptions {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  margin?: number;
  width?: number;
}

export function toDataURL(text: string, options?: DataUrlOptions): Promise<string>;
