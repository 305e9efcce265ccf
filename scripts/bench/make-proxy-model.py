#!/usr/bin/env python3
"""Builds a compute-realistic stand-in for a Piper "medium" voice, for benchmarks.

Real voices can't be fetched here, so benchmarks of the synthesis worker run this
proxy: same inputs, output and metadata as a prepared Piper voice (characters
frontend, Piper's default phoneme map), random weights (15.5 M parameters, 62 MB,
about a Piper medium voice), and a VITS-like shape of work:
  embedding -> 4 conv feed-forward encoder layers (192 ch) ->
  round(3 * length scale) frames per id ->
  3 WaveNet-like blocks of 4 layers at frame rate -> HiFi-GAN-like generator
  (512 ch, upsampling 8*8*2*2 = 256 with multi-kernel residual blocks) -> tanh.
So the audio is 768 samples (35 ms) per input id at speed 1, roughly what a real
voice gives (a slower speed gives more frames, and more work, as in a real voice).
The sound is noise; only the cost is realistic. The output is not committed.

Needs Debian's python3-onnx. Usage:
  python3 scripts/bench/make-proxy-model.py [OUT_DIR]   (default /tmp/lirvo-proxy-voice)
writes OUT_DIR/ru_RU-ruslan-medium.onnx, OUT_DIR/tokens.txt and the Piper config beside the
model (ru_RU-ruslan-medium.onnx.json: Piper's default phoneme map, 22,050 Hz), which
`npm run voices -- ruslan=OUT_DIR/ru_RU-ruslan-medium.onnx` needs to prepare it as a voice.
"""
import os
import shutil
import sys

import numpy as np
import onnx
from onnx import TensorProto, helper, numpy_helper

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = sys.argv[1] if len(sys.argv) > 1 else '/tmp/lirvo-proxy-voice'
TOKENS = os.path.join(HERE, '..', '..', 'tests', 'fixtures', 'voice', 'tokens.txt')
CONFIG = os.path.join(HERE, '..', '..', 'tests', 'fixtures', 'voice', 'test_voice.onnx.json')

rng = np.random.default_rng(20261219)
nodes = []
inits = []
count = [0]


def name(prefix):
    count[0] += 1
    return f'{prefix}_{count[0]}'


def weight(shape, fan_in, gain=1.0):
    w = (rng.standard_normal(shape) * (gain / np.sqrt(fan_in))).astype(np.float32)
    n = name('w')
    inits.append(numpy_helper.from_array(w, n))
    return n


def bias(ch):
    n = name('b')
    inits.append(numpy_helper.from_array(np.zeros(ch, np.float32), n))
    return n


def conv(x, cin, cout, k, dilation=1, gain=1.0):
    y = name('conv')
    pad = (k - 1) * dilation // 2
    nodes.append(helper.make_node(
        'Conv', [x, weight((cout, cin, k), cin * k, gain), bias(cout)], [y],
        kernel_shape=[k], dilations=[dilation], pads=[pad, pad]))
    return y


