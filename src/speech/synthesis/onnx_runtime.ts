// The parts of an ONNX runtime the synthesis worker uses. The worker's entry hands in
// onnxruntime-web (its WebAssembly build in the browser, the same package's Node build in Node).

export type TensorType = 'int64' | 'float32';

export interface OnnxTensor {
  readonly type: string;
  readonly data: unknown;
  readonly dims: readonly number[];
}

/** What a model declares of one input or output. */
export interface OnnxValue {
  readonly name: string;
  /** Absent when the runtime does not say (or the value is not a tensor). */
  readonly type?: string;
}

export interface OnnxSession {
  readonly inputs: readonly OnnxValue[];
  readonly outputs: readonly OnnxValue[];
  run(feeds: Record<string, OnnxTensor>): Promise<Record<string, OnnxTensor>>;
  release(): Promise<void>;
}

export interface OnnxRuntime {
  /** Inference threads the sessions use. */
  readonly threads: number;
  /** `external` holds the bytes of the model's external data file (by its location). */
  createSession(model: Uint8Array, external?: { readonly path: string; readonly data: Uint8Array }): Promise<OnnxSession>;
  tensor(type: TensorType, data: BigInt64Array | Float32Array, dims: readonly number[]): OnnxTensor;
}

/**
 * Inference threads: below the cores (the page and audio keep one), at most six; one without
 * isolation. Measured on the proxy voice: idle, every thread up to eight pays (×5–6 over one);
 * but with other work on half the cores, eight threads are ×1.4 slower than four, and on four
 * cores six or eight are slower than three. Six loses least over all of these.
 */
export function synthThreads(isolated: boolean, cores: number | undefined, cap = 6): number {
  if (!isolated) return 1;
  const spare = Math.floor((cores ?? 1) - 1);
  return Math.max(1, Math.min(cap, spare));
}

/** Where the sessions run: a GPU through WebGPU, or the CPU through WebAssembly. */
export type OrtProvider = 'webgpu' | 'wasm';

/** The parts of `navigator.gpu` and its adapter the choice reads. */
export interface GpuAdapterLike {
  readonly info?: { readonly isFallbackAdapter?: boolean; readonly vendor?: string; readonly architecture?: string };
  /** Older browsers' place for it. */
  readonly isFallbackAdapter?: boolean;
}
export interface GpuLike {
  requestAdapter(): Promise<GpuAdapterLike | null>;
}

/** The provider to use, the adapter for WebGPU, and a line for the debug log saying why. */
export interface ProviderChoice {
  readonly provider: OrtProvider;
  readonly adapter?: GpuAdapterLike;
  readonly reason: string;
}

/**
 * WebGPU where the device has a hardware adapter; WebAssembly otherwise. A software adapter
 * (SwiftShader, which some browsers offer without a GPU) is left out: it is far slower than the
 * CPU (`software` takes it anyway, for tests of the WebGPU path on a machine without a GPU).
 */
export async function chooseProvider(gpu: GpuLike | undefined, { software = false } = {}): Promise<ProviderChoice> {
  if (gpu === undefined) return { provider: 'wasm', reason: 'WebGPU нет: WebAssembly' };
  let adapter: GpuAdapterLike | null;
  try {
    adapter = await gpu.requestAdapter();
  } catch (e) {
    return { provider: 'wasm', reason: 'WebGPU: адаптер не получен (' + (e instanceof Error ? e.message : String(e)) + '): WebAssembly' };
  }
  if (adapter === null) return { provider: 'wasm', reason: 'WebGPU: нет адаптера: WebAssembly' };
  if (!software && (adapter.info?.isFallbackAdapter === true || adapter.isFallbackAdapter === true)) {
    return { provider: 'wasm', reason: `WebGPU: только программный адаптер (${adapter.info?.architecture ?? adapter.info?.vendor ?? '?'}): WebAssembly` };
  }
  return { provider: 'webgpu', adapter, reason: `WebGPU: адаптер ${adapter.info?.vendor ?? '?'} ${adapter.info?.architecture ?? ''}`.trimEnd() };
}

