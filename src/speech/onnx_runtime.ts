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

/** Inference threads: below the cores (the page and audio keep one); one without isolation. */
export function synthThreads(isolated: boolean, cores: number | undefined, cap = 4): number {
  if (!isolated) return 1;
  const spare = Math.floor((cores ?? 1) - 1);
  return Math.max(1, Math.min(cap, spare));
}

/** The subset of onnxruntime-web's module this adapter needs. */
export interface OrtModule {
  env: { wasm: { numThreads?: number; wasmPaths?: unknown } };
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

/**
 * Wraps onnxruntime-web. The thread count is set once, before the first session: the runtime
 * starts its thread pool with it. `files` names its .mjs/.wasm where the app serves them.
 */
export function ortRuntime(ort: OrtModule, threads: number, files?: { mjs: string; wasm: string }): OnnxRuntime {
  ort.env.wasm.numThreads = threads;
  if (files !== undefined) ort.env.wasm.wasmPaths = files;
  const values = (names: readonly string[], meta?: readonly { name: string; isTensor: boolean; type?: string }[]): OnnxValue[] =>
    names.map((name) => {
      const m = meta?.find((v) => v.name === name);
      return m?.isTensor && typeof m.type === 'string' ? { name, type: m.type } : { name };
    });
  return {
    threads,
    async createSession(model, external) {
      const s = await ort.InferenceSession.create(model, {
        executionProviders: ['wasm'],
        // Measured on a Piper-sized model: 'basic' builds the session about five times faster than
        // 'all' (whose layout changes don't pay in WebAssembly) and runs it no slower.
        graphOptimizationLevel: 'basic',
        ...(external === undefined ? {} : { externalData: [external] }),
      });
      return {
        inputs: values(s.inputNames, s.inputMetadata),
        outputs: values(s.outputNames, s.outputMetadata),
        run: (feeds) => s.run(feeds),
        release: () => s.release(),
      };
    },
    tensor: (type, data, dims) => new ort.Tensor(type, data, dims),
  };
}