def up(x, cin, cout, k, stride):
    y = name('up')
    pad = (k - stride) // 2
    nodes.append(helper.make_node(
        'ConvTranspose', [x, weight((cin, cout, k), cin * k // stride), bias(cout)], [y],
        kernel_shape=[k], strides=[stride], pads=[pad, pad]))
    return y


def op(kind, inputs, **attrs):
    y = name(kind.lower())
    nodes.append(helper.make_node(kind, inputs, [y], **attrs))
    return y


def lrelu(x):
    return op('LeakyRelu', [x], alpha=0.1)


def const(value, dtype):
    n = name('c')
    inits.append(numpy_helper.from_array(np.array(value, dtype=dtype), n))
    return n


def build():
    hidden = 192
    # text encoder
    emb = numpy_helper.from_array((rng.standard_normal((256, hidden)) * 0.3).astype(np.float32), 'emb')
    inits.append(emb)
    x = op('Gather', ['emb', 'input'], axis=0)                # [1, N, 192]
    x = op('Transpose', [x], perm=[0, 2, 1])                  # [1, 192, N]
    for _ in range(4):
        h = op('Relu', [conv(x, hidden, 768, 3)])
        x = op('Add', [x, conv(h, 768, hidden, 3, gain=0.5)])
    # round(3 * length_scale) frames per id (at least 1), as durations would give
    ls = op('Gather', ['scales', const([1], np.int64)], axis=0)
    frames = op('Floor', [op('Add', [op('Mul', [ls, const(3.0, np.float32)]), const(0.5, np.float32)])])
    frames = op('Max', [op('Cast', [frames], to=TensorProto.INT64), const([1], np.int64)])
    shape = op('Concat', [const([1, 1, 1], np.int64), frames], axis=0)
    x = op('Unsqueeze', [x, const([3], np.int64)])            # [1, 192, N, 1]
    x = op('Expand', [x, shape])                              # [1, 192, N, F]
    x = op('Reshape', [x, const([1, hidden, -1], np.int64)])  # [1, 192, F*N]
    # flow-like WaveNet blocks at frame rate
    for _ in range(3):
        for layer in range(4):
            h = conv(x, hidden, 2 * hidden, 5, dilation=2 ** layer)
            t, s = name('gate_t'), name('gate_s')
            nodes.append(helper.make_node('Split', [h, const([hidden, hidden], np.int64)], [t, s], axis=1))
            g = op('Mul', [op('Tanh', [t]), op('Sigmoid', [s])])
            x = op('Add', [x, conv(g, hidden, hidden, 1, gain=0.5)])
    # generator
    ch = 512
    x = conv(x, hidden, ch, 7)
    for k, stride in [(16, 8), (16, 8), (4, 2), (4, 2)]:
        x = up(lrelu(x), ch, ch // 2, k, stride)
        ch //= 2
        branches = []
        for rk in (3, 7, 11):
            y = x
            for d in (1, 3):
                y = op('Add', [y, conv(lrelu(y), ch, ch, rk, d, 0.5)])
            branches.append(y)
        s = op('Add', [op('Add', branches[:2]), branches[2]])
        x = op('Mul', [s, const(1 / 3, np.float32)])
    x = op('Tanh', [conv(lrelu(x), ch, 1, 7, gain=0.3)])
    # the lengths input is taken in like a real voice's, folded into a no-op
    lens = op('Cast', [op('ReduceSum', ['input_lengths'], keepdims=0)], to=TensorProto.FLOAT)
    x = op('Add', [x, op('Mul', [lens, const(0.0, np.float32)])])
    nodes.append(helper.make_node('Identity', [x], ['output']))

    graph = helper.make_graph(
        nodes, 'lirvo_proxy_voice',
        [
            helper.make_tensor_value_info('input', TensorProto.INT64, [1, 'phonemes']),
            helper.make_tensor_value_info('input_lengths', TensorProto.INT64, [1]),
            helper.make_tensor_value_info('scales', TensorProto.FLOAT, [3]),
        ],
        [helper.make_tensor_value_info('output', TensorProto.FLOAT, [1, 1, 'time'])],
        initializer=inits,
    )
    model = helper.make_model(graph, opset_imports=[helper.make_opsetid('', 13)], producer_name='lirvo')
    model.ir_version = 7
    meta = {
        'model_type': 'vits', 'comment': 'piper', 'language': 'Russian', 'voice': 'ru',
        'n_speakers': '1', 'sample_rate': '22050', 'frontend': 'characters', 'add_blank': '1',
        'blank_id': '0', 'bos_id': '1', 'eos_id': '2', 'use_eos_bos': '1',
    }
    for k, v in meta.items():
        model.metadata_props.append(onnx.StringStringEntryProto(key=k, value=v))
    onnx.checker.check_model(model)
    return model


def main():
    os.makedirs(OUT, exist_ok=True)
    model = build()
    params = sum(int(np.prod(t.dims)) for t in model.graph.initializer)
    path = os.path.join(OUT, 'ru_RU-ruslan-medium.onnx')
    tmp = path + '.part'
    with open(tmp, 'wb') as f:
        f.write(model.SerializeToString())
    os.replace(tmp, path)
    shutil.copyfile(TOKENS, os.path.join(OUT, 'tokens.txt'))
    shutil.copyfile(CONFIG, path + '.json')
    print(f'{path}: {params / 1e6:.1f} M parameters, {os.path.getsize(path) / 1e6:.1f} MB')


if __name__ == '__main__':
    main()