/** The subset of onnxruntime-web's module this adapter needs. */
export interface OrtModule {
  env: { wasm: { numThreads?: number; wasmPaths?: unknown }; webgpu?: { adapter?: unknown } };
  Tensor: new (type: TensorType, data: BigInt64Array | Float32Array, dims: readonly number[]) => OnnxTensor;
  InferenceSession: {
    create(model: Uint8Array, options?: object): Promise<{
      readonly inputNames: readonly string[];
      readonly outputNames: readonly string[];
      readonly inputMetadata?: readonly { name: string; isTensor: boolean; type?: string }[];
      readonly outputMetadata?: readonly { name: string; isTensor: boolean; type?: string }[];
      run(feeds: Record<string, OnnxTensor>): Promise<Record<string, OnnxTensor>>;
      release(): Promise<void>;
    }>;
  };
}

/** How the sessions run: `files` names the runtime's .mjs/.wasm where the app serves them. */
export interface OrtOptions {
  readonly files?: { mjs: string; wasm: string };
  /** WebGPU (given the adapter to use) or WebAssembly, the default. */
  readonly provider?: OrtProvider;
  readonly adapter?: unknown;
  /**
   * The WebAssembly build to go on with when a WebGPU session cannot be made (the WebGPU build's
   * own WebAssembly when absent): that build's files may be what failed to load.
   */
  readonly fallback?: () => Promise<{ readonly ort: OrtModule; readonly files?: { mjs: string; wasm: string } }>;
  readonly log?: (line: string) => void;
}

function configure(ort: OrtModule, threads: number, files: { mjs: string; wasm: string } | undefined): OrtModule {
  ort.env.wasm.numThreads = threads;
  if (files !== undefined) ort.env.wasm.wasmPaths = files;
  return ort;
}

/**
 * Wraps onnxruntime-web. The thread count is set once, before the first session: the runtime
 * starts its thread pool with it (WebGPU sessions use it for the nodes left on the CPU). If a
 * WebGPU session cannot be made, that model and every later one run on WebAssembly, said once.
 */
export function ortRuntime(ort: OrtModule, threads: number, options: OrtOptions = {}): OnnxRuntime {
  let active = configure(ort, threads, options.files);
  let provider = options.provider ?? 'wasm';
  if (provider === 'webgpu' && options.adapter !== undefined) (ort.env.webgpu ??= {}).adapter = options.adapter;
  const values = (names: readonly string[], meta?: readonly { name: string; isTensor: boolean; type?: string }[]): OnnxValue[] =>
    names.map((name) => {
      const m = meta?.find((v) => v.name === name);
      return m?.isTensor && typeof m.type === 'string' ? { name, type: m.type } : { name };
    });
  const create = (model: Uint8Array, external: { readonly path: string; readonly data: Uint8Array } | undefined) =>
    active.InferenceSession.create(model, {
      executionProviders: [provider],
      // Measured on a Piper-sized model: 'basic' builds the session about five times faster than
      // 'all' (whose layout changes don't pay in WebAssembly) and runs it no slower.
      graphOptimizationLevel: 'basic',
      ...(external === undefined ? {} : { externalData: [external] }),
    });
  return {
    threads,
    async createSession(model, external) {
      let s;
      if (provider === 'webgpu') {
        try {
          s = await create(model, external);
        } catch (e) {
          provider = 'wasm';
          options.log?.('onnxruntime: сеанс WebGPU не создан, дальше WebAssembly: ' + (e instanceof Error ? e.message : String(e)));
          if (options.fallback !== undefined) {
            const next = await options.fallback();
            active = configure(next.ort, threads, next.files);
          }
        }
      }
      s ??= await create(model, external);
      return {
        inputs: values(s.inputNames, s.inputMetadata),
        outputs: values(s.outputNames, s.outputMetadata),
        run: (feeds) => s.run(feeds),
        release: () => s.release(),
      };
    },
    tensor: (type, data, dims) => new active.Tensor(type, data, dims),
  };
}
