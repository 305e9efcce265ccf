// A small model with a Piper voice's inputs and output whose work is two Convs and a MatMul
// on random weights (made with Debian's python3-onnx): for the quantizer's tests.
import { execFileSync } from 'node:child_process';

/** Debian's python3, which has onnx and numpy. */
export const python = '/usr/bin/python3';

// input ids → embedding [1, 8, N] → Conv 8→16 (k 3) → LeakyRelu → MatMul 16×16 over channels →
// Conv 16→1 (k 5, dilation 2) → output [1, 1, N]; input_lengths and scales are taken, unused.
const makeModel = `
import sys, numpy as np, onnx
from onnx import TensorProto, helper, numpy_helper
r = np.random.default_rng(7)
f = lambda *s: (r.standard_normal(s) * 0.4).astype(np.float32)
inits = [numpy_helper.from_array(a, n) for n, a in [('emb', f(160, 8)), ('w1', f(16, 8, 3)), ('b1', f(16)), ('m', f(16, 16)), ('w2', f(1, 16, 5)), ('b2', f(1))]]
nodes = [
  helper.make_node('Gather', ['emb', 'input'], ['e'], axis=0),
  helper.make_node('Transpose', ['e'], ['x'], perm=[0, 2, 1]),
  helper.make_node('Conv', ['x', 'w1', 'b1'], ['c1'], kernel_shape=[3], pads=[1, 1]),
  helper.make_node('LeakyRelu', ['c1'], ['a1'], alpha=0.1),
  helper.make_node('Transpose', ['a1'], ['t1'], perm=[0, 2, 1]),
  helper.make_node('MatMul', ['t1', 'm'], ['mm']),
  helper.make_node('Transpose', ['mm'], ['t2'], perm=[0, 2, 1]),
  helper.make_node('Conv', ['t2', 'w2', 'b2'], ['output'], kernel_shape=[5], dilations=[2], pads=[4, 4]),
]
g = helper.make_graph(nodes, 'small', [
  helper.make_tensor_value_info('input', TensorProto.INT64, [1, 'n']),
  helper.make_tensor_value_info('input_lengths', TensorProto.INT64, [1]),
  helper.make_tensor_value_info('scales', TensorProto.FLOAT, [3])],
  [helper.make_tensor_value_info('output', TensorProto.FLOAT, [1, 1, 'n'])], initializer=inits)
m = helper.make_model(g, opset_imports=[helper.make_opsetid('', 13)])
m.ir_version = 7
m.metadata_props.append(onnx.StringStringEntryProto(key='sample_rate', value='22050'))
onnx.save(m, sys.argv[1])
`;

/** Writes the model to `file`. */
export function writeSmallConvVoice(file: string): void {
  execFileSync(python, ['-c', makeModel, file]);
}
